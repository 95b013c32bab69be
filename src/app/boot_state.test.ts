import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/testing/fakes';
import { FakeNav } from '../ui/testing/fake_ui';
import { _BootScreenState } from './boot_state';

type Store = Record<string, string | number | boolean>;

async function restore(initial: Store) {
  const preferences = new FakePreferences(initial);
  const nav = new FakeNav();
  const state = new _BootScreenState({ preferences, nav });
  await state._restore();
  return { preferences, nav, state };
}

describe('_restore', () => {
  it.each<{ name: string; store: Store }>([
    { name: 'empty store', store: {} },
    { name: 'token without role', store: { token: 'T', name: 'N' } },
    { name: 'token with another role', store: { token: 'T', role: 'dispatcher' } },
    { name: 'role driver without token', store: { role: 'driver', name: 'N' } },
  ])('$name: login screen, store untouched', async ({ store }) => {
    const { preferences, nav } = await restore(store);
    expect(nav.summary()).toEqual(['replace LoginScreen']);
    expect(preferences.snapshot()).toEqual(store);
    expect(preferences.log).toEqual([]);
  });

  it('role admin: clears the whole store, trail and last position included, then the login screen', async () => {
    const { preferences, nav } = await restore({
      token: 'A',
      role: 'admin',
      name: 'مدير',
      username: 'admin',
      api_base: 'https://office.test',
      orvia_gps_trail: '[{"lat":1,"lng":2}]',
      last_lat: 33.5,
      last_lng: 36.3,
      orvia_open_inbox: true,
    });
    expect(preferences.snapshot()).toEqual({});
    expect(nav.summary()).toEqual(['replace LoginScreen']);
  });

  it.each<{ name: string; store: Store & { token: string }; display: string }>([
    {
      name: 'with name',
      store: { token: 'T', role: 'driver', name: 'أحمد', username: 'driver1' },
      display: 'أحمد',
    },
    { name: 'without name', store: { token: 'T', role: 'driver' }, display: '' },
    { name: 'with an empty token', store: { token: '', role: 'driver', name: 'N' }, display: 'N' },
  ])('driver session $name: the home with the restored session, no write', async ({ store, display }) => {
    const { preferences, nav } = await restore(store);
    expect(nav.summary()).toEqual(['replaceAll DriverHome']);
    const route = nav.calls[0]?.op === 'replaceAll' ? nav.calls[0].route : null;
    expect(route?.args).toMatchObject({ bearerToken: store.token, displayName: display });
    expect(preferences.log).toEqual([]);
  });

  it('a store that cannot be read leads to the login screen instead of an endless spinner', async () => {
    const preferences = new FakePreferences({ token: 'T', role: 'driver' });
    preferences.getString = () => Promise.reject(new Error('keystore locked'));
    const nav = new FakeNav();
    await new _BootScreenState({ preferences, nav })._restore();
    expect(nav.summary()).toEqual(['replace LoginScreen']);
  });

  it('does nothing when the boot screen is gone before the store answers', async () => {
    const preferences = new FakePreferences({ token: 'T', role: 'driver' });
    const nav = new FakeNav();
    const state = new _BootScreenState({ preferences, nav });
    const done = state._restore();
    state.dispose();
    await done;
    expect(nav.calls).toEqual([]);
  });
});
