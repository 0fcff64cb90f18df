// The rules the model of react-native-webview plays, each with the lines it follows. Their one home
// is rnc_facts.json (data, read here with its types): simulator/README.md's table is written from
// it (`npx tsx scripts/facts_table.ts --write`), and test/e2e/rnc_facts.test.ts fails when the
// README differs, when a quote is not in the named file of the installed libraries, or when a
// rule's key is named in no model test title.
import facts from './rnc_facts.json';

/** A line of an installed library: `text` stands verbatim in node_modules/`file`. */
export interface Quote {
  readonly file: string;
  readonly text: string;
}

export interface Fact {
  /** What the model does, as the README says it. */
  readonly rule: string;
  readonly quotes: readonly Quote[];
  /** Where a rule comes from outside node_modules (platform documentation, Chromium's source). */
  readonly references?: readonly string[];
}

/** The facts, by the rule's name (the key every test title and comment uses). */
export const FACTS: Readonly<Record<FactKey, Fact>> = facts;

export type FactKey = keyof typeof facts;

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n\s*/g, ' ');
}

/** A file's name as the table shows it: the package, and the folder only where it says something. */
function shortFile(file: string): string {
  return file.replace(/^react-native-webview\//, '').replace(/\/src\/main\/java\/\S*\//, '/…/');
}

/** The README's table of the rules: one row a fact, its quotes by file, then its references. */
export function factsTable(): string {
  const rows = (Object.entries(FACTS) as [string, Fact][]).map(([key, fact]) => {
    const byFile = new Map<string, string[]>();
    for (const quote of fact.quotes)
      byFile.set(quote.file, [...(byFile.get(quote.file) ?? []), `\`${cell(quote.text)}\``]);
    const sources = [
      ...[...byFile].map(([file, texts]) => `\`${shortFile(file)}\`: ${texts.join(', ')}`),
      ...(fact.references ?? []).map(cell),
    ];
    return `| ${key} | ${cell(fact.rule)} | ${sources.join('; ')} |`;
  });
  return ['| Rule | What the model does | Source |', '|---|---|---|', ...rows].join('\n');
}
