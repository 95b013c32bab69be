import { describe, expect, it } from 'vitest';
import { type KeyValueStorage, WebPreferences } from '../platform/preferences_web';
import { FakeNav } from '../ui/testing/fake_ui';
import { hasSavedDriverSession } from './boot_preload';
import { _BootScreenState } from './boot_state';
import { bootRoutes } from './shell_routes';

function mapStorage(raw: Record<string, string>): KeyValueStorage {
  const m = new Map(Object.entries(raw));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

describe('hasSavedDriverSession', () => {
  // Raw browser storage, as the app or an older or foreign writer left it.
  it.each<{ name: string; raw: Record<string, string> }>([
    { name: 'driver session', raw: { 'orvia-driver.token': '"T"', 'orvia-driver.role': '"driver"' } },
    { name: 'empty token', raw: { 'orvia-driver.token': '""', 'orvia-driver.role': '"driver"' } },
    { name: 'admin', raw: { 'orvia-driver.token': '"T"', 'orvia-driver.role': '"admin"' } },
    { name: 'no role', raw: { 'orvia-driver.token': '"T"' } },
    { name: 'no token', raw: { 'orvia-driver.role': '"driver"' } },
    { name: 'token not JSON', raw: { 'orvia-driver.token': 'T', 'orvia-driver.role': '"driver"' } },
    { name: 'token a number', raw: { 'orvia-driver.token': '7', 'orvia-driver.role': '"driver"' } },
    { name: 'keys without prefix', raw: { token: '"T"', role: '"driver"' } },
  ])('$name: the same answer as the boot screen', async ({ raw }) => {
    const storage = mapStorage(raw);
    const nav = new FakeNav();
    await new _BootScreenState({
      preferences: new WebPreferences(() => storage),
      nav,
      ...bootRoutes,
    })._restore();
    const boot = nav.calls[0]?.op === 'replaceAll' && nav.calls[0].route.name === 'DriverHome';
    expect(hasSavedDriverSession(storage)).toBe(boot);
  });
});
