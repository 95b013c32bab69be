// The boot hint is written into the build as source text and run before the bundle: it must
// answer as the bundle's own check of the saved session, and stand on its own.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { WEB_PREFS_PREFIX } from '../platform/preferences_web';
import { type BootHintPlan, bootHintSource, chunkWithImports, SESSION_KEYS } from './boot_hint';
import { hasSavedDriverSession } from './boot_preload';
import { PrefKeys } from './prefs_keys';

/**
 * Two home modules but one font, so that a hint which links just the first module, or changes
 * their order, is noticed.
 */
const plan: BootHintPlan = {
  ...SESSION_KEYS,
  homeModules: ['/assets/home.js', '/assets/shared.js'],
  loginFaces: ['/assets/face-800.woff2'],
};

/**
 * The link properties the script may set; the optional ones differ between module and font links.
 */
interface Added {
  rel: string;
  href: string;
  as?: string;
  type?: string;
  crossOrigin?: string;
}

/** Runs the script text in a context of its own, with only the window it is given. */
function runHint(raw: Record<string, string> | 'disabled', native = false): Added[] {
  const added: Added[] = [];
  // Like the browser's own storage, this returns null for an absent key. The disabled case throws
  // on reading, which the script has to survive.
  const localStorage = {
    getItem(key: string) {
      if (raw === 'disabled') throw new Error('SecurityError');
      return raw[key] ?? null;
    },
  };
  // Elements are plain objects, so whatever the script assigns can be compared directly. The link
  // is copied when it is appended, so a property set after that would be missing from the result.
  const document = {
    createElement: () => ({}) as Added,
    head: { appendChild: (link: Added) => void added.push({ ...link }) },
  };
  const window = { localStorage, document, Capacitor: native ? { isNativePlatform: () => true } : undefined };
  // The context holds nothing but window and the language's built-ins. A leftover reference to an
  // import or helper of the bundle would throw here, which is how the test shows that the script
  // stands alone.
  runInNewContext(bootHintSource(plan), { window });
  return added;
}

const asStorage = (raw: Record<string, string>) => ({
  getItem: (k: string) => raw[k] ?? null,
  setItem: () => {},
  removeItem: () => {},
  key: () => null,
  length: 0,
});

/**
 * The anonymous mode must match that of the later module request, or the browser could not reuse
 * the preloaded file.
 */
const homeLinks: Added[] = plan.homeModules.map((href) => ({
  rel: 'modulepreload',
  href,
  crossOrigin: 'anonymous',
}));
/**
 * Browsers fetch fonts in anonymous CORS mode even from their own origin, so a font preload
 * without crossOrigin would be downloaded twice.
 */
const loginLinks: Added[] = plan.loginFaces.map((href) => ({
  rel: 'preload',
  href,
  as: 'font',
  type: 'font/woff2',
  crossOrigin: 'anonymous',
}));

describe('the boot hint', () => {
  it('reads the keys the web preferences write', () => {
    expect(SESSION_KEYS).toEqual({
      tokenKey: WEB_PREFS_PREFIX + PrefKeys.token,
      roleKey: WEB_PREFS_PREFIX + PrefKeys.role,
    });
  });

  // Raw browser storage, as the app or an older or foreign writer left it.
  it.each<{ name: string; raw: Record<string, string> }>([
    { name: 'driver session', raw: { 'orvia-driver.token': '"T"', 'orvia-driver.role': '"driver"' } },
    { name: 'empty token', raw: { 'orvia-driver.token': '""', 'orvia-driver.role': '"driver"' } },
    { name: 'admin', raw: { 'orvia-driver.token': '"T"', 'orvia-driver.role': '"admin"' } },
    { name: 'no role', raw: { 'orvia-driver.token': '"T"' } },
    { name: 'no token', raw: { 'orvia-driver.role': '"driver"' } },
    { name: 'nothing', raw: {} },
    { name: 'token not JSON', raw: { 'orvia-driver.token': 'T', 'orvia-driver.role': '"driver"' } },
    { name: 'token a number', raw: { 'orvia-driver.token': '7', 'orvia-driver.role': '"driver"' } },
    { name: 'role not JSON', raw: { 'orvia-driver.token': '"T"', 'orvia-driver.role': 'driver' } },
    { name: 'keys without prefix', raw: { token: '"T"', role: '"driver"' } },
  ])('$name: the home chunks exactly when the bundle finds a session, else the login faces', ({ raw }) => {
    // The expected links come from the bundle's own check, not from the table, so a change to that
    // check which the script does not follow fails here.
    const expected = hasSavedDriverSession(asStorage(raw)) ? homeLinks : loginLinks;
    expect(runHint(raw)).toEqual(expected);
  });

  it('asks for the login faces when storage is disabled, as the boot screen then finds no session', () => {
    expect(runHint('disabled')).toEqual(loginLinks);
  });

  it('asks for nothing on the phone, whose store is not the browser one', () => {
    // The stored session is a complete one, so only the native check can explain the empty result.
    expect(runHint({ 'orvia-driver.token': '"T"', 'orvia-driver.role': '"driver"' }, true)).toEqual([]);
    expect(runHint({}, true)).toEqual([]);
  });
});

describe('chunkWithImports', () => {
  const chunk = (fileName: string, imports: string[], extra: { facade?: string; entry?: boolean } = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    facadeModuleId: extra.facade ?? null,
    isEntry: extra.entry ?? false,
  });
  // bar.js and errors.js import each other, so a walk that did not remember visited chunks would
  // never end. The map chunk and the font are there to be left out.
  const bundle = {
    'index.js': chunk('index.js', [], { facade: '/src/main.tsx', entry: true }),
    'home.js': chunk('home.js', ['index.js', 'bar.js', 'errors.js'], { facade: '/src/home/home.tsx' }),
    'bar.js': chunk('bar.js', ['index.js', 'errors.js']),
    'errors.js': chunk('errors.js', ['bar.js']),
    'map.js': chunk('map.js', ['index.js'], { facade: '/src/map/map.tsx' }),
    'face.woff2': { type: 'asset' as const, fileName: 'face.woff2' },
  };

  it('is the chunk and what it imports, each once, without the entry or chunks it does not import', () => {
    // From home.js the walk passes over the entry index.js, which the page loads anyway, and takes
    // bar.js and then errors.js. Both are reached again through their mutual import but are listed
    // once.
    expect(chunkWithImports(bundle, '/src/home/home.tsx')).toEqual(['home.js', 'bar.js', 'errors.js']);
  });

  it('fails the build for a module that has no chunk of its own', () => {
    // An error is wanted here because an empty list would let a moved or renamed module silently
    // lose its hint.
    expect(() => chunkWithImports(bundle, '/src/home/gone.tsx')).toThrow(/no chunk/);
  });
});
