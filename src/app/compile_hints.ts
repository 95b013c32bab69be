// The files whose code runs at start-up begin with V8's compile hint. V8 then compiles all of a
// marked file's functions on its streaming thread while the file arrives; unmarked, each function
// is compiled on the main thread when it is first called, which was most of React's time to the
// first screen. Only those files: a lazy screen's chunk compiled whole would cost time and memory
// for functions that may never run. A browser without the hint reads a comment.
import type { Plugin } from 'vite';

/** V8's hint (Chromium 136 and the WebView of the same version); it must be the file's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** `module` and every module it imports statically, directly or not. */
function staticClosure(graph: ModuleGraph, module: string): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  visit(module);
  return seen;
}

interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  moduleIds?: readonly string[];
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/**
 * Marks the entry chunk and, given `homeRoute` (the module that loads the home on demand), every
 * chunk holding a module the home's first paint needs: the home's chunk and what it imports.
 */
export function compileHintsPlugin(homeRoute?: string): Plugin {
  return {
    name: 'orvia-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite writes its list of a chunk's dependencies at the top of the file.
      order: 'post',
      handler(_options, bundle) {
        let home = new Set<string>();
        if (homeRoute !== undefined) {
          const chunk = this.getModuleInfo(homeRoute)?.dynamicallyImportedIds[0];
          if (chunk === undefined) throw new Error(`${homeRoute} imports no home chunk`);
          home = staticClosure(this, chunk);
        }
        const files = bundle as unknown as Record<string, OutputFile>;
        for (const file of Object.values(files)) {
          if (file.type !== 'chunk' || file.code === undefined) continue;
          if (!(file.isEntry === true || (file.moduleIds ?? []).some((id) => home.has(id)))) continue;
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
