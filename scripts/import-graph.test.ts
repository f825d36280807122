/*
 * Checks the import reader and the circle finder on small hand-written inputs, then applies both
 * to the real src tree to enforce its layering. The graph of src is built once, while the last
 * describe block is being collected, and the tests in that block share it without changing it.
 * Each layering rule collects its offenders and compares them with an empty list, so a failure
 * prints the files concerned.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { importCycles, importGraph, roomOf, staticImports, type ImportEdge } from './import-graph.ts';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

describe('staticImports', () => {
  it.each([
    ['a named import', "import { a, b as c } from './x.ts';", [['./x.ts', false]]],
    ['a default and a namespace', "import d, * as ns from '../y.ts';", [['../y.ts', false]]],
    ['a type-only import', "import type { T } from './t.ts';", [['./t.ts', true]]],
    ['a re-export', "export { a } from './a.ts';\nexport * from './b.ts';", [['./a.ts', false], ['./b.ts', false]]],
    ['a type re-export', "export type { A } from './a.ts';", [['./a.ts', true]]],
    ['a side-effect import', "import './styles.ts';", [['./styles.ts', false]]],
    ['an import over several lines', "import {\n  a,\n  type B,\n} from './m.ts';", [['./m.ts', false]]],
    ['a package import', "import { it } from 'vitest';", []],
    ['a dynamic import', "const m = await import('./lazy.ts');", []],
    ['a local export', "export const a = 'from';\nexport default './x.ts';", []],
  ])('%s', (_name, text, expected) => {
    expect(staticImports(text).map(({ specifier, typeOnly }) => [specifier, typeOnly])).toEqual(expected);
  });
});

describe('importCycles', () => {
  const edges = (...pairs: [string, string][]) => pairs.map(([from, to]) => ({ from, to }));
  it.each([
    ['a chain', edges(['a', 'b'], ['b', 'c']), []],
    ['a diamond', edges(['a', 'b'], ['a', 'c'], ['b', 'd'], ['c', 'd']), []],
    ['a pair', edges(['a', 'b'], ['b', 'a']), [['a', 'b']]],
    ['a self-import', edges(['a', 'a'], ['a', 'b']), [['a']]],
    ['a long circle with a tail', edges(['x', 'c'], ['c', 'a'], ['a', 'b'], ['b', 'c'], ['b', 'y']), [['a', 'b', 'c']]],
    ['two circles apart', edges(['q', 'p'], ['p', 'q'], ['b', 'a'], ['a', 'b'], ['a', 'p']), [['a', 'b'], ['p', 'q']]],
  ])('%s', (_name, graph, expected) => {
    expect(importCycles(graph)).toEqual(expected);
  });
});

describe('the app sources', () => {
  const graph: ImportEdge[] = importGraph(SRC);
  // typeOnly is not looked at, so an `import type` across rooms counts as a crossing just like a
  // real import.
  const crossing = (test: (from: string, to: string) => boolean) =>
    graph.filter(({ from, to }) => test(roomOf(from), roomOf(to))).map(({ from, to }) => `${from} -> ${to}`);
  const isTest = (path: string) => path.endsWith('.test.ts');

  it('are read at all', () => {
    // An empty graph would satisfy the empty-list checks below, so one known edge has to be found
    // first.
    expect(graph.some(({ from, to }) => from === 'shell/services.ts' && to === 'base/dice.ts')).toBe(true);
  });

  it('have no import circle', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('never import up into the shell from a lower room, tests included', () => {
    // roomOf gives '' for files directly under src, and those may import the shell.
    expect(crossing((from, to) => to === 'shell' && from !== 'shell' && from !== '')).toEqual([]);
  });

  it('keep the ground floor on the framework and the platform', () => {
    expect(crossing((from, to) => from === 'base' && !['base', 'framework', 'platform'].includes(to))).toEqual([]);
  });

  it('leave the expression tree walker to the tests that check the closures against it', () => {
    const users = graph.filter(({ to }) => to === 'framework/expression/evaluate.ts').map(({ from }) => from);
    // Without this check a moved or renamed evaluate.ts would leave no users, and the next
    // assertion would pass on an empty list.
    expect(users.length).toBeGreaterThan(0);
    expect(users.filter((from) => !isTest(from))).toEqual([]);
  });

  it('keep the framework free of the game', () => {
    // Only the importing side is excused for being a test; a framework source importing a file at
    // the src root is reported, because '' is not 'framework'.
    const upward = graph.filter(({ from, to }) => roomOf(from) === 'framework' && !isTest(from) && roomOf(to) !== 'framework');
    expect(upward.map(({ from, to }) => `${from} -> ${to}`)).toEqual([]);
  });
});
