/**
 * No unit of the app loads itself back through others: a circle makes the load order decide which
 * unit sees the other half-initialised, and lets a unit meant to load late be pulled into the entry.
 * `import()` counts as loading, so a circle cannot hide behind one.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCircles, loadedModules, readImportGraph } from './support/import-graph';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

describe('reading the imports of a unit', () => {
  it.each([
    ['a named import', "import { a } from './a';", ['./a']],
    ['a bare import', "import './a.css';", ['./a.css']],
    ['a default and namespace import', "import A from './a';\nimport * as B from './b';", ['./a', './b']],
    ['a type-only import', "import type { A } from './a';", []],
    ['an import of types only, marked one by one', "import { type A, type B } from './a';", []],
    ['an import of a value beside a type', "import { type A, b } from './a';", ['./a']],
    ['a re-export', "export { a } from './a';\nexport * from './b';", ['./a', './b']],
    ['a type-only re-export', "export type { A } from './a';\nexport { type B } from './b';", []],
    ['a dynamic import inside a function', "async function f() { return (await import('./a')).a; }", ['./a']],
    ['a library', "import { ref } from 'vue';", ['vue']],
  ])('%s', (_case, script, loaded) => {
    expect(loadedModules(script)).toEqual(loaded);
  });

  it('finds the circles with their paths', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'd.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['d.ts']],
      ['e.ts', ['a.ts']],
    ]);
    expect(findCircles(graph)).toEqual([
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
      ['d.ts', 'd.ts'],
    ]);
  });
});

describe('the units under src/', () => {
  const { graph, unresolved } = readImportGraph(SRC);

  it('are all read: every view and component is loaded by another unit, the lazily loaded screens too', () => {
    expect(unresolved).toEqual([]);
    const loaded = new Set([...graph.values()].flat());
    const views = [...graph.keys()].filter((unit) => unit.endsWith('.vue'));
    expect(views.length).toBeGreaterThan(0);
    expect(views.filter((view) => view !== 'App.vue' && !loaded.has(view))).toEqual([]);
  });

  it('load no unit back through a circle', () => {
    expect(findCircles(graph).map((circle) => circle.join(' → '))).toEqual([]);
  });
});
