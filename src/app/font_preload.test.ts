import { describe, expect, it } from 'vitest';
import { emittedFaces } from './font_preload';

const asset = (fileName: string, original: string, by: 'names' | 'originalFileNames') => ({
  type: 'asset',
  fileName,
  [by]: [original],
});

describe('emittedFaces', () => {
  const bundle = [
    {
      type: 'chunk',
      fileName: 'assets/cairo-arabic-400-normal.js',
      names: ['cairo-arabic-400-normal.woff2'],
    },
    asset(
      'assets/cairo-latin-400-normal-B2.woff2',
      'node_modules/@fontsource/cairo/files/cairo-latin-400-normal.woff2',
      'originalFileNames',
    ),
    asset('assets/cairo-arabic-400-normal-A1.woff2', 'cairo-arabic-400-normal.woff2', 'names'),
    asset('assets/cairo-arabic-400-normal-ext-C3.woff2', 'cairo-arabic-400-normal-ext.woff2', 'names'),
  ];

  it('finds each face by its source name, not a chunk or a face whose name only starts alike, in the order asked', () => {
    expect(emittedFaces(bundle, ['cairo-arabic-400-normal.woff2', 'cairo-latin-400-normal.woff2'])).toEqual([
      'assets/cairo-arabic-400-normal-A1.woff2',
      'assets/cairo-latin-400-normal-B2.woff2',
    ]);
  });

  it('fails the build for a face it did not emit, rather than leave its preload out', () => {
    expect(() => emittedFaces(bundle, ['cairo-arabic-700-normal.woff2'])).toThrow(
      'the build emitted no cairo-arabic-700-normal.woff2 to preload',
    );
  });
});
