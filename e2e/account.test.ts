import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ACCOUNT_TEXT, demoTrips, freshDriver } from '../server/account';
import { DRIVER, repoRoot, test } from './fixtures';
import { office } from './home_support';

const shots = join(repoRoot, 'docs', 'screenshots');

/** The driver's record as the office holds it from the start. */
const record = freshDriver({ username: DRIVER.username, full_name: DRIVER.name });
const profileLine = (phone: unknown, carClass: unknown) =>
  `هاتف: ${phone} · رقم السيارة: ${record.car_plate} · النوع: ${record.car_type} · اللون: ${record.car_color} · الفئة: ${carClass}`;

// The office's figures and trips, in place of those it starts with; the record stays as it is.
const figures = {
  username: DRIVER.username,
  summary: {
    completed_count: 3,
    total_fares: 55500.4,
    total_commission: 5550,
    commission_pct: 10,
    driver_share: 49950.5,
    prepaid_balance: 120000,
    total_collected: 8000,
  },
  trips: [
    // The office's own latest trip (OR-1042), as it starts with it.
    demoTrips()[0],
    'not a trip',
    {
      id: 1031,
      customer_name: '<b>ليلى</b>',
      pickup_label: 'الشعلان',
      created_at: '2026-12-17T21:30:00',
      price_total: '15000',
      commission_amount: '1500',
    },
  ],
};

