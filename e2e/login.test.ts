import { describe, expect } from 'vitest';
import type { FaultKind } from '../server/faults';
import { TEXT } from '../server/state';
import { ADMIN, DRIVER, homeOf, seenInPage, submitLogin, test } from './fixtures';

const loginScreen = '[data-route="LoginScreen"]';

describe('start and login', () => {
  test('first start shows the boot spinner, then the login screen, left to right in Arabic', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await app.open();

    expect(await seenInPage(page)).toEqual(['BootScreen', 'boot-spinner', 'LoginScreen']);
    // The screen after it replaces the boot screen: no spinner stays beside it.
    expect(
      await page
        .locator('#root > [data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['LoginScreen']);
    expect(await page.title()).toBe('Orvia Driver');
    const layout = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      direction: getComputedStyle(document.body).direction,
    }));
    expect(layout).toEqual({ lang: 'ar', dir: 'ltr', direction: 'ltr' });
    expect(await page.getByText('لوحة السائق · v2.3.0').isVisible()).toBe(true);
    expect(await page.getByLabel('كلمة المرور').getAttribute('type')).toBe('password');
    expect(await page.getByLabel('اسم المستخدم').getAttribute('dir')).toBe('ltr');
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
    });
    expect(fonts).toContain('Cairo 900');
    // No request to the driver API before the driver asks for one.
    expect(sim.state.received()).toEqual([]);
  });

  test('a wrong password shows the server’s text under the form, without "Exception: "', async ({ app }) => {
    const { page } = app;
    await app.open();
    await submitLogin(page, { username: DRIVER.username, password: 'wrong' });
    const error = page.getByTestId('login-error');
    await error.waitFor();
    expect(await error.textContent()).toBe(TEXT.badLogin);
    expect(await page.getByLabel('كلمة المرور').inputValue()).toBe('wrong');
    expect(await page.getByTestId('login-button').isEnabled()).toBe(true);
  });

  test('the admin account is refused and nothing is saved', async ({ app }) => {
    const { page } = app;
    await app.open();
    await submitLogin(page, ADMIN);
    const error = page.getByTestId('login-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('هذا التطبيق للسائقين فقط — استخدم تطبيق الإدارة');

    await page.reload();
    await page.getByTestId('login-button').waitFor();
    expect(await seenInPage(page)).toEqual(['BootScreen', 'boot-spinner', 'LoginScreen']);
  });

  test('a driver logs in, sees the name in the title, and a reload opens the home directly', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await app.loggedIn();
    const [login] = sim.state.received('login');
    expect(login?.body).toEqual({
      username: DRIVER.username,
      // Recorded as its print: the same password gives the same one.
      password: sim.state.secrets.print(DRIVER.password),
      role: 'driver',
      existing_token: '',
    });
    expect(Object.keys(login?.body ?? {})).toEqual(['username', 'password', 'role', 'existing_token']);
    // The public headers as they reach the server: JSON with its charset, and no Authorization.
    expect(login?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    });
    expect(login?.headers).not.toHaveProperty('authorization');
    expect(await page.locator(loginScreen).count()).toBe(0);

    await page.reload();
    await homeOf(page);
    expect(await seenInPage(page)).toEqual(['BootScreen', 'boot-spinner', 'DriverHome']);
    expect(await page.getByTestId('boot-spinner').count()).toBe(0);
    expect(sim.state.received('login')).toHaveLength(1);
  });
});

test('on a wide page the form is one 420-unit column, centred across, starting at the top', async ({
  app,
}) => {
  const { page } = app;
  await page.setViewportSize({ width: 1000, height: 900 });
  await app.open();
  const column = await page.locator('.orvia-login__column').boundingBox();
  const title = await page.getByRole('heading', { name: 'Orvia Driver' }).boundingBox();
  const field = await page.getByLabel('اسم المستخدم').boundingBox();
  // 420 wide including its margin of 24 on each side; 24 + 28 above the title.
  expect(column).toMatchObject({ x: 290, y: 0, width: 420 });
  expect(field).toMatchObject({ x: 314, width: 372 });
  expect(title?.y).toBe(52);
});

describe('malformed login answers leave a usable form', () => {
  const cases: Array<{ kind: FaultKind; text: RegExp }> = [
    { kind: 'html', text: /^تعذّرت قراءة ردّ الخادم$/ },
    { kind: 'invalid-utf8', text: /^تعذّرت قراءة ردّ الخادم$/ },
    { kind: 'array', text: /^تعذّرت قراءة ردّ الخادم$/ },
    { kind: 'reset', text: /^تعذّر الاتصال بالخادم$/ },
  ];

  test.for(cases)(
    '$kind: a failure text, then a normal login works',
    async ({ kind, text }, { app, sim }) => {
      const { page } = app;
      await app.open();
      sim.state.setFault({ endpoint: 'login', kind, times: kind === 'reset' ? 5 : 1 });
      await submitLogin(page);
      const error = page.getByTestId('login-error');
      await error.waitFor();
      expect(await error.textContent()).toMatch(text);

      sim.state.clearFaults();
      await page.getByTestId('login-button').click();
      await homeOf(page);
    },
  );

  test('an answer declared as ISO-8859-1 is still read as UTF-8', async ({ app, sim }) => {
    sim.state.setFault({ endpoint: 'login', kind: 'latin1-charset' });
    await app.loggedIn();
  });

  test('an answer that never comes fails after 15 seconds', async ({ app, sim }) => {
    const { page } = app;
    await page.clock.install();
    await app.open();
    sim.state.setFault({ endpoint: 'login', hang: true, times: 1 });
    await submitLogin(page);
    await page.locator('[data-testid="login-button"][aria-busy="true"]').waitFor();
    await page.clock.fastForward(14_000);
    expect(await page.getByTestId('login-error').count()).toBe(0);
    await page.clock.fastForward(1_000);
    const error = page.getByTestId('login-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('لم يصل ردّ من الخادم خلال 15 ثانية');
    expect(await page.getByTestId('login-button').isEnabled()).toBe(true);
  });
});
