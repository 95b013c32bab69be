// The UI host: navigator, dialogs and message bars. One file, because the three meet: a
// replaceAll closes the dialogs and keeps the bars, and a bar's action lives as long as its screen.
import { describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import type { Route } from './nav';
import { BARRIER_GRACE_MS, type StackEntry, UiHost } from './ui_host';

let built: string[] = [];
const r = (name: string): Route => ({
  name,
  build: () => {
    built.push(name);
    return name;
  },
});

function host(first = 'Boot') {
  built = [];
  const lifecycle = new FakeLifecycle();
  const h = new UiHost(r(first));
  h.bindBackButton(lifecycle);
  return { h, lifecycle, names: () => h.stack.map((e) => e.route.name) };
}

eachTest();

/** The ways a screen leaves the stack: the screen, how it goes, and the names that remain. */
const leavings: Array<{
  how: string;
  screen: (h: UiHost) => StackEntry;
  leave: (gone: StackEntry) => void;
  left: string[];
}> = [
  {
    how: 'popped',
    screen: (h) => {
      void h.stack[0]?.nav.push(r('Inbox'));
      return h.stack[1]!;
    },
    leave: (gone) => gone.nav.pop(),
    left: ['Home'],
  },
  {
    how: 'replaced',
    screen: (h) => h.stack[0]!,
    leave: (gone) => gone.nav.replace(r('Other')),
    left: ['Other'],
  },
  {
    how: 'swept away by replaceAll (a logout)',
    screen: (h) => h.stack[0]!,
    leave: (gone) => gone.nav.replaceAll(r('Login')),
    left: ['Login'],
  },
];

describe('navigator', () => {
  it('replace puts the new screen in the caller’s place; back then leaves the app instead of returning', () => {
    const { h, lifecycle, names } = host();
    h.stack[0]?.nav.replace(r('Login'));
    expect(names()).toEqual(['Login']);
    lifecycle.back();
    expect(lifecycle.exited).toBe(1);
    expect(names()).toEqual(['Login']);
  });

  it('push keeps the screens below mounted (built once) and back pops the top one with undefined', async () => {
    const { h, lifecycle, names } = host('Home');
    const result = h.stack[0]?.nav.push(r('Inbox'));
    expect(names()).toEqual(['Home', 'Inbox']);
    expect(h.stack[0]?.element).toBe('Home');
    lifecycle.back();
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['Home']);
    expect(built).toEqual(['Home', 'Inbox']);
    expect(lifecycle.exited).toBe(0);
  });

  it('pop resolves the push with its result; the root screen is never popped', async () => {
    const { h, names } = host('Home');
    const result = h.stack[0]?.nav.push(r('Chat'));
    h.stack[1]?.nav.pop('sent');
    await expect(result).resolves.toBe('sent');
    h.stack[0]?.nav.pop();
    expect(names()).toEqual(['Home']);
  });

  it('replace by a screen that is covered replaces that screen, not the top one', () => {
    const { h, names } = host('Login');
    const login = h.stack[0];
    void login?.nav.push(r('Register'));
    login?.nav.replace(r('Home'));
    expect(names()).toEqual(['Home', 'Register']);
    login?.nav.replace(r('Again'));
    expect(names()).toEqual(['Home', 'Register']);
  });

  it.each(leavings)('a screen that was $how can push nothing more', async ({ screen, leave, left }) => {
    const { h, names } = host('Home');
    const gone = screen(h);
    leave(gone);
    const pushed = gone.nav.push(r('Account'));
    expect(names()).toEqual(left);
    await expect(pushed).resolves.toBeUndefined();
  });
  it('a screen covered by another still pushes: it is on the stack', () => {
    const { h, names } = host('Home');
    void h.stack[0]?.nav.push(r('Inbox'));
    void h.stack[0]?.nav.push(r('Account'));
    expect(names()).toEqual(['Home', 'Inbox', 'Account']);
  });

  it('replaceAll empties the stack, closes the dialogs and settles every pending push', async () => {
    const { h, names } = host('Home');
    const pushed = h.stack[0]?.nav.push(r('Inbox'));
    const answer = h.showDialog({ title: 'q', actions: [{ label: 'y', value: true, emphasized: true }] });
    h.stack[1]?.nav.replaceAll(r('Login'));
    expect(names()).toEqual(['Login']);
    expect(h.dialogs).toEqual([]);
    await expect(answer).resolves.toBeUndefined();
    await expect(pushed).resolves.toBeUndefined();
  });
});

