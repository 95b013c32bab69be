// Message bars and dialogs over what a driver is doing: a double tap does not dismiss the dialog
// it opened, a bar with an absurd text keeps its button on screen, a bar leaves the chat's and the
// inbox's input row in reach, and a tall inbox photo leaves its message readable.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, messageShown, office } from './home_support';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Whether a tap at the centre of `target` reaches it, and its box lies on the screen. */
function reachable(target: Locator): Promise<{ onScreen: boolean; tapped: boolean }> {
  return target.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return {
      onScreen: b.left >= 0 && b.top >= 0 && b.right <= innerWidth && b.bottom <= innerHeight,
      tapped: hit !== null && el.contains(hit),
    };
  });
}

const TRIP_ID = 57;

describe('dialogs', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test.for([
    { button: 'trip-finish', status: 'en_route', endpoint: 'finish' },
    { button: 'trip-cancel', status: 'accepted', endpoint: 'cancel' },
  ])(
    'a double tap on $button leaves its question open; a later tap outside dismisses it',
    async ({ button, status, endpoint }, { app, sim }) => {
      const { page } = app;
      await office(sim, 'trip', { username: DRIVER.username, trip: { id: TRIP_ID, code: 'A7', status } });
      await homeShows(page, status);
      await page.getByTestId(button).dblclick();
      // Past the barrier's first moments: the second tap was not taken for a dismissal.
      await page.waitForTimeout(800);
      const dialog = page.getByRole('dialog');
      expect(await dialog.count()).toBe(1);

      await page.mouse.click(8, 8);
      await dialog.waitFor({ state: 'detached' });
      expect(sim.state.received(`trips/${TRIP_ID}/${endpoint}`)).toEqual([]);
      await homeShows(page, status);
    },
  );
});

describe('message bars', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('a notice with a 10,000-letter word keeps the bar on screen and its button in reach', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await homeShows(page, null);
    await office(sim, 'inbox-notice', {
      username: DRIVER.username,
      title: 'تعميم'.repeat(2000),
      text: 'اجتماع',
    });
    await messageShown(page, 'اجتماع');
    const bar = page.getByTestId('message-bar');
    const show = bar.getByRole('button', { name: 'عرض' });
    expect(await reachable(show)).toEqual({ onScreen: true, tapped: true });
    // The word breaks inside the bar; the rest of the text scrolls there, nothing is cut.
    const text = await bar.locator('.orvia-message__text').evaluate((el) => ({
      wider: el.scrollWidth > el.clientWidth + 1,
      all: (el.textContent ?? '').length,
    }));
    expect(text).toEqual({ wider: false, all: 10_000 + '\n'.length + 'اجتماع'.length });
    await show.click();
    await route(page, 'DriverInboxScreen').getByText('اجتماع').waitFor();
  });

  test.for([
    {
      screen: 'TripChatScreen',
      endpoint: `trips/${TRIP_ID}/chat`,
      field: 'chat-field',
      send: 'chat-send',
      row: '.orvia-thread__input',
    },
    {
      screen: 'DriverInboxScreen',
      endpoint: 'inbox',
      field: 'inbox-field',
      send: 'inbox-send',
      row: '[data-testid="inbox-reply-row"]',
    },
  ])(
    'a bar over the $screen stands above its input row: send stays in reach',
    async ({ screen, endpoint, field, send, row }, { app, sim }) => {
      const { page } = app;
      await office(sim, 'inbox/replies', { username: DRIVER.username, enabled: true });
      await office(sim, 'trip', {
        username: DRIVER.username,
        trip: { id: TRIP_ID, code: 'A7', status: 'accepted', can_chat: true },
      });
      await homeShows(page, 'accepted');
      await page.getByTestId(screen === 'TripChatScreen' ? 'trip-chat' : 'home-inbox').click();
      const shown = route(page, screen);
      await shown.locator(row).waitFor();
      await office(sim, 'fault', { endpoint, body: { ok: false, error: 'الخادم مشغول' } });
      await shown.getByTestId(field).fill('تم');
      await shown.getByTestId(send).click();
      await messageShown(page, 'الخادم مشغول');

      expect(await reachable(shown.getByTestId(send))).toEqual({ onScreen: true, tapped: true });
      const barBottom = await page
        .getByTestId('message-bar')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      const rowTop = await shown.locator(row).evaluate((el) => el.getBoundingClientRect().top);
      expect(barBottom).toBeLessThanOrEqual(rowTop + 0.5);
      // Tapped while the bar shows, send goes out again.
      const before = sim.state.received(endpoint).filter((r) => r.method === 'POST').length;
      await shown.getByTestId(send).click();
      await expect
        .poll(() => sim.state.received(endpoint).filter((r) => r.method === 'POST').length)
        .toBe(before + 1);
    },
  );
});

describe('inbox photos', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('a tall photo is shown whole within a capped height; the title and text stay in view', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    // A photo 30 times as tall as it is wide, drawn by the page's canvas.
    const tall = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 100;
      c.height = 3000;
      const g = c.getContext('2d');
      if (g === null) throw new Error('no canvas');
      g.fillStyle = '#0ea5e9';
      g.fillRect(0, 0, 100, 3000);
      return c.toDataURL('image/png').split(',')[1] ?? '';
    });
    await office(sim, 'inbox', {
      username: DRIVER.username,
      title: 'لوحة الأسعار الجديدة',
      text: 'تبدأ من الشهر القادم',
      image_base64: tall,
    });
    await page.getByTestId('home-inbox').click();
    const inbox = route(page, 'DriverInboxScreen');
    const bubble = inbox.getByTestId('inbox-bubble');
    const photo = bubble.locator('img');
    await photo.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-route="DriverInboxScreen"] img');
      return img?.complete === true && img.naturalWidth > 0;
    });
    // Read as the driver reads the newest message: the list at its end.
    await inbox.getByTestId('thread-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const seen = await inbox.getByTestId('thread-list').evaluate((list) => {
      const view = list.getBoundingClientRect();
      const inView = (el: Element | null) => {
        if (el === null) return false;
        const b = el.getBoundingClientRect();
        return b.top >= view.top && b.bottom <= view.bottom;
      };
      const img = list.querySelector('img');
      const drawn = img?.getBoundingClientRect();
      return {
        title: inView(list.querySelector('.orvia-inbox-bubble__heading')),
        text: inView(list.querySelector('.orvia-inbox-bubble__body')),
        // The whole photo, scaled, not a crop of it.
        shape: img === null || drawn === undefined ? 0 : Math.round((drawn.height / drawn.width) * 10) / 10,
      };
    });
    expect(seen).toEqual({ title: true, text: true, shape: 30 });
  });
});
