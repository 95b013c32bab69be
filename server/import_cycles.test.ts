import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, importsOf, readSources } from './import_graph';

const ROOT = new URL('..', import.meta.url).pathname;

describe('import cycle finder', () => {
  it.each([
    ['named import', `import { a } from './a';`, ['./a']],
    ['type-only import', `import type { A } from './a';`, ['./a']],
    ['mixed named and type import', `import { a, type B } from '../x/a';`, ['../x/a']],
    ['import over several lines', `import {\n  a,\n  b,\n} from './a';`, ['./a']],
    ['side-effect import', `import './setup';`, ['./setup']],
    [
      're-export',
      `export { a } from './a';\nexport * from './b';\nexport type { C } from './c';`,
      ['./a', './b', './c'],
    ],
    ['dynamic import', `const m = await import('./lazy');`, ['./lazy']],
    ['packages are not files of ours', `import { x } from 'vitest';\nimport y from 'node:fs';`, []],
    ['a string that merely looks like a path', `export const p = './a';`, []],
  ])('reads the relative imports of a %s', (_name, source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });

  it.each([
    ['no loop', { 'a.ts': `import './b';`, 'b.ts': `import './c';`, 'c.ts': '' }, []],
    [
      'two files',
      { 'a.ts': `import { b } from './b';`, 'b.ts': `import type { A } from './a';` },
      [['a.ts', 'b.ts']],
    ],
    [
      'three files through folders and an index',
      {
        'x/a.ts': `import '../y';`,
        'y/index.ts': `export * from './b';`,
        'y/b.tsx': `import { a } from '../x/a.js';`,
        'y/c.ts': `import './b';`,
      },
      [['x/a.ts', 'y/b.tsx', 'y/index.ts']],
    ],
    ['a file importing itself', { 'a.ts': `import './a';` }, [['a.ts']]],
    [
      'two separate loops',
      { 'a.ts': `import './b';`, 'b.ts': `import './a';`, 'c.ts': `import './d';`, 'd.ts': `import './c';` },
      [
        ['a.ts', 'b.ts'],
        ['c.ts', 'd.ts'],
      ],
    ],
  ])('finds %s', (_name, files, expected) => {
    expect(importCycles(importGraph(new Map(Object.entries(files))))).toEqual(expected);
  });
});

describe('import cycles in the project', () => {
  it('server/ has none', () => {
    expect(importCycles(importGraph(readSources(ROOT, 'server')))).toEqual([]);
  });

  it('src/ has none', () => {
    expect(importCycles(importGraph(readSources(ROOT, 'src')))).toEqual([]);
  });
});
