// A message photo that cannot be shown: one the server does not have, or a link that is not a web
// address, stands as its text in the bubble, in the chat and in the inbox alike.
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { office } from './home_support';

const photos = (base: string) => [
  { sender_role: 'office', body_text: 'مفقودة', media_url: `${base}/orviataxi/media/no-such-photo.jpg` },
  { sender_role: 'office', body_text: 'ليست رابطاً', media_url: 'javascript:alert(1)' },
];

describe('message photos', () => {
  test('a photo that cannot load, or has no web address, shows its text instead', async ({ app, sim }) => {
    const { page } = app;
    await office(sim, 'trip', {
      username: DRIVER.username,
      trip: { id: 57, code: 'A7', status: 'accepted', can_chat: true },
    });
    const messages = photos(sim.url);
    await office(sim, 'fault', { endpoint: 'trips/57/chat', body: { ok: true, messages } });
    await office(sim, 'fault', { endpoint: 'inbox', body: { ok: true, messages, reply_enabled: false } });
    await app.loggedIn();

    await page.getByTestId('trip-chat').click();
    const chat = page.locator('[data-route="TripChatScreen"]');
    await expect
      .poll(() => chat.getByTestId('photo-failed').allTextContents())
      .toEqual(['📷 صورة', '📷 صورة']);
    expect(await chat.getByTestId('thread-photo').count()).toBe(0);
    await page.goBack();

    await page.getByTestId('home-inbox').click();
    const inbox = page.locator('[data-route="DriverInboxScreen"]');
    await expect
      .poll(() => inbox.getByTestId('photo-failed').allTextContents())
      .toEqual(['تعذر تحميل الصورة', 'تعذر تحميل الصورة']);
    expect(await inbox.getByTestId('thread-photo').count()).toBe(0);
  });
});
