import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/testing/fakes';
import type { Route } from '../ui/nav';
import { FakeNav } from '../ui/testing/fake_ui';
import { _BootScreenState, type BootDeps } from './boot_state';
import type { Session } from './session';

type Store = Record<string, string | number | boolean>;

/** The routes the shell hands in, as spies whose routes the test can recognise. */
function routes() {
  return {
    loginRoute: vi.fn((): Route => ({ name: 'LoginScreen', build: () => null })),
    homeRoute: vi.fn((session: Session): Route => ({ name: 'DriverHome', args: session, build: () => null })),
    preloadHome: () => Promise.resolve(),
  };
}

function boot(preferences: BootDeps['preferences'], nav: FakeNav) {
  const handed = routes();
  return { state: new _BootScreenState({ preferences, nav, ...handed }), handed };
}

/** The route opened is the very one the handed factory made. */
function expectHanded(nav: FakeNav, factory: { mock: { results: Array<{ value: unknown }> } }) {
  const route = nav.calls[0] !== undefined && 'route' in nav.calls[0] ? nav.calls[0].route : null;
  expect(factory.mock.results).toHaveLength(1);
  expect(route).toBe(factory.mock.results[0]?.value);
}

async function restore(initial: Store) {
  const preferences = new FakePreferences(initial);
  const nav = new FakeNav();
  const { state, handed } = boot(preferences, nav);
  await state._restore();
  return { preferences, nav, state, handed };
}

describe('_restore', () => {
  it.each<{ name: string; store: Store }>([
    { name: 'empty store', store: {} },
    { name: 'token without role', store: { token: 'T', name: 'N' } },
    { name: 'token with another role', store: { token: 'T', role: 'dispatcher' } },
    { name: 'role driver without token', store: { role: 'driver', name: 'N' } },
  ])('$name: login screen, store untouched', async ({ store }) => {
    const { preferences, nav, handed } = await restore(store);
    expect(nav.summary()).toEqual(['replace LoginScreen']);
    expectHanded(nav, handed.loginRoute);
    expect(preferences.snapshot()).toEqual(store);
    expect(preferences.log).toEqual([]);
  });

  it('role admin: clears the whole store, trail and last position included, then the login screen', async () => {
    const { preferences, nav, handed } = await restore({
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
    expectHanded(nav, handed.loginRoute);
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
    const { preferences, nav, handed } = await restore(store);
    expect(nav.summary()).toEqual(['replaceAll DriverHome']);
    expectHanded(nav, handed.homeRoute);
    const route = nav.calls[0]?.op === 'replaceAll' ? nav.calls[0].route : null;
    expect(route?.args).toMatchObject({ bearerToken: store.token, displayName: display });
    expect(preferences.log).toEqual([]);
  });

  it('a store that cannot be read leads to the login screen instead of an endless spinner', async () => {
    const preferences = new FakePreferences({ token: 'T', role: 'driver' });
    preferences.getString = () => Promise.reject(new Error('keystore locked'));
    const nav = new FakeNav();
    const { state, handed } = boot(preferences, nav);
    await state._restore();
    expect(nav.summary()).toEqual(['replace LoginScreen']);
    expectHanded(nav, handed.loginRoute);
  });

  it('does nothing when the boot screen is gone before the store answers', async () => {
    const preferences = new FakePreferences({ token: 'T', role: 'driver' });
    const nav = new FakeNav();
    const { state } = boot(preferences, nav);
    const done = state._restore();
    state.dispose();
    await done;
    expect(nav.calls).toEqual([]);
  });
});
