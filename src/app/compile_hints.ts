// The files whose code runs at start-up begin with V8's compile hint. V8 then compiles all of a
// marked file's functions on its streaming thread while the file arrives; unmarked, each function
// is compiled on the main thread when it is first called, which was most of React's time to the
// first screen. Only those files: a lazy screen's chunk compiled whole would cost time and memory
// for functions that may never run. A browser without the hint reads a comment.
import type { Plugin } from 'vite';
import { homeChunks } from './boot_hint.ts';

/** V8's hint (Chromium 136 and the WebView of the same version); it must be the file's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/**
 * Marks the entry chunk and, given `homeRoute` (the module that loads the home on demand), the
 * home's chunk and the chunks it imports: the ones the boot hint asks for.
 */
export function compileHintsPlugin(homeRoute?: string): Plugin {
  return {
    name: 'orvia-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite writes its list of a chunk's dependencies at the top of the file.
      order: 'post',
      handler(_options, bundle) {
        const files = bundle as unknown as Record<string, OutputFile>;
        const home = homeRoute === undefined ? [] : homeChunks(this, bundle, homeRoute);
        for (const file of Object.values(files)) {
          if (file.type !== 'chunk' || file.code === undefined) continue;
          if (!(file.isEntry === true || home.includes(file.fileName))) continue;
          file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
          if (file.map) {
            // One generated line more at the top.
            file.map.mappings = `;${file.map.mappings}`;
            const asset = files[`${file.fileName}.map`];
            if (asset?.type === 'asset') asset.source = JSON.stringify(file.map);
          }
        }
      },
    },
  };
}
