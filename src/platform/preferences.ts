// The preferences store of the phone: @capacitor/preferences, with the bearer token in secure
// storage (Android Keystore). The browser uses WebPreferences (./preferences_web) instead.
// Values are encoded by ./preferences_codec.
import { decodeValue, encodeValue, type Stored } from './preferences_codec';
import type { Preferences } from './services';

/** The part of @capacitor/preferences used here. */
export interface PlainStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The part of @aparajita/capacitor-secure-storage used here. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

const SECURE_KEYS = new Set(['token']);

export class CapacitorPreferences implements Preferences {
  /** Every call waits for the one before, so writes land in the order they were made. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: PlainStore,
    private readonly secure: SecureStore,
  ) {}

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async getDouble(key: string): Promise<number | null> {
    const v = await this.read(key);
    return typeof v === 'number' ? v : null;
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.queue(() =>
      SECURE_KEYS.has(key) ? this.secure.removeItem(key) : this.plain.remove({ key }),
    );
  }

  /** Both stores are cleared even when one fails; the first failure is then reported. */
  clear(): Promise<void> {
    return this.queue(async () => {
      const results = await Promise.allSettled([this.plain.clear(), this.secure.clear()]);
      for (const r of results) if (r.status === 'rejected') throw r.reason;
    });
  }

  private read(key: string): Promise<Stored | null> {
    return this.queue(async () => {
      if (!SECURE_KEYS.has(key)) return decodeValue((await this.plain.get({ key })).value);
      try {
        return decodeValue(await this.secure.getItem(key));
      } catch {
        // An unreadable keystore entry is no saved session: the driver logs in again.
        return null;
      }
    });
  }

  private write(key: string, value: Stored): Promise<void> {
    const raw = encodeValue(value);
    return this.queue(() =>
      SECURE_KEYS.has(key) ? this.secure.setItem(key, raw) : this.plain.set({ key, value: raw }),
    );
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => {});
    return result;
  }
}
