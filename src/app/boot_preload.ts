// Imported first by main.tsx, so that it runs before the rest of the start-up bundle is
// evaluated: with a saved driver session the home's chunk (asked for by index.html's boot hint
// already) is imported now and evaluated as soon as the bundle is, not after the boot screen's
// first frame.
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

function start(): void {
  // On the phone the store answers later anyway; the boot screen loads the home then.
  if (isNativeRun()) return;
  let saved = false;
  try {
    saved = hasSavedDriverSession(globalThis.localStorage);
  } catch {
    // Storage disabled: the boot screen finds no session either.
  }
  // The boot screen decides and loads again; a failure here only loses the head start.
  if (saved) preloadDriverHome().catch(() => {});
}

start();
