// Imported first by main.tsx, so that it runs before the rest of the start-up bundle is
// evaluated: with a saved driver session the home's chunk is fetched and compiled meanwhile,
// and is evaluated as soon as the bundle is, not after the boot screen's first frame. Without
// one, the faces only the login draws with are asked for now rather than by its first layout.
import arabic800 from '@fontsource/cairo/files/cairo-arabic-800-normal.woff2?url';
import latin800 from '@fontsource/cairo/files/cairo-latin-800-normal.woff2?url';
import latin900 from '@fontsource/cairo/files/cairo-latin-900-normal.woff2?url';
import { preloadDriverHome } from '../home/home_route';
import { isNativeRun } from '../platform';
import { decodeValue } from '../platform/preferences_codec';
import { type KeyValueStorage, WEB_PREFS_PREFIX } from '../platform/preferences_web';
import { PrefKeys } from './prefs_keys';

/**
 * Whether the browser's store holds the session the boot screen would restore. Read at once:
 * the store's promises would settle only after the whole bundle has been evaluated.
 */
export function hasSavedDriverSession(storage: KeyValueStorage): boolean {
  const read = (key: string) => decodeValue(storage.getItem(WEB_PREFS_PREFIX + key));
  return typeof read(PrefKeys.token) === 'string' && read(PrefKeys.role) === 'driver';
}

/** The login's filled button and title; the faces both first screens use are preloaded by index.html. */
export const LOGIN_ONLY_FACES = [arabic800, latin800, latin900];

export function preloadFaces(doc: Document, urls: readonly string[]): void {
  for (const href of urls) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // Fonts are fetched in CORS mode; a preload without it would be fetched twice.
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.appendChild(link);
  }
}

function start(): void {
  // On the phone the store answers later anyway; the boot screen loads the home then.
  if (isNativeRun()) return;
  let saved = false;
  try {
    saved = hasSavedDriverSession(globalThis.localStorage);
  } catch {
    // Storage disabled: the boot screen finds no session either.
  }
  if (saved) {
    // The boot screen decides and loads again; a failure here only loses the head start.
    preloadDriverHome().catch(() => {});
  } else if (typeof document !== 'undefined') {
    preloadFaces(document, LOGIN_ONLY_FACES);
  }
}

start();
