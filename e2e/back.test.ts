// The browser's back button walks the navigator as Android's back does.
import { expect } from 'vitest';
import { homeOf, seenInPage, submitLogin, test } from './fixtures';

const register = '[data-route="DriverRegisterScreen"]';
const login = '[data-route="LoginScreen"]';

test('browser back closes the registration screen; forward does not bring it back', async ({ app }) => {
  const { page } = app;
  await app.registration();

  await page.goBack();
  await page.locator(register).waitFor({ state: 'detached' });
  expect(await page.getByTestId('login-button').isVisible()).toBe(true);

  await page.goForward();
  await page.waitForFunction(() => history.state === null);
  expect(await page.locator(register).count()).toBe(0);

  // The app bar's back arrow takes its history entry along.
  await page.getByRole('button', { name: 'طلب تسجيل سائق جديد' }).click();
  await page.locator(register).getByRole('button', { name: 'رجوع', exact: true }).click();
  await page.locator(register).waitFor({ state: 'detached' });
  await page.waitForFunction(() => history.state === null);
  expect(await seenInPage(page)).toEqual([
    'BootScreen',
    'boot-spinner',
    'LoginScreen',
    'DriverRegisterScreen',
    'DriverRegisterScreen',
  ]);
});

test('a login that completes under the registration screen leaves the home alone; back then leaves the app', async ({
  app,
  sim,
}) => {
  const { page } = app;
  await app.open();
  sim.state.setFault({ endpoint: 'login', delayMs: 1500, times: 1 });
  await submitLogin(page);
  await page.getByRole('button', { name: 'طلب تسجيل سائق جديد' }).click();
  await page.locator(register).waitFor();

  await homeOf(page);
  expect(await page.locator(`${register}, ${login}`).count()).toBe(0);
  await page.waitForFunction(() => history.state === null);

  const appUrl = page.url();
  await page.goBack();
  expect(page.url()).not.toBe(appUrl);
});
