// The web view model's facts are its one home for what it plays: each quote stands in the installed
// library file it names, the README's table is the one the facts give, and each rule is named in a
// title of the model's tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { FACTS, factsTable, type Fact } from '../../simulator/rnc_facts';
import { README, readmeTable } from '../../scripts/facts_table';

const ROOT = join(__dirname, '..', '..');
const MODEL_TESTS = ['test/e2e/rnc_web_view.test.ts', 'test/e2e/web_view_fidelity.test.ts'];

/** The titles of a test file's it/test/describe calls (and their .each forms), as written. */
function testTitles(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const titles: string[] = [];
  const isTestName = (node: ts.Node) => ts.isIdentifier(node) && ['it', 'test', 'describe'].includes(node.text);
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const named =
        isTestName(callee) ||
        (ts.isPropertyAccessExpression(callee) && isTestName(callee.expression)) ||
        (ts.isCallExpression(callee) &&
          ts.isPropertyAccessExpression(callee.expression) &&
          isTestName(callee.expression.expression));
      const [first] = node.arguments;
      if (named && first !== undefined && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first)))
        titles.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return titles;
}

const quotes = (Object.entries(FACTS) as [string, Fact][]).flatMap(([key, fact]) =>
  fact.quotes.map((quote) => [key, quote.file, quote.text] as const),
);

describe('the web view facts', () => {
  it.each(quotes)('%s: node_modules/%s holds %j', (_key, file, text) => {
    expect(readFileSync(join(ROOT, 'node_modules', file), 'utf8')).toContain(text);
  });

  it('every fact stands on a quote or a reference', () => {
    const bare = (Object.entries(FACTS) as [string, Fact][])
      .filter(([, fact]) => fact.quotes.length === 0 && (fact.references ?? []).length === 0)
      .map(([key]) => key);
    expect(bare).toEqual([]);
  });

  it('every rule is named in a model test title', () => {
    const titles = MODEL_TESTS.flatMap(testTitles);
    expect(titles.length).toBeGreaterThan(20);
    const unnamed = Object.keys(FACTS).filter((key) => !titles.some((title) => new RegExp(`\\b${key}\\b`).test(title)));
    expect(unnamed).toEqual([]);
  });

  it("the simulator README's table is the one the facts give (npx tsx scripts/facts_table.ts --write)", () => {
    expect(readmeTable(readFileSync(README, 'utf8'))).toBe(factsTable());
  });
});
