// Preload links for the Cairo faces the first screens draw with, written into the built
// index.html. Found only by the first layout, they would arrive during it, and the Arabic text
// would be shaped through fallback fonts first and again when they come.
import type { Plugin } from 'vite';

/** Used by both the login and the idle home: preloading a face one of them lacks would waste it. */
export const FIRST_SCREEN_FACES = [
  'cairo-arabic-400-normal.woff2',
  'cairo-latin-400-normal.woff2',
  'cairo-arabic-700-normal.woff2',
  'cairo-latin-700-normal.woff2',
] as const;

interface EmittedAsset {
  type: string;
  fileName: string;
  names?: readonly string[];
  originalFileNames?: readonly string[];
}

const baseName = (path: string) => path.split('/').pop() ?? path;

/** The emitted file of each face, in the order given; a face the build did not emit fails it. */
export function emittedFaces(assets: Iterable<EmittedAsset>, faces: readonly string[]): string[] {
  const list = [...assets].filter((a) => a.type === 'asset');
  return faces.map((face) => {
    const found = list.find((a) =>
      [...(a.names ?? []), ...(a.originalFileNames ?? [])].some((n) => baseName(n) === face),
    );
    if (found === undefined) throw new Error(`the build emitted no ${face} to preload`);
    return found.fileName;
  });
}

export function fontPreloadPlugin(faces: readonly string[] = FIRST_SCREEN_FACES): Plugin {
  let base = '/';
  return {
    name: 'orvia-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.bundle === undefined) return;
        // After the policy and the start-up script, which is asked for first. Fonts are always
        // fetched in CORS mode: without crossorigin the preload would be a second fetch.
        return emittedFaces(Object.values(ctx.bundle), faces).map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `${base}${file}`,
            crossorigin: true,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
