/*
 * Exercises the phone store against two in-memory plugins: which of them a key lands in, that a
 * value reads back only through the getter of its type, and that calls run one at a time in call
 * order. A test holds the same fakes as the store, so it can look at the raw data, slow a write
 * down or make a call fail. Fresh fakes are built for each test, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, type PlainStore, type SecureStore } from './preferences';

/** In-memory stand-ins of the two plugins; `delays` makes a call finish late to expose reordering. */
class MemoryPlain implements PlainStore {
  readonly data = new Map<string, string>();
  readonly delays = new Map<string, number>();
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // The delay is looked up by the encoded value, not the key, so two writes to one key can take
    // different times. Without an entry the write still waits for a zero-length timer.
    await new Promise((r) => setTimeout(r, this.delays.get(value) ?? 0));
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

class MemorySecure implements SecureStore {
  readonly data = new Map<string, string>();
  failRead = false;
  failClear = false;
  async getItem(key: string) {
    // Thrown inside an async method, so the store sees a rejected promise.
    if (this.failRead) throw new Error('keystore entry unreadable');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async clear() {
    if (this.failClear) throw new Error('keystore busy');
    this.data.clear();
  }
}

function setup() {
  const plain = new MemoryPlain();
  const secure = new MemorySecure();
  return { plain, secure, prefs: new CapacitorPreferences(plain, secure) };
}

describe('CapacitorPreferences', () => {
  it('keeps the token in secure storage only', async () => {
    const { plain, secure, prefs } = setup();
    await prefs.setString('token', 'secret-1');
    await prefs.setString('role', 'driver');

    expect(plain.data.has('token')).toBe(false);
    expect([...plain.data.keys()]).toEqual(['role']);
    // The quotes belong to the stored text: values are written as JSON.
    expect(secure.data.get('token')).toBe('"secret-1"');
    expect(await prefs.getString('token')).toBe('secret-1');

    await prefs.remove('token');
    expect(secure.data.size).toBe(0);
    expect(await prefs.getString('token')).toBeNull();
    expect(await prefs.getString('role')).toBe('driver');
  });

  it('reads each value back with its own type and nothing else', async () => {
    const { prefs } = setup();
    await prefs.setString('name', 'true');
    await prefs.setBool('orvia_open_inbox', false);
    await prefs.setDouble('last_lat', 33.5138);
    await prefs.setString('empty', '');

    expect(await prefs.getString('name')).toBe('true');
    // The text was stored as "true" with its quotes, so it decodes to a string and the boolean
    // getter gives null. Without the quotes it would read back as a boolean.
    expect(await prefs.getBool('name')).toBeNull();
    expect(await prefs.getBool('orvia_open_inbox')).toBe(false);
    expect(await prefs.getString('orvia_open_inbox')).toBeNull();
    expect(await prefs.getDouble('last_lat')).toBe(33.5138);
    expect(await prefs.getString('last_lat')).toBeNull();
    expect(await prefs.getString('empty')).toBe('');
    expect(await prefs.getDouble('missing')).toBeNull();
  });

  it('clears both stores, and still clears the plain one when secure storage fails', async () => {
    const { plain, secure, prefs } = setup();
    await prefs.setString('token', 't');
    await prefs.setString('orvia_gps_trail', '[]');
    await prefs.clear();
    expect(plain.data.size + secure.data.size).toBe(0);

    await prefs.setString('token', 't');
    await prefs.setString('name', 'n');
    secure.failClear = true;
    // The plain store must be empty although the call rejects, because the failure is thrown only
    // after both clears have settled.
    await expect(prefs.clear()).rejects.toThrow('keystore busy');
    expect(plain.data.size).toBe(0);
  });

  it('lands writes in call order even when the first one is slow', async () => {
    const { plain, prefs } = setup();
    // The key carries the JSON quotes because the fake compares encoded values. A takes 20 ms and
    // B none, so without the queue B would land first and A would then overwrite it.
    plain.delays.set('"A"', 20);
    const first = prefs.setString('api_base', 'A');
    const second = prefs.setString('api_base', 'B');
    await Promise.all([first, second]);
    expect(await prefs.getString('api_base')).toBe('B');
  });

  it('reads a write that was made before it, even across the two stores', async () => {
    const { prefs } = setup();
    // None of these calls is awaited. The queue runs set, clear, set and then the read, so the
    // read sees the last write; a clear that ran late would leave null.
    void prefs.setString('token', 'new');
    void prefs.clear();
    void prefs.setString('token', 'after-clear');
    expect(await prefs.getString('token')).toBe('after-clear');
  });

  it('keeps going after a failed call', async () => {
    const plain = new MemoryPlain();
    // Only this instance's set is replaced. The token goes to the secure store, so the next write
    // succeeds if the queue survived the rejection before it.
    plain.set = async () => {
      throw new Error('disk full');
    };
    const prefs = new CapacitorPreferences(plain, new MemorySecure());
    await expect(prefs.setString('name', 'x')).rejects.toThrow('disk full');
    await prefs.setString('token', 'still-works');
    expect(await prefs.getString('token')).toBe('still-works');
  });

  it('treats an unreadable token as no saved session', async () => {
    const { secure, prefs } = setup();
    await prefs.setString('token', 't');
    // The entry is still there, but reading it throws; the store turns that into null for secure
    // keys.
    secure.failRead = true;
    expect(await prefs.getString('token')).toBeNull();
  });
});
