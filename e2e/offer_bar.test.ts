import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, messageShown, office, positionArrived, refresh } from './home_support';
import { barsShown } from './phone';

// With the longest answer time the announcement would stay five minutes; the outcome of an answer
// must not queue behind it.
describe('the offer bar', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('gives way to the outcome of a reject and of an accept', async ({ app, sim }) => {
    const { page } = app;
    await positionArrived(sim);

    await office(sim, 'offer', { username: DRIVER.username, code: 'B1', accept_timeout_sec: 300 });
    await refresh(page);
    await homeShows(page, 'assigned');
    await messageShown(page, '🚕 طلب B1 — موافق أو رفض (300ث)');
    await page.getByTestId('trip-reject').click();
    const reject = page.getByRole('dialog', { name: 'رفض الطلب؟' });
    await reject.getByRole('button', { name: 'رفض', exact: true }).click();
    await messageShown(page, 'تم رفض الرحلة — سيتم التحويل إلى سائق آخر');
    await homeShows(page, null);

    await office(sim, 'offer', { username: DRIVER.username, code: 'B2', accept_timeout_sec: 300 });
    await refresh(page);
    await homeShows(page, 'assigned');
    await messageShown(page, '🚕 طلب B2 — موافق أو رفض (300ث)');
    await page.getByTestId('trip-accept').click();
    await messageShown(page, 'تم القبول — الملاحة إلى الزبون بعد ٥ ثوانٍ');
    await homeShows(page, 'accepted');
  });

  test('says once that the office withdrew the offer on screen, and nothing after the driver’s own answer', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    const WITHDRAWN = 'سحبت الإدارة الطلب';
    const withdrawals = async () => (await barsShown(page)).filter((t) => t.includes(WITHDRAWN)).length;
    await positionArrived(sim);

    await office(sim, 'offer', { username: DRIVER.username, code: 'W1' });
    await refresh(page);
    await homeShows(page, 'assigned');
    await office(sim, 'withdraw', { username: DRIVER.username });
    await refresh(page);
    await homeShows(page, null);
    await messageShown(page, WITHDRAWN);
    await refresh(page);
    await page.getByTestId('message-bar').filter({ hasText: WITHDRAWN }).waitFor({ state: 'detached' });
    expect(await withdrawals()).toBe(1);

    await office(sim, 'offer', { username: DRIVER.username, code: 'W2' });
    await refresh(page);
    await homeShows(page, 'assigned');
    await page.getByTestId('trip-reject').click();
    const reject = page.getByRole('dialog', { name: 'رفض الطلب؟' });
    await reject.getByRole('button', { name: 'رفض', exact: true }).click();
    await messageShown(page, 'تم رفض الرحلة — سيتم التحويل إلى سائق آخر');
    await homeShows(page, null);
    await refresh(page);
    await page.getByTestId('message-bar').waitFor({ state: 'detached' });
    expect(await withdrawals()).toBe(1);
  });
});
