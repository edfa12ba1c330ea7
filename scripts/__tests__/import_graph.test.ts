/*
 * Tests the import graph tools and then uses them to hold the project to its own layering.
 * Handwritten graphs check the search for circles, and a small source tree in a temporary folder
 * checks how imports are read from files. The last group reads the project's real folders, so its
 * tests fail when a source file gains an import that closes a circle, pulls later screens into
 * start-up or crosses a forbidden border.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importsInto, reachableFrom, readImportGraph, type ImportGraph } from '../import_graph';

const root = resolve(__dirname, '..', '..');

function graphOf(edges: Record<string, string[]>): ImportGraph {
  // Each key is a file and its value the files it imports; a target need not be a key itself, as
  // the case with "gone" shows.
  return new Map(Object.entries(edges));
}

describe('findCycles', () => {
  // Each expected circle is a group of files that can all reach one another. Circles sharing a
  // file merge into one group, while in "two separate circles" b leads to c but nothing leads
  // back, so two groups remain. A file that merely imports into a circle is not part of it.
  const cases: Array<[string, Record<string, string[]>, string[][]]> = [
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    [
      'a long circle entered from outside',
      { x: ['a'], a: ['b'], b: ['c'], c: ['d'], d: ['a'] },
      [['a', 'b', 'c', 'd']],
    ],
    [
      'two separate circles',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['two circles sharing a file', { a: ['b'], b: ['a', 'c'], c: ['b'] }, [['a', 'b', 'c']]],
    ['an import of a file outside the graph', { a: ['gone'] }, []],
  ];
  it.each(cases)('%s', (_label, edges, expected) => {
    expect(findCycles(graphOf(edges))).toEqual(expected);
  });

  it('walks a chain far longer than the call stack allows', () => {
    const edges: Record<string, string[]> = {};
    const n = 50_000;
    // The remainder makes the last file, f49999, import f0, which closes the chain into one circle
    // of 50,000 files. A search calling itself once per file would overflow the stack here.
    for (let i = 0; i < n; i++) edges[`f${i}`] = [`f${(i + 1) % n}`];
    const cycles = findCycles(graphOf(edges));
    expect(cycles.map((c) => c.length)).toEqual([n]);
  });
});

describe('readImportGraph', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelkor-imports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The first four files form a ring with a different kind of link at each step: a imports b
  // statically, b imports c for types only, c loads d dynamically, and d re-exports from a.
  const files: Record<string, string> = {
    'src/a.ts': "import { b } from './b';\nexport const a = b;",
    'src/b.tsx':
      "import type { C } from './c';\nimport { type D } from './c';\nexport const b = 1 as unknown as C & D;",
    'src/c/index.ts':
      "export type C = number;\nexport type D = number;\nexport const later = () => import('../d.js');",
    'src/d.ts': "export * from './a';\nimport 'react';",
    'src/__tests__/a.test.ts': "import { a } from '../a';",
    'src/e.ts': "import { a } from './__tests__/a.test';",
  };
  // This runs while the tests are being collected, so the tree exists before the graph is read
  // below; afterAll removes it once the tests are done.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const graph = readImportGraph(dir, ['src']);

  it.each([
    ['a static import, by its extension', 'src/a.ts', ['src/b.tsx']],
    ['a type-only import of a folder', 'src/b.tsx', ['src/c/index.ts']],
    ['a dynamic import named by its emitted file', 'src/c/index.ts', ['src/d.ts']],
    ['a re-export, not a package', 'src/d.ts', ['src/a.ts']],
    ['no test file', 'src/e.ts', []],
  ])('follows %s', (_label, file, targets) => {
    expect(graph.get(file)).toEqual(targets);
  });

  // The first file of each list is the start, the whole list what must be reached. From a, static
  // imports stop at b, whose link to c is for types; with dynamic ones, c leads through d and a to
  // b.
  it.each([
    ['static', ['src/a.ts', 'src/b.tsx']],
    ['dynamic', ['src/c/index.ts', 'src/d.ts', 'src/a.ts', 'src/b.tsx']],
    ['type', ['src/b.tsx', 'src/c/index.ts']],
  ] as const)('follows %s imports alone when asked', (kind, reached) => {
    const only = readImportGraph(dir, ['src'], kind === 'static' ? ['static'] : ['static', kind]);
    expect([...reachableFrom(only, [reached[0]])].sort()).toEqual([...reached].sort());
  });

  it('leaves tests out and finds the circle the fixture holds', () => {
    expect(graph.has('src/__tests__/a.test.ts')).toBe(false);
    // The ring closes only if static, type-only, dynamic and re-export links are all followed, so
    // this also checks the default of reading every kind.
    expect(findCycles(graph)).toEqual([['src/a.ts', 'src/b.tsx', 'src/c/index.ts', 'src/d.ts']]);
  });
});

describe("the project's own imports", () => {
  const graph = readImportGraph(root, ['src', 'server']);

  it('read a real tree', () => {
    // Guards the tests below: an empty graph has no circles and no forbidden imports, and would
    // pass them.
    expect(graph.get('src/my_app.tsx')).toContain('src/routes/navigator.tsx');
  });

  it('run in no circle', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  // Start-up and the sign-in screens load one chunk of code: what they import as they run.
  // The signed-in screens' holders, services and screens come later, with the tab shell.
  it('load nothing of the signed-in screens with the first screen', () => {
    // Only static imports are followed, so code behind a dynamic import and types do not count as
    // loaded at start.
    const firstScreen = reachableFrom(readImportGraph(root, ['src'], ['static']), [
      'src/main.tsx',
      'src/my_app.tsx',
    ]);
    const later = [
      'src/main_page.tsx',
      'src/providers/root.ts',
      'src/providers/chat_provider.ts',
      'src/providers/contact_provider.ts',
      'src/providers/wallet_provider.ts',
      'src/services/wallet_service.ts',
      'src/services/chat_service.ts',
    ];
    // Shows that the walk really gets as far as the sign-in page; otherwise the empty list below
    // would prove nothing. The paths in later must follow renames, since a path no file has is
    // never reached.
    expect(firstScreen.has('src/pages/auth/login_page.tsx')).toBe(true);
    expect(later.filter((file) => firstScreen.has(file))).toEqual([]);
  });

  // The navigator and the shared views sit below the screens: the table of screens above the
  // pages is what ties them together.
  it.each([
    ['src/routes/', 'src/pages/'],
    ['src/routes/', 'src/main_page'],
    ['src/routes/', 'src/app_screens'],
    ['src/routes/', 'src/my_app'],
    ['src/widgets/', 'src/pages/'],
    ['src/widgets/', 'src/app_screens'],
    ['src/pages/', 'src/app_screens'],
  ])('never go from %s into %s', (from, into) => {
    // The graph holds type-only and dynamic imports too, so even a type taken across one of these
    // borders counts.
    expect(importsInto(graph, from, into)).toEqual([]);
  });
});