describe('dialogs', () => {
  const ask = (h: UiHost, barrierDismissible?: boolean) =>
    h.showDialog({
      actions: [
        { label: 'إلغاء', value: false },
        { label: 'موافق', value: true, emphasized: true },
      ],
      barrierDismissible,
    });

  it('resolve with the chosen value', async () => {
    const { h } = host();
    const answer = ask(h);
    h.closeDialog(h.dialogs[0]?.key ?? -1, true);
    await expect(answer).resolves.toBe(true);
    expect(h.dialogs).toEqual([]);
  });

  it.each([
    { how: 'tap outside', act: (h: UiHost) => h.tapBarrier(h.dialogs[0]?.key ?? -1) },
    { how: 'back button', act: (_h: UiHost, l: FakeLifecycle) => l.back() },
  ])('$how dismisses with undefined, and does not pop the screen', async ({ act }) => {
    vi.useFakeTimers();
    const { h, lifecycle, names } = host('Home');
    void h.stack[0]?.nav.push(r('Account'));
    const answer = ask(h);
    vi.advanceTimersByTime(BARRIER_GRACE_MS);
    act(h, lifecycle);
    await expect(answer).resolves.toBeUndefined();
    expect(names()).toEqual(['Home', 'Account']);
  });

  // The second tap of a double tap on the button that opened the dialog falls on its barrier.
  it.each([
    { tapAfterMs: 0, open: true },
    { tapAfterMs: BARRIER_GRACE_MS - 1, open: true },
    { tapAfterMs: BARRIER_GRACE_MS, open: false },
  ])(
    'a tap outside $tapAfterMs ms after the dialog opened leaves it open: $open',
    async ({ tapAfterMs, open }) => {
      vi.useFakeTimers();
      const { h } = host();
      void ask(h);
      vi.advanceTimersByTime(200);
      // The grace runs from each dialog's own opening.
      const second = ask(h);
      vi.advanceTimersByTime(tapAfterMs);
      h.tapBarrier(h.dialogs[1]?.key ?? -1);
      expect(h.dialogs).toHaveLength(open ? 2 : 1);
      if (!open) await expect(second).resolves.toBeUndefined();
    },
  );

  it('a dialog that is not barrier-dismissible stays open on a tap outside and on back', () => {
    const { h, lifecycle } = host();
    void ask(h, false);
    h.tapBarrier(h.dialogs[0]?.key ?? -1);
    lifecycle.back();
    expect(h.dialogs).toHaveLength(1);
    expect(lifecycle.exited).toBe(0);
  });

  it('aborting its signal closes a dialog as dismissed; one asked with an aborted signal never opens', async () => {
    const { h } = host();
    const abort = new AbortController();
    const answer = h.showDialog({
      title: 'q',
      actions: [{ label: 'OK', value: true }],
      signal: abort.signal,
    });
    void ask(h);
    abort.abort();
    await expect(answer).resolves.toBeUndefined();
    expect(h.dialogs).toHaveLength(1);
    await expect(
      h.showDialog({ actions: [{ label: 'OK', value: true }], signal: abort.signal }),
    ).resolves.toBeUndefined();
    expect(h.dialogs).toHaveLength(1);
  });
});

