import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, messageShown, office, positionArrived } from './home_support';

const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Closes the top screen with its back arrow and waits until the home shows `status` again. */
async function backToHome(page: Page, name: string, status: string | null): Promise<void> {
  await screen(page, name).getByRole('button', { name: 'رجوع', exact: true }).click();
  await screen(page, name).waitFor({ state: 'detached' });
  await homeShows(page, status);
}

describe('from the home to every screen and back', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('the chips, the account card and the notices open their screens; back returns to a live home', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await homeShows(page, null);
    await positionArrived(sim);

    await page.getByTestId('home-inbox').click();
    await screen(page, 'DriverInboxScreen').getByRole('heading', { name: 'إشعارات الإدارة' }).waitFor();
    await backToHome(page, 'DriverInboxScreen', null);

    for (const opener of ['home-account', 'idle-account-card']) {
      await page.getByTestId(opener).click();
      await screen(page, 'DriverAccountScreen').getByTestId('account-profile').waitFor();
      await backToHome(page, 'DriverAccountScreen', null);
    }

    // An inbox message: its bar opens the inbox, and once it is read the badge goes.
    await office(sim, 'inbox-notice', {
      username: DRIVER.username,
      title: 'تعميم',
      text: 'اجتماع السائقين غداً',
    });
    await messageShown(page, 'تعميم');
    expect(await page.getByTestId('home-inbox-badge').textContent()).toBe('1');
    await page.getByTestId('message-bar').getByRole('button', { name: 'عرض' }).click();
    await screen(page, 'DriverInboxScreen').getByText('اجتماع السائقين غداً').waitFor();
    await backToHome(page, 'DriverInboxScreen', null);
    await expect.poll(() => page.getByTestId('home-inbox-badge').count(), { timeout: 20_000 }).toBe(0);

    // A trip with a chat: the office's message shows on the chat button, the chat opens from it.
    await office(sim, 'offer', {
      username: DRIVER.username,
      code: 'C3',
      can_chat: true,
      accept_timeout_sec: 5,
    });
    await homeShows(page, 'assigned');
    await page.getByTestId('trip-accept').click();
    await homeShows(page, 'accepted');
    const { trip } = await office(sim, 'trip-patch', { username: DRIVER.username, keys: {} });
    await office(sim, 'chat', { trip_id: (trip as { id: number }).id, text: 'الزبون ينتظر عند الباب' });
    await expect
      .poll(
        () =>
          page
            .getByTestId('trip-chat-badge')
            .textContent()
            .catch(() => null),
        { timeout: 20_000 },
      )
      .toBe('1');
    await page.getByTestId('trip-chat').click();
    await screen(page, 'TripChatScreen').getByText('الزبون ينتظر عند الباب').waitFor();
    await backToHome(page, 'TripChatScreen', 'accepted');
    await expect.poll(() => page.getByTestId('trip-chat-badge').count(), { timeout: 20_000 }).toBe(0);

    // The home kept ticking under the screens: the office's price reaches it after the finish.
    await page.getByTestId('trip-start').click();
    await homeShows(page, 'en_route');
    await page.getByTestId('trip-finish').click();
    await page.getByRole('dialog').getByRole('button', { name: 'إنهاء', exact: true }).click();
    await homeShows(page, 'waiting_customer_confirm');
    await office(sim, 'price', { username: DRIVER.username, fare: 12000 });
    // The completed notice's action opens the account.
    const completed = page
      .getByTestId('message-bar')
      .filter({ has: page.getByRole('button', { name: 'حسابي' }) });
    await completed.waitFor({ timeout: 30_000 });
    await completed.getByRole('button', { name: 'حسابي' }).click();
    await screen(page, 'DriverAccountScreen').getByTestId('account-profile').waitFor();
    await backToHome(page, 'DriverAccountScreen', null);
  });
});
