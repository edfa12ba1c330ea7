/*
 * Checks how modules are collected for the first screen, using small invented module graphs
 * instead of a bundler run. Each graph joins a fixed pair of packages with the app modules of one
 * test, and the resulting ids are shortened and sorted before they are compared. The walk from a
 * root is tested first, then the difference between two such walks. The last two groups test what
 * the walk rests on: reading a file's import and export names, and telling a module's package from
 * its path.
 */
import { describe, expect, it } from 'vitest';
import {
  bindingsOf,
  firstScreenModules,
  packageOf,
  staticallyReached,
  type ModuleGraph,
} from '../first_screen_modules';

/**
 * The paths must contain node_modules followed by the package name, because packageOf turns them
 * into "kit" and "icons", the names the fixture's imports use.
 */
const kit = '/p/node_modules/kit/es';
const icons = '/p/node_modules/icons/es';
/**
 * Only these two files are treated as indexes whose parts are followed by name; every other module
 * has all its importedIds followed.
 */
const partsIndex = (id: string) => id === `${kit}/index.js` || id === `${icons}/index.js`;

// A toolkit with three parts behind its index, one of which uses an icon from a second package.
type Modules = Record<string, { code: string | null; importedIds: string[] }>;

/**
 * The index names its parts in two ways, as a folder ("./button") and as a file
 * ("./sheet/index.js"), and both must land on an id in importedIds. Eye is there to be left out:
 * Button names only Spinner, so Eye turns up only when a root asks for it.
 */
const packages: Modules = {
  [`${kit}/index.js`]: {
    code: [
      "import './global';",
      "export { default as Button } from './button';",
      "export { default as Card, useCard } from './card';",
      "export { Sheet } from './sheet/index.js';",
    ].join('\n'),
    importedIds: [
      `${kit}/global/index.js`,
      `${kit}/button/index.js`,
      `${kit}/card/index.js`,
      `${kit}/sheet/index.js`,
    ],
  },
  [`${kit}/global/index.js`]: { code: '', importedIds: [] },
  [`${kit}/button/index.js`]: {
    code: "import { Spinner } from 'icons'; export default 1;",
    importedIds: [`${icons}/index.js`],
  },
  [`${kit}/card/index.js`]: { code: 'export default 2;', importedIds: [] },
  [`${kit}/sheet/index.js`]: { code: 'export const Sheet = 3;', importedIds: [] },
  [`${icons}/index.js`]: {
    code: "export { default as Spinner } from './Spinner.js';\nexport { default as Eye } from './Eye.js';",
    importedIds: [`${icons}/Spinner.js`, `${icons}/Eye.js`],
  },
  [`${icons}/Spinner.js`]: { code: '', importedIds: [] },
  [`${icons}/Eye.js`]: { code: '', importedIds: [] },
};

function graphOf(app: Modules): ModuleGraph {
  const modules = { ...packages, ...app };
  // An id without an entry gives null, the answer for a module the graph has no record of.
  return { getModuleInfo: (id) => modules[id] ?? null };
}

/**
 * Sorting makes the comparison independent of the order in which modules are visited.
 */
const short = (ids: Iterable<string>) =>
  [...ids].map((id) => id.replace('/p/node_modules/', '').replace('/p/src/', '')).sort();

describe('staticallyReached', () => {
  // Each case holds a label, the root's code and the modules expected besides the root. In the
  // first, the root names Button, so the kit's index yields "./global" for its effects and
  // "./button"; Button then names Spinner, which is followed through the icons' index. Card, Sheet
  // and Eye stay out.
  const cases: Array<[string, string, string[]]> = [
    [
      'a part named through the index, with the index and its effects',
      "import { Button } from 'kit';",
      [
        'icons/es/Spinner.js',
        'icons/es/index.js',
        'kit/es/button/index.js',
        'kit/es/global/index.js',
        'kit/es/index.js',
      ],
    ],
    [
      'a part passed on by its own name, its file named with the extension',
      "import { Sheet } from 'kit';",
      ['kit/es/global/index.js', 'kit/es/index.js', 'kit/es/sheet/index.js'],
    ],
    [
      'a second name from the same part',
      "import { useCard } from 'kit';",
      ['kit/es/card/index.js', 'kit/es/global/index.js', 'kit/es/index.js'],
    ],
    [
      'types alone bring no part',
      "import type { Button } from 'kit'; import { type Card } from 'kit';",
      ['kit/es/global/index.js', 'kit/es/index.js'],
    ],
    [
      'the whole index asked for',
      "import * as Kit from 'kit';",
      [
        'icons/es/Spinner.js',
        'icons/es/index.js',
        'kit/es/button/index.js',
        'kit/es/card/index.js',
        'kit/es/global/index.js',
        'kit/es/index.js',
        'kit/es/sheet/index.js',
      ],
    ],
    [
      // The icons' index is met before the part that names its spinner.
      'a part met after the index it names more of',
      "import { Eye } from 'icons'; import { Button } from 'kit';",
      [
        'icons/es/Eye.js',
        'icons/es/Spinner.js',
        'icons/es/index.js',
        'kit/es/button/index.js',
        'kit/es/global/index.js',
        'kit/es/index.js',
      ],
    ],
  ];
  it.each(cases)('%s', (_label, code, expected) => {
    // Derives the imported ids from the quoted package names in the code, with the icons first. In
    // the last case the icons' index is therefore read when only Eye is wanted; Button adds
    // Spinner afterwards, and only a second pass over the indexes finds it. In the type-only case
    // the kit's index is still listed, so the index and its global effects are expected, but no
    // part.
    const importedIds = [`${icons}/index.js`, `${kit}/index.js`].filter((id) =>
      code.includes(`'${packageOf(id)}'`),
    );
    const graph = graphOf({ '/p/src/root.ts': { code, importedIds } });
    expect(short(staticallyReached(graph, '/p/src/root.ts', partsIndex))).toEqual(
      ['root.ts', ...expected].sort(),
    );
  });

  it('follows a module it has no text for, and stops at one it has no record of', () => {
    // With null as code the text is sought on disk, and a failed read counts as empty; the
    // importedIds of a.ts still lead to b.ts. That one imports the root again, which ends the walk
    // because the root was already seen. gone.ts has no record, yet it counts as reached since its
    // id is noted before the lookup.
    const graph = graphOf({
      '/p/src/root.ts': { code: "import './a';", importedIds: ['/p/src/a.ts', '/p/src/gone.ts'] },
      '/p/src/a.ts': { code: null, importedIds: ['/p/src/b.ts'] },
      '/p/src/b.ts': { code: '', importedIds: ['/p/src/root.ts'] },
    });
    expect(short(staticallyReached(graph, '/p/src/root.ts', partsIndex))).toEqual([
      'a.ts',
      'b.ts',
      'gone.ts',
      'root.ts',
    ]);
  });
});

