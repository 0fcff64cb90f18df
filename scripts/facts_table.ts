// Writes the web view model's table of rules into simulator/README.md from simulator/rnc_facts.ts
// (with --write), or says whether the README's table is the one the facts give.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { factsTable } from '../simulator/rnc_facts';

export const README = join(__dirname, '..', 'simulator', 'README.md');
export const TABLE_START =
  '<!-- the rules table: written from simulator/rnc_facts.ts by `npx tsx scripts/facts_table.ts --write` -->';
export const TABLE_END = '<!-- end of the rules table -->';

/** The README's text between the markers, or undefined when they are missing. */
export function readmeTable(readme: string): string | undefined {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) return undefined;
  return readme.slice(start + TABLE_START.length, end).trim();
}

function main(): void {
  const readme = readFileSync(README, 'utf8');
  const current = readmeTable(readme);
  if (current === undefined) throw new Error(`${README} has no ${TABLE_START} … ${TABLE_END} section`);
  const table = factsTable();
  if (!process.argv.includes('--write')) {
    console.log(
      current === table
        ? 'the README table matches the facts'
        : 'the README table differs from the facts: run with --write',
    );
    process.exitCode = current === table ? 0 : 1;
    return;
  }
  const start = readme.indexOf(TABLE_START) + TABLE_START.length;
  writeFileSync(README, `${readme.slice(0, start)}\n${table}\n${readme.slice(readme.indexOf(TABLE_END))}`);
}

if (require.main === module) main();