describe('message bars', () => {
  it('are shown one at a time, in order, each for its own duration (4 s by default)', async () => {
    vi.useFakeTimers();
    const { h } = host();
    h.showMessage('one');
    h.showMessage('two', { durationMs: 8000 });
    h.showMessage('three');
    expect(h.message?.text).toBe('one');
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.message?.text).toBe('one');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.message?.text).toBe('two');
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.message?.text).toBe('two');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.message?.text).toBe('three');
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.message).toBeNull();
  });

  it('the action runs once, hides its bar and lets the next one show', async () => {
    vi.useFakeTimers();
    const { h } = host();
    const onPress = vi.fn();
    h.showMessage('inbox', { durationMs: 8000, action: { label: 'عرض', onPress } });
    h.showMessage('next');
    const key = h.message?.key ?? -1;
    h.pressMessageAction(key);
    h.pressMessageAction(key);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(h.message?.text).toBe('next');
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.message).toBeNull();
  });

  it.each(leavings)(
    'the actions of bars from a screen that was $how do nothing, shown or still queued; the texts stay',
    ({ screen, leave }) => {
      const { h } = host('Home');
      const onPress = vi.fn();
      const gone = screen(h);
      gone.ui.showMessage('priced', { action: { label: 'حسابي', onPress } });
      gone.ui.showMessage('inbox', { action: { label: 'عرض', onPress } });
      leave(gone);
      expect(h.message?.text).toBe('priced');
      h.pressMessageAction(h.message?.key ?? -1);
      expect(h.message?.text).toBe('inbox');
      h.pressMessageAction(h.message?.key ?? -1);
      expect(onPress).not.toHaveBeenCalled();
      expect(h.message).toBeNull();
    },
  );

  it('the action of a bar from a screen still on the stack runs, even when the screen is covered', () => {
    const { h } = host('Home');
    const onPress = vi.fn();
    h.stack[0]?.ui.showMessage('priced', { action: { label: 'حسابي', onPress } });
    void h.stack[0]?.nav.push(r('Inbox'));
    h.pressMessageAction(h.message?.key ?? -1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Bars "a", "b", "c" of 4 s each; "b" is taken away at the moment given.
  it.each<[string, number, string | null, string[]]>([
    ['while queued', 1000, 'a', ['a', 'c']],
    ['while shown: the next one shows at once', 4500, 'c', ['a', 'b', 'c']],
    ['before it was asked for', -1, 'a', ['a', 'c']],
    ['after it has gone', 8500, 'c', ['a', 'b', 'c']],
  ])('a bar whose signal is aborted %s', async (_, abortAt, showingRightAfter, seen) => {
    vi.useFakeTimers();
    const { h } = host();
    const shown: string[] = [];
    h.subscribe(() => {
      const text = h.message?.text;
      if (text !== undefined && shown.at(-1) !== text) shown.push(text);
    });
    const b = new AbortController();
    if (abortAt < 0) b.abort();
    h.showMessage('a');
    h.showMessage('b', { signal: b.signal });
    h.showMessage('c');
    if (abortAt >= 0) {
      await vi.advanceTimersByTimeAsync(abortAt);
      b.abort();
    }
    expect(h.message?.text ?? null).toBe(showingRightAfter);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown).toEqual(seen);
    expect(h.message).toBeNull();
  });

  it('taking a bar away leaves the durations of the others as they were', async () => {
    vi.useFakeTimers();
    const { h } = host();
    const offer = new AbortController();
    h.showMessage('offer', { durationMs: 30_000, signal: offer.signal });
    h.showMessage('next', { durationMs: 5000 });
    await vi.advanceTimersByTimeAsync(2000);
    offer.abort();
    expect(h.message?.text).toBe('next');
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.message?.text).toBe('next');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.message).toBeNull();
  });

  it('survive a replaceAll (the bar about a forced logout stays over the login screen)', () => {
    const { h } = host('Home');
    h.showMessage('bye');
    h.stack[0]?.nav.replaceAll(r('Login'));
    expect(h.message?.text).toBe('bye');
  });
});

describe('the bars’ floor', () => {
  // Each step acts on the stack, then reads how high the bars stand.
  it('is the input row of the top screen alone, and goes with the screen', () => {
    const { h } = host('Home');
    const home = h.stack[0]!;
    const steps: Array<[string, () => void, number]> = [
      ['the home has none', () => {}, 0],
      [
        'the chat opens over it with its row',
        () => {
          void home.nav.push(r('Chat'));
          h.stack[1]?.setBarFloor(63);
        },
        63,
      ],
      ['the row grows with the inset', () => h.stack[1]?.setBarFloor(87), 87],
      ['the chat closes', () => h.stack[1]?.nav.pop(), 0],
      ['a row on the home', () => home.setBarFloor(40), 40],
      ['the account covers it', () => void home.nav.push(r('Account')), 0],
      [
        'a screen gone tells nothing',
        () => {
          const account = h.stack[1]!;
          account.nav.pop();
          account.setBarFloor(99);
        },
        40,
      ],
      ['the home’s row goes', () => home.setBarFloor(0), 0],
    ];
    const seen = steps.map(([step, act]) => {
      act();
      return [step, h.barFloor];
    });
    expect(seen).toEqual(steps.map(([step, , floor]) => [step, floor]));
  });
});
