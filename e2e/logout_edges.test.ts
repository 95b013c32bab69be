// A logout leaves nothing of the old session that a tap could bring back.
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { messageShown, office } from './home_support';

describe('after a logout', () => {
  test.override({ loggedInAs: DRIVER });

  test('a bar the old session showed keeps its text, but its action opens nothing over the login screen', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await office(sim, 'inbox-notice', {
      username: DRIVER.username,
      title: 'تعميم',
      text: 'اجتماع السائقين غداً',
    });
    await messageShown(page, 'تعميم');

    // The inbox bar stays 8 s: long enough to log out under it.
    await page.getByTestId('home-logout').click();
    await page
      .getByRole('dialog', { name: 'تسجيل الخروج' })
      .getByRole('button', { name: 'موافق', exact: true })
      .click();
    await page.getByTestId('login-button').waitFor();
    const bar = page.getByTestId('message-bar').filter({ hasText: 'تعميم' });
    await bar.getByRole('button', { name: 'عرض' }).click();
    await bar.waitFor({ state: 'detached' });

    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['LoginScreen']);
    expect(await page.getByTestId('login-button').isVisible()).toBe(true);
    expect(await app.errors()).toEqual([]);
  });
});