/** Pulls the list down with one finger, as on a phone. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  for (let y = 220; y <= 400; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the account shows the office figures and trips; a profile change waits for the office', async ({
  app,
  sim,
}) => {
  const { page } = app;
  // A list element that is no trip, on purpose: the app leaves it out.
  sim.contract.offDocument('history');
  await office(sim, 'account', figures);
  await app.loggedIn();
  await page.getByTestId('home-account').click();
  const screen = page.locator('[data-route="DriverAccountScreen"]');
  await screen.getByRole('heading', { name: 'حسابي — الأجور والرحلات' }).waitFor();
  await screen.getByTestId('account-profile').waitFor();

  expect(await screen.getByTestId('account-name').textContent()).toBe(DRIVER.name);
  expect(await screen.getByTestId('account-profile-line').textContent()).toBe(
    profileLine(record.phone, record.car_class_label),
  );
  expect(await screen.getByTestId('account-stat').allInnerTexts()).toEqual([
    'رحلات\n3',
    'أجور\n55500',
    'صافي\n49951',
  ]);
  expect(await screen.getByTestId('account-balance').innerText()).toBe(
    [
      'الرصيد الكلي (مسبق): 120000 ل.س',
      'مجموع أجور كل الرحلات: 55500 ل.س',
      'عمولة المكتب من المجموع: 5550 ل.س (10%)',
      'صافي أجورك: 49951 ل.س',
      'المتبقي (مقبوض الرحلات): 8000 ل.س',
    ].join('\n'),
  );
  expect(await screen.getByTestId('account-history-heading').textContent()).toBe('سجل الرحلات المكتملة');
  const cards = screen.getByTestId('account-trip');
  expect(await cards.count()).toBe(2);
  expect((await cards.nth(0).innerText()).split('\n')).toEqual([
    'OR-1042 — سارة خليل',
    '2026-12-19 18:42',
    'الهاتف: 0944 123 456',
    'من: ساحة الأمويين',
    'إلى: المزة',
    'التقييم: 5/5',
    'أجور الرحلة',
    '18000 ل.س',
    'عمولة المكتب (10%)',
    '1800 ل.س',
    'صافي السائق',
    '16200 ل.س',
  ]);
  // A server text is shown as text, never as markup.
  expect(await cards.nth(1).locator('b').count()).toBe(0);
  expect((await cards.nth(1).innerText()).split('\n')).toContain('#1031 — <b>ليلى</b>');
  expect((await cards.nth(1).innerText()).split('\n').slice(-2)).toEqual(['صافي السائق', '—']);
  const fare = cards.nth(0).locator('.orvia-account__money-value').first();
  expect(await fare.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(45, 212, 168)');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'account.png') });

  // The form, filled from the record.
  const toggle = screen.getByTestId('account-edit-toggle');
  expect(await toggle.textContent()).toBe('طلب تعديل معلوماتي');
  await toggle.click();
  expect(await toggle.textContent()).toBe('إغلاق نموذج التعديل');
  const form = screen.getByTestId('account-form');
  expect(await form.getByLabel('الاسم').inputValue()).toBe(DRIVER.name);
  expect(await form.getByLabel('الهاتف').getAttribute('dir')).toBe('ltr');
  const carClass = form.getByLabel('فئة السيارة');
  expect(await carClass.locator('option:checked').textContent()).toBe(record.car_class_label);
  await form.getByLabel('الهاتف').fill(' 0999 222 333 ');
  await carClass.selectOption({ label: 'خاصة' });
  await form.getByLabel('ملاحظة للإدارة (اختياري)').fill('سيارة جديدة');
  await page.screenshot({ path: join(shots, 'profile-request.png') });

  await screen.getByTestId('account-send').click();
  const bar = page.getByTestId('message-bar');
  await bar.getByText(ACCOUNT_TEXT.requestReceived).waitFor();
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(27, 94, 32)');
  await screen.getByTestId('account-pending').waitFor();
  expect(await screen.getByTestId('account-pending').textContent()).toBe(
    'لديك طلب تعديل معلومات معلّق بانتظار موافقة الإدارة.',
  );
  expect(await form.count()).toBe(0);
  expect(await toggle.isDisabled()).toBe(true);
  const [sent] = sim.state.received('profile-request').filter((r) => r.method === 'POST');
  expect(sent?.body).toEqual({
    full_name: DRIVER.name,
    phone: '0999 222 333',
    car_plate: record.car_plate,
    car_type: record.car_type,
    car_color: record.car_color,
    car_class: 'private',
    note: 'سيارة جديدة',
  });
  expect(Object.keys((sent?.body as object) ?? {})).toEqual([
    'full_name',
    'phone',
    'car_plate',
    'car_type',
    'car_color',
    'car_class',
    'note',
  ]);

  // The office approves; a pull with the finger shows the new record and frees the button.
  await office(sim, 'profile-request/decide', { username: DRIVER.username, decision: 'approve' });
  const loadsBefore = sim.state.received('history').length;
  await screen.evaluate((el) => el.scrollTo(0, 0));
  await pullDown(page);
  await screen.getByTestId('account-profile').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="account-pending"]') === null);
  expect(sim.state.received('history').length).toBe(loadsBefore + 1);
  expect(await screen.getByTestId('account-profile-line').textContent()).toBe(
    profileLine('0999 222 333', 'خاصة'),
  );
  expect(await toggle.isEnabled()).toBe(true);
});

test('a refused reload keeps the figures under the error card; a rejected request frees the button', async ({
  app,
  sim,
}) => {
  const { page } = app;
  await app.loggedIn();
  await page.getByTestId('home-account').click();
  const screen = page.locator('[data-route="DriverAccountScreen"]');
  await screen.getByTestId('account-profile').waitFor();
  // The office's own history, every trip of it shown.
  const trips = await screen.getByTestId('account-trip').count();
  expect(trips).toBe(demoTrips().length);

  await office(sim, 'fault', { endpoint: 'history', body: { ok: false, error: 'الخادم مشغول' }, times: 1 });
  await screen.getByTestId('account-refresh').click();
  const error = screen.getByTestId('account-error');
  await error.waitFor();
  expect(await error.textContent()).toBe('Exception: الخادم مشغول');
  expect(await error.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(183, 28, 28)');
  expect(await screen.getByTestId('account-trip').count()).toBe(trips);

  await office(sim, 'fault', { endpoint: 'history', kind: 'html', times: 1 });
  await screen.getByTestId('account-refresh').click();
  // A body that is not JSON: a description of its own, not the refusal's text.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="account-error"]')?.textContent ?? '';
    return text !== '' && !text.startsWith('Exception: ');
  });

  await screen.getByTestId('account-refresh').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="account-error"]') === null);
  await screen.getByTestId('account-edit-toggle').click();
  await screen.getByTestId('account-send').click();
  await screen.getByTestId('account-pending').waitFor();
  await office(sim, 'profile-request/decide', { username: DRIVER.username, decision: 'reject' });
  await screen.getByTestId('account-refresh').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="account-pending"]') === null);
  expect(await screen.getByTestId('account-edit-toggle').isEnabled()).toBe(true);
  expect(await screen.getByTestId('account-name').textContent()).toBe(DRIVER.name);

  // Back to the home.
  await screen.getByRole('button', { name: 'رجوع', exact: true }).click();
  await page.getByTestId('home-account').waitFor();
});
