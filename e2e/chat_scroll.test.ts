// Where the trip chat's list stays when a refresh brings a message: the rows in view do not
// move, whether the driver is at the end or reading older messages, also when the new message
// opens a new block of rows (the list is drawn in blocks of twenty).
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixtures';

const TRIP = 57;

async function control(url: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}/sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
}

/** Resolves once the list's offset and height have stayed the same for five frames. */
function settled(list: Locator): Promise<void> {
  return list.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = '';
        let same = 0;
        const check = () => {
          const now = `${el.scrollTop} ${el.scrollHeight}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 5) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

describe('trip chat: a refresh with a new message', () => {
  // Sixty messages fill three blocks, so the sixty-first opens a fourth; the sixty-fifth goes
  // into a block already open.
  test.for([
    { name: 'at the end, opening a block', before: 60, reading: null },
    { name: 'at the end, in an open block', before: 64, reading: null },
    { name: 'reading the first block', before: 60, reading: 5 },
    { name: 'reading the middle block', before: 60, reading: 30 },
    { name: 'reading the last full block', before: 60, reading: 45 },
  ])('$name: the rows in view stay where they were', async ({ before, reading }, { app, sim }) => {
    const { page } = app;
    await control(sim.url, 'trip', {
      username: 'driver1',
      trip: { id: TRIP, code: 'A7', status: 'accepted', can_chat: true },
    });
    for (let i = 1; i <= before; i++) await control(sim.url, 'chat', { trip_id: TRIP, text: `رسالة ${i}` });
    await app.loggedIn();
    await page.getByTestId('trip-chat').click();
    const bubbles = page.getByTestId('chat-bubble');
    await bubbles.nth(before - 1).waitFor();
    const list = page.getByTestId('thread-list');
    // The jump to the end follows the list for a few frames after the load.
    await settled(list);
    if (reading !== null) {
      await bubbles.nth(reading).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await settled(list);
    }
    const anchor = reading ?? before - 1;
    const where = () =>
      list.evaluate(
        (el, i) => ({
          scrollTop: el.scrollTop,
          top: el.querySelectorAll('[data-testid="chat-bubble"]')[i]?.getBoundingClientRect().top,
        }),
        anchor,
      );
    const seen = await where();
    expect(seen.top).toBeGreaterThanOrEqual(0);

    await control(sim.url, 'chat', { trip_id: TRIP, text: 'رسالة جديدة' });
    await bubbles.nth(before).getByText('رسالة جديدة').waitFor();
    await settled(list);
    expect(await where()).toEqual(seen);
  });
});
