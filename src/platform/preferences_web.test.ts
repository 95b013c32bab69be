/*
 * Exercises the browser store on an in-memory storage: prefixed keys, typed reads, a clear that
 * spares foreign keys, and errors that arrive as rejections. The store works synchronously inside
 * each call, so unlike a queued store it has already taken effect when the promise is returned.
 * Tests reach into the shared storage to plant foreign keys, inspect raw text or switch failures
 * on.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStorage, WEB_PREFS_PREFIX, WebPreferences } from './preferences_web';

/** localStorage in memory, keys in insertion order like Chromium's; failures on demand. */
class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failSet: Error | null = null;
  readonly failRemove = new Set<string>();
  get length() {
    return this.data.size;
  }
  key(i: number) {
    // The index is resolved against the current keys, so a removal moves the later keys down by
    // one, which is what the clear test relies on.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failSet) throw this.failSet;
    this.data.set(k, v);
  }
  removeItem(k: string) {
    if (this.failRemove.has(k)) throw new Error(`cannot remove ${k}`);
    this.data.delete(k);
  }
}

function setup() {
  const storage = new MemoryStorage();
  // The store takes a function rather than the storage itself, and calls it anew for each
  // operation.
  return { storage, prefs: new WebPreferences(() => storage) };
}

const P = WEB_PREFS_PREFIX;

describe('WebPreferences', () => {
  it('stores each value encoded under the prefixed key and reads it back with its type only', async () => {
    const { storage, prefs } = setup();
    await prefs.setString('token', 'secret-1');
    await prefs.setBool('orvia_open_inbox', true);
    await prefs.setDouble('last_lat', Number.NaN);

    expect(Object.fromEntries(storage.data)).toEqual({
      [`${P}token`]: '"secret-1"',
      [`${P}orvia_open_inbox`]: 'true',
      [`${P}last_lat`]: 'NaN',
    });
    expect(await prefs.getString('token')).toBe('secret-1');
    expect(await prefs.getBool('orvia_open_inbox')).toBe(true);
    expect(await prefs.getString('orvia_open_inbox')).toBeNull();
    // NaN is stored as bare text and decoded back to a number, so the double getter returns it
    // instead of null.
    expect(await prefs.getDouble('last_lat')).toBeNaN();
    expect(await prefs.getBool('last_lat')).toBeNull();

    await prefs.remove('token');
    expect(await prefs.getString('token')).toBeNull();
    expect(storage.data.has(`${P}orvia_open_inbox`)).toBe(true);
  });

  it('ignores keys of the origin that are not its own', async () => {
    const { storage, prefs } = setup();
    // Neither key starts with the app's prefix, so the reads below look elsewhere and find
    // nothing.
    storage.data.set('token', '"someone-else"');
    storage.data.set('CapacitorStorage.role', '"driver"');
    expect(await prefs.getString('token')).toBeNull();
    expect(await prefs.getString('role')).toBeNull();
  });

  it('clears all of its keys, the token included, and no other key of the origin', async () => {
    const { storage, prefs } = setup();
    // Own keys side by side and around foreign ones: removing while walking the indexes skips some.
    storage.data.set('other-app', 'x');
    await prefs.setString('token', 't');
    await prefs.setString('role', 'driver');
    await prefs.setString('name', 'n');
    // Contains the prefix but does not start with it, so it counts as foreign.
    storage.data.set(`x${P}role`, 'y');
    await prefs.setString('orvia_gps_trail', '[]');

    // The keys are collected first and removed afterwards. Removing during the walk would take the
    // token at index 1, slide role into its place and go on to index 2, leaving role behind.
    await prefs.clear();

    expect([...storage.data.keys()]).toEqual(['other-app', `x${P}role`]);
  });

  it('removes the other keys when one removal fails, then reports that failure', async () => {
    const { storage, prefs } = setup();
    await prefs.setString('token', 't');
    await prefs.setString('role', 'driver');
    await prefs.setString('name', 'n');
    // The failing key sits in the middle, so name, which comes after it, shows that the loop goes
    // on.
    storage.failRemove.add(`${P}role`);

    await expect(prefs.clear()).rejects.toThrow(`cannot remove ${P}role`);
    expect([...storage.data.keys()]).toEqual([`${P}role`]);
  });

  it('applies calls in the order they were made, without waiting for one another', async () => {
    const { prefs } = setup();
    // Nothing is awaited up to the reads. A, B and the old token are written, all are cleared,
    // then the new token is written, so api_base is gone and the token is the later one.
    void prefs.setString('api_base', 'A');
    void prefs.setString('api_base', 'B');
    void prefs.setString('token', 'old');
    void prefs.clear();
    void prefs.setString('token', 'after-clear');
    expect(await prefs.getString('api_base')).toBeNull();
    expect(await prefs.getString('token')).toBe('after-clear');
  });

  const quota = Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' });
  const disabled = Object.assign(new Error('access is denied for this document'), { name: 'SecurityError' });

  it.each<[string, 'quota' | 'disabled', (p: WebPreferences) => Promise<unknown>]>([
    ['setString over quota', 'quota', (p) => p.setString('orvia_gps_trail', '[…]')],
    ['setDouble over quota', 'quota', (p) => p.setDouble('last_lat', 1)],
    ['getString, storage disabled', 'disabled', (p) => p.getString('token')],
    ['setBool, storage disabled', 'disabled', (p) => p.setBool('orvia_open_inbox', true)],
    ['remove, storage disabled', 'disabled', (p) => p.remove('token')],
    ['clear, storage disabled', 'disabled', (p) => p.clear()],
  ])('%s rejects instead of throwing', async (_name, fault, call) => {
    const storage = new MemoryStorage();
    if (fault === 'quota') storage.failSet = quota;
    // Throws when the storage is asked for, as reading window.localStorage does where storage is
    // disabled.
    const prefs = new WebPreferences(() => {
      if (fault === 'disabled') throw disabled;
      return storage;
    });

    let pending: Promise<unknown> | undefined;
    // The call itself must return a promise: a synchronous throw would escape a caller that
    // handles only rejections. The promise is kept so that its rejection can be checked next.
    expect(() => {
      pending = call(prefs);
    }).not.toThrow();
    // Compares by identity, so the original error must come through unwrapped and its name stays
    // readable.
    await expect(pending).rejects.toBe(fault === 'quota' ? quota : disabled);
  });

  it('keeps working after a write failed', async () => {
    const { storage, prefs } = setup();
    storage.failSet = quota;
    await expect(prefs.setString('name', 'x')).rejects.toBe(quota);
    storage.failSet = null;
    await prefs.setString('name', 'y');
    expect(await prefs.getString('name')).toBe('y');
  });
});
