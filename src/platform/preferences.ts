// The preferences store over @capacitor/preferences, with the bearer token in secure storage
// (Android Keystore on the phone; the plugin falls back to browser storage on the web).
//
// Values are stored as JSON so that each reads back with its type: a text as a JSON string, a
// boolean as true/false, a double as a JSON number ("NaN", "Infinity", "-Infinity" for the ones
// JSON lacks). A native writer of "orvia_open_inbox" therefore stores the text true.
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

type Stored = string | boolean | number;

const NON_FINITE: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

export function encodeValue(v: Stored): string {
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  return JSON.stringify(v);
}

/** Null for anything this store did not write. */
export function decodeValue(raw: string | null): Stored | null {
  if (raw === null) return null;
  const nonFinite = NON_FINITE[raw];
  if (nonFinite !== undefined) return nonFinite;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : null;
  } catch {
    return null;
  }
}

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
