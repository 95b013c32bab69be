// Imported first by main.tsx, so that it runs before the rest of the start-up bundle is
// evaluated: with a saved driver session the home's chunk is fetched and compiled meanwhile,
// and is evaluated as soon as the bundle is, not after the boot screen's first frame.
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
  try {
    if (!hasSavedDriverSession(globalThis.localStorage)) return;
  } catch {
    // Storage disabled: the boot screen finds no session either.
    return;
  }
  // The boot screen decides and loads again; a failure here only loses the head start.
  preloadDriverHome().catch(() => {});
}

start();
