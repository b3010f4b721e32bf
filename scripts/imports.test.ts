/*
 * Runs the import scanner over the real src/ tree, where a loop fails with its path shown, and
 * pins its parsing and cycle search on small inline inputs.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph, importSpecifiers } from './imports';

describe('import graph', () => {
  it('src/ has no import cycle, not even one closed by a type-only import', () => {
    const root = resolve(import.meta.dirname, '..');
    for (const types of [false, true]) {
      const graph = importGraph(root, 'src', types);
      // An empty graph has no cycles either, so a wrong root or directory would otherwise pass.
      expect(graph.size).toBeGreaterThan(100);
      expect(findCycles(graph).map((c) => c.join(' → '))).toEqual([]);
    }
  });

  it('reads value imports, with every type-only one on request, and leaves out comments', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './ef';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side-effect';",
      "// import { x } from './commented';",
      "const lazy = () => import('./lazy');",
    ].join('\n');
    // './c' drops out because both its names are marked type, while './ef' stays for the value f.
    // Sorting hides the scan order, which puts './side-effect' before './lazy'.
    expect(importSpecifiers(text).sort()).toEqual(['./a', './ef', './g', './lazy', './side-effect']);
    expect(importSpecifiers(text, true).sort()).toEqual(
      ['./a', './b', './c', './ef', './g', './h', './lazy', './side-effect'].sort(),
    );
  });

  it('finds a cycle of three and a module importing itself; none in a diamond', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(findCycles(g({ a: ['b'], b: ['c'], c: ['a'] }))).toEqual([['a', 'b', 'c', 'a']]);
    expect(findCycles(g({ a: ['a'] }))).toEqual([['a', 'a']]);
    // By the time c reaches d, b's visit has marked it done, and only a node still open closes a
    // cycle.
    expect(findCycles(g({ a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }))).toEqual([]);
  });
});