describe('firstScreenModules', () => {
  it("leaves out what the main script already holds, the toolkit's parts included", () => {
    // The main script holds the kit's index, its global effects, Card and log.ts. The root reaches
    // all of these too, so only Button, the icons' index with Spinner, screen.ts and the root
    // itself remain.
    const graph = graphOf({
      '/p/src/main.ts': {
        code: "import { Card } from 'kit'; import './log';",
        importedIds: [`${kit}/index.js`, '/p/src/log.ts'],
      },
      '/p/src/log.ts': { code: '', importedIds: [] },
      '/p/src/root.ts': {
        code: "import { Button, Card } from 'kit'; import './log'; import './screen';",
        importedIds: [`${kit}/index.js`, '/p/src/log.ts', '/p/src/screen.ts'],
      },
      '/p/src/screen.ts': { code: '', importedIds: ['/p/src/log.ts'] },
    });
    expect(short(firstScreenModules(graph, '/p/src/root.ts', '/p/src/main.ts', partsIndex))).toEqual([
      'icons/es/Spinner.js',
      'icons/es/index.js',
      'kit/es/button/index.js',
      'root.ts',
      'screen.ts',
    ]);
  });
});

describe('bindingsOf', () => {
  // After label and code come the expected imports, re-exports and effects. An import counts under
  // the name its source exports ("c as d" gives c), a re-export under the name it hands out
  // ("default as A" gives A). That lets staticallyReached match an importer's names against an
  // index's.
  const cases: Array<[string, string, Record<string, string[]>, Record<string, string[]>, string[]]> = [
    ['default, named and renamed', "import A, { b, c as d } from 'x';", { x: ['b', 'c', 'default'] }, {}, []],
    ['a namespace', "import * as X from 'x';", { x: ['*'] }, {}, []],
    ['effects only', "import 'x'; import {} from 'y';", {}, {}, ['x', 'y']],
    ['type-only, whole or per name', "import type { A } from 'x'; import { type B } from 'y';", {}, {}, []],
    [
      'passed on, renamed, all, or as one name',
      "export { default as A, b } from './a'; export * from './b'; export * as C from './c'; export type { D } from './d';",
      {},
      { './a': ['A', 'b'], './b': ['*'], './c': ['C'] },
      [],
    ],
  ];
  it.each(cases)('%s', (_label, code, imports, reExports, effects) => {
    const found = bindingsOf(code);
    // Turns the map of sets into a plain object with sorted names, so the order of names in the
    // code does not matter.
    const plain = (map: Map<string, Set<string>>) =>
      Object.fromEntries([...map].map(([key, names]) => [key, [...names].sort()]));
    expect(plain(found.imports)).toEqual(imports);
    expect(plain(found.reExports)).toEqual(reExports);
    expect([...found.effects].sort()).toEqual(effects);
  });
});

describe('packageOf', () => {
  // The last node_modules in a path decides, so a nested package gives "inner" and not "kit". A
  // scoped name takes two path segments, both kinds of slash separate, and a path outside
  // node_modules gives null.
  it.each([
    ['/p/node_modules/kit/es/index.js', 'kit'],
    ['/p/node_modules/@scope/kit/index.js', '@scope/kit'],
    ['/p/node_modules/kit/node_modules/inner/index.js', 'inner'],
    ['C:\\p\\node_modules\\kit\\es\\index.js', 'kit'],
    ['/p/src/root.ts', null],
  ])('%s', (id, expected) => {
    expect(packageOf(id)).toBe(expected);
  });
});
