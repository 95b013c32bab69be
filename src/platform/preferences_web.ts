// The preferences store of the browser, straight on localStorage and part of the start-up bundle:
// the boot screen reads the saved session from it without waiting for any chunk. A browser has
// no secure store, so the token is kept beside the other keys, as it always was on the web.
import { decodeValue, encodeValue, type Stored } from './preferences_codec';
import type { Preferences } from './services';

/** The part of the Web Storage API used here. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Every key of the app starts with this, so that clear() leaves other keys of the origin alone. */
export const WEB_PREFS_PREFIX = 'orvia-driver.';

export class WebPreferences implements Preferences {
  /**
   * `storage` is asked for on every call: merely reading `window.localStorage` throws where
   * storage is disabled, and that must reject the call, not break the start of the app.
   */
  constructor(private readonly storage: () => KeyValueStorage) {}

  getString(key: string): Promise<string | null> {
    return this.read(key, (v) => (typeof v === 'string' ? v : null));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  getBool(key: string): Promise<boolean | null> {
    return this.read(key, (v) => (typeof v === 'boolean' ? v : null));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  getDouble(key: string): Promise<number | null> {
    return this.read(key, (v) => (typeof v === 'number' ? v : null));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return settle(() => this.storage().removeItem(WEB_PREFS_PREFIX + key));
  }

  /** Removes every key of the app, even when one removal fails; the first failure is then reported. */
  clear(): Promise<void> {
    return settle(() => {
      const storage = this.storage();
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(WEB_PREFS_PREFIX)) ours.push(k);
      }
      let failure: { err: unknown } | null = null;
      for (const k of ours) {
        try {
          storage.removeItem(k);
        } catch (err) {
          failure ??= { err };
        }
      }
      if (failure !== null) throw failure.err;
    });
  }

  private read<T>(key: string, pick: (v: Stored | null) => T | null): Promise<T | null> {
    return settle(() => pick(decodeValue(this.storage().getItem(WEB_PREFS_PREFIX + key))));
  }

  private write(key: string, value: Stored): Promise<void> {
    return settle(() => this.storage().setItem(WEB_PREFS_PREFIX + key, encodeValue(value)));
  }
}

/**
 * Runs `op` now, so calls take effect in the order they were made, and turns what it throws
 * (quota exceeded, storage disabled) into a rejection like any other store's.
 */
function settle<T>(op: () => T): Promise<T> {
  try {
    return Promise.resolve(op());
  } catch (err) {
    return Promise.reject(err);
  }
}
