// A few lines of script at the top of index.html's head, inline, run as soon as the parser
// starts: they set the page's security policy, then ask for what only one of the two first
// screens needs while the bundle is still on its way: the home's chunks with a saved driver
// session, else the faces only the login draws with. Asked for by the bundle instead, they
// arrive while it is being evaluated and are only taken in after it: the home then waits for its
// chunks, and the login is laid out with fallback faces, then again when its own arrive.
import type { Plugin } from 'vite';
import { CHARSET, cspScript } from './csp.ts';
import { emittedFaces } from './font_preload.ts';

/** The login's filled button and title; the faces both first screens use are in index.html. */
export const LOGIN_ONLY_FACES = [
  'cairo-arabic-800-normal.woff2',
  'cairo-latin-800-normal.woff2',
  'cairo-latin-900-normal.woff2',
] as const;

/** The browser store's keys of the session's token and role (the web preferences' own). */
export const SESSION_KEYS = { tokenKey: 'orvia-driver.token', roleKey: 'orvia-driver.role' } as const;

export interface BootHintPlan {
  tokenKey: string;
  roleKey: string;
  /** The home's chunk and the chunks it imports, as URLs. */
  homeModules: string[];
  loginFaces: string[];
}

interface HintWindow {
  localStorage: Pick<Storage, 'getItem'>;
  document: Pick<Document, 'createElement' | 'head'>;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The hint's body. Written into index.html as source text: it must not use anything from
 * outside itself. Answers as `hasSavedDriverSession` does; on the phone the store is not
 * the browser's, and the boot screen loads what it needs.
 */
export function bootHint(win: HintWindow, plan: BootHintPlan): void {
  // No named inner functions: a loader that keeps function names would wrap them in a helper
  // this text does not carry.
  if (win.Capacitor?.isNativePlatform?.() === true) return;
  let saved = false;
  try {
    const [token, role] = [plan.tokenKey, plan.roleKey].map((key) => {
      const raw = win.localStorage.getItem(key);
      try {
        return raw === null ? null : (JSON.parse(raw) as unknown);
      } catch {
        return null;
      }
    });
    saved = typeof token === 'string' && role === 'driver';
  } catch {
    // Storage disabled: the boot screen finds no session either.
  }
  const links = saved
    ? plan.homeModules.map((href) => ({ href, rel: 'modulepreload', font: false }))
    : plan.loginFaces.map((href) => ({ href, rel: 'preload', font: true }));
  for (const { href, rel, font } of links) {
    const link = win.document.createElement('link');
    link.rel = rel;
    if (font) {
      link.as = 'font';
      link.type = 'font/woff2';
    }
    // As the bundle asks for them (modules and fonts in CORS mode): otherwise fetched twice.
    link.crossOrigin = 'anonymous';
    link.href = href;
    win.document.head.appendChild(link);
  }
}

export function bootHintSource(plan: BootHintPlan): string {
  return `(${bootHint.toString()})(window, ${JSON.stringify(plan)});\n`;
}

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
}
interface BundleAsset {
  type: 'asset';
  fileName: string;
  names?: readonly string[];
  originalFileNames?: readonly string[];
}
type BundleFile = BundleChunk | BundleAsset;

/** The chunk of `moduleId` and the chunks it imports, without the entry (already loading). */
export function chunkWithImports(bundle: Record<string, BundleFile>, moduleId: string): string[] {
  const files = Object.values(bundle);
  const chunk = files.find((f): f is BundleChunk => f.type === 'chunk' && f.facadeModuleId === moduleId);
  if (chunk === undefined) throw new Error(`the build made no chunk of ${moduleId}`);
  const out: string[] = [];
  const visit = (c: BundleChunk) => {
    if (c.isEntry || out.includes(c.fileName)) return;
    out.push(c.fileName);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return out;
}

interface ModuleGraph {
  getModuleInfo(id: string): { dynamicallyImportedIds: readonly string[] } | null;
}

/** The home's chunk and the chunks it imports; `homeRoute` is the module that loads it on demand. */
export function homeChunks(graph: ModuleGraph, bundle: object, homeRoute: string): string[] {
  const home = graph.getModuleInfo(homeRoute)?.dynamicallyImportedIds[0];
  if (home === undefined) throw new Error(`${homeRoute} imports no home chunk`);
  return chunkWithImports(bundle as Record<string, BundleFile>, home);
}

/**
 * Writes the head's script into index.html, right after the charset: `policy` set first (see
 * `cspScript`), then the hint. `homeRoute` is the module that loads the home on demand; the
 * home's chunk is the one it imports dynamically.
 */
export function bootHintPlugin(homeRoute: string, policy: string): Plugin {
  let base = '/';
  let source: string | null = null;
  return {
    name: 'orvia-boot-hint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const files = bundle as unknown as Record<string, BundleFile>;
      source = bootHintSource({
        ...SESSION_KEYS,
        homeModules: homeChunks(this, files, homeRoute).map((f) => `${base}${f}`),
        loginFaces: emittedFaces(Object.values(files), LOGIN_ONLY_FACES).map((f) => `${base}${f}`),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (source === null) return;
        // Inline, first in the head: it runs as soon as the parser starts, before the style
        // sheet has arrived (a script after a style sheet waits for it), and costs no request.
        // The browser's look-ahead has asked for the start-up script, style sheet and faces by
        // then. The policy allows no inline script after this one.
        const script = `${cspScript(policy)};\n${source}`;
        if (/<\/|<!--/.test(script)) throw new Error('the head script would end its own tag');
        if (!html.includes(CHARSET)) throw new Error(`index.html has no ${CHARSET}`);
        const at = html.indexOf('</head>');
        if (at < 0 || !html.slice(0, at).includes('<script type="module"')) {
          throw new Error('index.html has no start-up script in its head');
        }
        return html.replace(CHARSET, `${CHARSET}\n    <script>${script}</script>`);
      },
    },
  };
}
