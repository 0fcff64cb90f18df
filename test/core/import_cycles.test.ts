import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

// Static imports and re-exports (type-only ones too, whose cycles tie files together just the same),
// `import x = require(...)`, and dynamic `import(...)`.
const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function resolveLocal(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile(),
  );
}

export function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const match of withoutComments(read(file)).matchAll(SPECIFIERS)) {
      const target = resolveLocal(file, match[1]!);
      if (target !== undefined) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every strongly connected group of more than one file, and every file that imports itself (Tarjan). */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/**
 * The graph between the places a file sits in: a folder directly under src/ (all of platform/ is one
 * place), or a file at src/'s top. A loop here with none between files still means two layers that
 * each lean on the other, as utils/ once did on app_context.ts.
 */
export function placeGraph(graph: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const placeOf = (file: string) => relative(SRC, file).split('/')[0]!;
  const places = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = placeOf(file);
    const set = places.get(from) ?? new Set<string>();
    for (const target of targets) if (placeOf(target) !== from) set.add(placeOf(target));
    places.set(from, set);
  }
  return new Map([...places].map(([place, targets]) => [place, [...targets]]));
}

describe('imports under src/', () => {
  it('form no cycle, type imports included', () => {
    const files = sourceFiles(SRC);
    const graph = importGraph(files, (file) => readFileSync(file, 'utf8'));
    const shown = cycles(graph).map((group) => group.map((file) => relative(SRC, file)));
    expect(shown).toEqual([]);
  });

  it('form no cycle between folders and top-level files either', () => {
    const graph = importGraph(sourceFiles(SRC), (file) => readFileSync(file, 'utf8'));
    expect(cycles(placeGraph(graph))).toEqual([]);
  });

  it('finds a loop between places that no two files close', () => {
    const graph = new Map<string, string[]>([
      [join(SRC, 'utils/a.ts'), [join(SRC, 'context.ts')]],
      [join(SRC, 'context.ts'), [join(SRC, 'utils/b.ts')]],
      [join(SRC, 'utils/b.ts'), []],
    ]);
    expect(cycles(graph)).toEqual([]);
    expect(cycles(placeGraph(graph))).toEqual([['context.ts', 'utils']]);
    graph.set(join(SRC, 'utils/a.ts'), [join(SRC, 'utils/b.ts')]);
    expect(cycles(placeGraph(graph))).toEqual([]);
  });

  it('finds a cycle through a type import, and none where the imports only go one way', () => {
    const sources: Record<string, string> = {
      [join(SRC, 'a.ts')]: "import { b } from './widgets/b';",
      [join(SRC, 'widgets/b.ts')]: "import type { A } from '../a';\n// import { c } from './c';",
      [join(SRC, 'widgets/c.ts')]: "export { x } from '../a';",
    };
    const files = Object.keys(sources);
    // The fixture's files do not exist; resolve them by name.
    const graph = new Map<string, string[]>();
    for (const file of files) {
      graph.set(
        file,
        [...withoutComments(sources[file]!).matchAll(SPECIFIERS)].map((m) => resolve(dirname(file), m[1]!) + '.ts'),
      );
    }
    expect(cycles(graph).map((group) => group.map((file) => relative(SRC, file)))).toEqual([['a.ts', 'widgets/b.ts']]);
    graph.set(join(SRC, 'widgets/b.ts'), []);
    expect(cycles(graph)).toEqual([]);
  });
});
