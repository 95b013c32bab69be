import { describe, expect, it, vi } from 'vitest';
import type { Preferences } from '../platform/services';
import { FakePreferences } from '../platform/testing/fakes';
import type { Route } from '../ui/nav';
import { UiHost } from '../ui/ui_host';
import { bootBeforeFirstRender } from './boot_start';
import { bootRoute } from './shell_routes';

// A driver session waits for the home's chunk, which the test runner transforms on first use:
// seconds on a busy machine, so the wait is for the render, not for a speed.
const RENDERED = { timeout: 20_000 };

/** What was on top each time the first render ran. */
function boot(preferences: Preferences) {
  const host = new UiHost(bootRoute());
  const renders: string[] = [];
  const state = bootBeforeFirstRender(host, preferences, () =>
    renders.push(host.stack.map((e) => e.route.name).join(',')),
  );
  return { host, renders, state };
}

class UnreadableStore extends FakePreferences {
  override getString(): Promise<string | null> {
    return Promise.reject(new Error('store unreadable'));
  }
}

describe('the boot screen runs before the first render, which shows the screen after it', () => {
  it.each<[string, () => Preferences, string]>([
    ['no session', () => new FakePreferences(), 'LoginScreen'],
    ['an unreadable store', () => new UnreadableStore(), 'LoginScreen'],
    [
      'a driver session',
      () => new FakePreferences({ token: 'T', role: 'driver', name: 'أحمد' }),
      'DriverHome',
    ],
  ])('%s: one render, with %s alone on the stack', async (_, prefs, expected) => {
    const { renders, state } = boot(prefs());
    await vi.waitFor(() => expect(renders).toHaveLength(1), RENDERED);
    expect(renders).toEqual([expected]);
    expect(state.mounted).toBe(false);
  });

  it('no render while the store has not answered: the page keeps its boot screen', async () => {
    const prefs = new FakePreferences();
    prefs.getString = () => new Promise(() => {});
    const { host, renders, state } = boot(prefs);
    await new Promise((r) => setTimeout(r, 10));
    expect(renders).toEqual([]);
    expect(state.mounted).toBe(true);
    expect(host.stack.map((e) => e.route.name)).toEqual(['BootScreen']);
  });

  it('renders once only: later navigation is the view’s to draw', async () => {
    const { host, renders } = boot(new FakePreferences());
    await vi.waitFor(() => expect(renders).toHaveLength(1), RENDERED);
    const other: Route = { name: 'DriverRegisterScreen', build: () => null };
    void host.stack.at(-1)?.nav.push(other);
    await new Promise((r) => setTimeout(r, 0));
    expect(renders).toEqual(['LoginScreen']);
  });
});
