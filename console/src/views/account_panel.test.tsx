// The account panel: profile change requests as the office reads them, and the forced logout
// that asks first.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlApi } from '../api';
import type { EventSourceLike } from '../live';
import { ConsoleState } from '../state/console_state';
import { AccountPanel } from './account_panel';

/**
 * Never opens or emits, so the drivers in these tests come from `apply` alone.
 */
const silentSource = (): EventSourceLike => ({
  readyState: 0,
  onopen: null,
  onerror: null,
  addEventListener: () => {},
  close: () => {},
});

/**
 * Set against `PREVIOUS`, the fields cover each way a line can read: an empty plate keeps the old
 * one, an equal colour is marked unchanged, and the others show old and new. The class codes must
 * come out as Arabic words.
 */
const REQUEST = {
  full_name: 'أحمد الجديد',
  phone: '0999 111 222',
  car_plate: '',
  car_type: 'هيونداي',
  car_color: 'أبيض',
  car_class: 'private',
  note: 'غيرت السيارة',
};
const PREVIOUS = {
  full_name: 'أحمد السائق',
  phone: '0933 000 111',
  car_plate: '123456 دمشق',
  car_type: 'كيا ريو',
  car_color: 'أبيض',
  car_class: 'public',
};

let state: ConsoleState;
let posts: { path: string; body: unknown }[];
// The optional call covers a first test that fails before any state is made.
afterEach(() => state?.dispose());

/**
 * Starts a fresh list of posts and answers every request with the same account, so a reload brings
 * the same `requests` back. GETs are not listed, which lets the tests compare `posts` exactly.
 */
async function started(requests: unknown[] = []): Promise<ConsoleState> {
  posts = [];
  const api = new ControlApi(async (url, init) => {
    if (init?.method === 'POST') posts.push({ path: url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify({ ok: true, account: { driver: {}, requests } }));
  });
  state = new ConsoleState({ api, eventSource: silentSource });
  state.drivers.apply({ username: 'driver1', full_name: 'أحمد السائق', loggedIn: true });
  // The second driver is there for the case that selects someone else while the question is open.
  state.drivers.apply({ username: 'driver2', full_name: 'سامر السائق', loggedIn: true });
  await state.account.select('driver1');
  return state;
}

/**
 * The order matters. `bdi` tags vanish without a space, so a name stays joined to the punctuation
 * around it; other tags become spaces, so neighbouring cells do not run together; then runs of
 * space shrink to one.
 */
const textOf = (s: ConsoleState): string =>
  renderToStaticMarkup(<AccountPanel state={s} />)
    .replace(/<\/?bdi>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('profile change requests', () => {
  it('read by their Arabic labels, old → new, with an Arabic status', async () => {
    // The same change under three statuses, so that each status label is needed for the test to
    // pass.
    const text = textOf(
      await started([
        { id: 1, status: 'pending', receivedAt: 0, request: REQUEST, previous: PREVIOUS },
        { id: 2, status: 'approved', receivedAt: 0, request: REQUEST, previous: PREVIOUS },
        { id: 3, status: 'rejected', receivedAt: 0, request: REQUEST, previous: PREVIOUS },
      ]),
    );
    for (const part of [
      'بانتظار القرار',
      'مقبول',
      'مرفوض',
      'الاسم أحمد السائق ← أحمد الجديد',
      'الهاتف 0933 000 111 ← 0999 111 222',
      'رقم السيارة يبقى: 123456 دمشق',
      'نوع السيارة كيا ريو ← هيونداي',
      'لون السيارة أبيض (دون تغيير)',
      'فئة السيارة عامة ← خاصة',
      'ملاحظة غيرت السيارة',
    ]) {
      expect(text).toContain(part);
    }
    // Tags and their attributes are already stripped, so this concerns the text the office reads:
    // no status code, field name or class code may show in it.
    for (const raw of ['pending', 'approved', 'full_name', 'car_color', 'private'])
      expect(text).not.toContain(raw);
  });
});

describe('revoking the session', () => {
  it('asks first, naming the driver; only the confirmation logs the driver out', async () => {
    const s = await started();
    await s.account.askRevoke();
    // Asking must leave the list empty; the one request appears after `revoke`, which also takes
    // the question away.
    expect(posts).toEqual([]);
    expect(textOf(s)).toContain('سيُسجَّل خروج أحمد السائق من التطبيق');
    await s.account.revoke();
    expect(posts).toEqual([{ path: '/sim/revoke', body: { username: 'driver1' } }]);
    expect(textOf(s)).not.toContain('سيُسجَّل خروج');
  });

  // Each row gives a way to leave the open question. Awaiting `leave` works whether it returns a
  // promise or not, and selecting another driver has to finish before the panel is read.
  it.each([
    ['taken back', (s: ConsoleState) => s.account.cancelRevoke()],
    ['dropped when another driver is selected', (s: ConsoleState) => s.account.select('driver2')],
  ])('the question %s sends nothing', async (_what, leave) => {
    const s = await started();
    s.account.askRevoke();
    await leave(s);
    expect(textOf(s)).not.toContain('سيُسجَّل خروج');
    expect(posts).toEqual([]);
  });
});
