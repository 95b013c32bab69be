// A walk through every screen and dialog of the app, as a driver would take it, calling `visit`
// at each stop with the page as it shows then.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Simulator } from '../server/sim';
import type { AppPage } from './fixtures';
import { DRIVER } from './fixtures';
import { homeShows, messageShown, office, positionArrived } from './home_support';
import { asPhone } from './phone';

export type Visit = (stop: string, page: Page) => Promise<void>;

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function back(page: Page, name: string): Promise<void> {
  await route(page, name).getByRole('button', { name: 'رجوع', exact: true }).click();
  await route(page, name).waitFor({ state: 'detached' });
}

/** Visits the open dialog, then closes it with its button that is not emphasised. */
async function dialogStop(page: Page, stop: string, visit: Visit): Promise<void> {
  const dialog: Locator = page.getByRole('dialog');
  await dialog.waitFor();
  await visit(stop, page);
  await dialog.locator('.orvia-button--text').first().click();
  await dialog.waitFor({ state: 'detached' });
}

export async function tour(
  app: AppPage,
  sim: Simulator,
  context: BrowserContext,
  visit: Visit,
): Promise<void> {
  await asPhone(context);
  const { page } = app;
  await app.open();
  await visit('login', page);

  await page.getByRole('button', { name: 'طلب تسجيل سائق جديد' }).click();
  const register = route(page, 'DriverRegisterScreen');
  await register.getByRole('heading', { name: 'طلب تسجيل سائق' }).waitFor();
  await visit('registration', page);
  await register.getByLabel('فئة السيارة').selectOption({ label: 'عامة' });
  await register.getByTestId('register-button').click();
  const verification = page.getByRole('dialog', { name: 'توثيق الحساب' });
  await verification.waitFor();
  await visit('registration: verification dialog', page);
  await verification.getByRole('button', { name: 'موافق' }).click();
  await verification.waitFor({ state: 'detached' });
  await back(page, 'DriverRegisterScreen');

  await app.loggedIn();
  await homeShows(page, null);
  await positionArrived(sim);
  await visit('home: idle', page);
  await page.getByTestId('home-logout').click();
  await dialogStop(page, 'home: logout confirmation', visit);

  await office(sim, 'inbox/replies', { username: DRIVER.username, enabled: true });
  await office(sim, 'inbox-notice', {
    username: DRIVER.username,
    title: 'تعميم',
    text: 'اجتماع السائقين غداً',
  });
  await messageShown(page, 'تعميم');
  await visit('home: inbox notice', page);
  await page.getByTestId('message-bar').getByRole('button', { name: 'عرض' }).click();
  await route(page, 'DriverInboxScreen').getByText('اجتماع السائقين غداً').waitFor();
  await route(page, 'DriverInboxScreen').getByTestId('inbox-reply-row').waitFor();
  await visit('inbox', page);
  await back(page, 'DriverInboxScreen');

  await page.getByTestId('home-account').click();
  const account = route(page, 'DriverAccountScreen');
  await account.getByTestId('account-profile').waitFor();
  await visit('account', page);
  await account.getByTestId('account-edit-toggle').click();
  await account.getByTestId('account-form').waitFor();
  await visit('account: profile request form', page);
  await back(page, 'DriverAccountScreen');

  await office(sim, 'offer', {
    username: DRIVER.username,
    code: 'A101',
    customer_phone: '+963 944 000 111',
    dest_area: 'المزة',
    can_chat: true,
    accept_timeout_sec: 5,
  });
  await homeShows(page, 'assigned');
  await visit('home: offer', page);
  await page.getByTestId('trip-reject').click();
  await dialogStop(page, 'home: reject confirmation', visit);

  await page.getByTestId('trip-accept').click();
  await homeShows(page, 'accepted');
  await visit('home: trip accepted', page);
  await page.getByTestId('trip-cancel').click();
  await dialogStop(page, 'home: cancel confirmation', visit);

  await page.getByTestId('trip-chat').click();
  const chat = route(page, 'TripChatScreen');
  await chat.getByTestId('chat-send').waitFor();
  await visit('trip chat', page);
  await back(page, 'TripChatScreen');

  await page.getByTestId('trip-start').click();
  await homeShows(page, 'en_route');
  await visit('home: trip en route', page);
  await page.getByTestId('trip-finish').click();
  await dialogStop(page, 'home: finish confirmation', visit);
}
