import { describe, expect } from 'vitest';
import { DRIVER, seenInPage, test } from './fixtures';
import { homeShows, messageShown, office, positionArrived, received, refresh, shot } from './home_support';

const HTML_PHONE = '<img src=x onerror="window.__orviaXss=1">0944';
const HTML_AREA = '<b onmouseover="window.__orviaXss=1">المزة</b>';

test.override({ loggedInAs: DRIVER });

describe('trips that end otherwise', () => {
  test.override({ phone: true });

  test('an offer rejected, one cancelled by the driver, one cancelled by the customer', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await positionArrived(sim);

    await office(sim, 'offer', {
      username: DRIVER.username,
      customer_phone: HTML_PHONE,
      dest_area: HTML_AREA,
      accept_timeout_sec: 5,
    });
    await refresh(page);
    await homeShows(page, 'assigned');
    // Server text stays text: shown as typed, no element made of it, no script run.
    expect(await page.getByTestId('trip-header').textContent()).toBe(
      `طلب A101 · مسند — بانتظار موافقتك · ${HTML_PHONE} → ${HTML_AREA}`,
    );
    // The map's tiles are the only pictures of the trip view; the pin captions carry the phone too.
    const made = '[data-testid="trip-view"] img:not(.leaflet-tile), [data-testid="trip-view"] b';
    expect(await page.locator(made).count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __orviaXss?: number }).__orviaXss),
    ).toBeUndefined();

    await page.getByTestId('trip-reject').click();
    const reject = page.getByRole('dialog', { name: 'رفض الطلب؟' });
    await reject.getByRole('button', { name: 'رفض', exact: true }).click();
    await messageShown(page, 'تم رفض الرحلة — سيتم التحويل إلى سائق آخر');
    await homeShows(page, null);
    expect(received(sim, 'trips/101/reject')).toHaveLength(1);

    await office(sim, 'offer', { username: DRIVER.username, accept_timeout_sec: 5 });
    await refresh(page);
    await homeShows(page, 'assigned');
    await page.getByTestId('trip-cancel').click();
    const cancel = page.getByRole('dialog', { name: 'إلغاء الطلب؟' });
    // "رجوع" keeps the trip and sends nothing.
    await cancel.getByRole('button', { name: 'رجوع', exact: true }).click();
    await cancel.waitFor({ state: 'detached' });
    await page.getByTestId('trip-cancel').click();
    await cancel.getByRole('button', { name: 'إلغاء الطلب', exact: true }).click();
    await messageShown(page, 'تم إلغاء الطلب');
    await homeShows(page, null);
    const cancels = received(sim, 'trips/102/cancel');
    expect(cancels.map((r) => r.body)).toEqual([{ reason: 'إلغاء من تطبيق السائق' }]);

    await office(sim, 'offer', { username: DRIVER.username, accept_timeout_sec: 5 });
    await refresh(page);
    await page.getByTestId('trip-accept').click();
    await homeShows(page, 'accepted');
    await office(sim, 'customer-cancel', { username: DRIVER.username });
    await refresh(page);
    await homeShows(page, null);
    await messageShown(page, 'ألغى الزبون الرحلة A103');
  });
});

describe('connection and availability', () => {
  test.override({ phone: true });

  test('availability off and on, a pull to refresh by touch, the network cut and back', async ({
    app,
    sim,
    context,
  }) => {
    const { page } = app;
    await homeShows(page, null);

    const sw = page.getByTestId('availability-switch');
    const card = page.getByTestId('idle-availability');
    await sw.click();
    // The office's answer, on a busy machine, may take longer than the poll's default second.
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('استقبال الطلبات غير مفعّل');
    await expect.poll(() => sw.isEnabled()).toBe(true);
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    // Orders off unbinds the stream, but no permission is missing: no hint asks for one.
    expect(await page.getByTestId('idle-footer').count()).toBe(0);
    await sw.click();
    await expect.poll(() => card.textContent()).toContain('استقبال الطلبات مفعّل');
    await expect.poll(() => sw.isEnabled()).toBe(true);
    expect(received(sim, 'availability').map((r) => r.body)).toEqual([
      { accepting_orders: false },
      { accepting_orders: true },
    ]);

    // A finger pulls the list down from its top: one poll, the indicator shown until it is answered.
    await office(sim, 'fault', { endpoint: 'poll', delayMs: 1500, times: 1 });
    const polls = received(sim, 'poll').length;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 320 }] });
    for (let y = 340; y <= 560; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const indicator = page.locator('[data-testid="pull-refresh-indicator"][aria-busy="true"]');
    await indicator.waitFor();
    await indicator.waitFor({ state: 'detached' });
    expect(received(sim, 'poll').length).toBeGreaterThan(polls);

    // The network is gone: the offline card, then back to normal.
    await office(sim, 'offline', { offline: true });
    await refresh(page);
    const offline = page.getByTestId('idle-offline');
    await offline.waitFor();
    expect(await offline.textContent()).toContain('انقطع الإنترنت');
    await shot(page, 'offline');
    await office(sim, 'offline', { offline: false });
    await refresh(page);
    await offline.waitFor({ state: 'detached' });

    // During a trip the cut shows as a line above the trip.
    await office(sim, 'offer', { username: DRIVER.username, accept_timeout_sec: 5 });
    await refresh(page);
    await homeShows(page, 'assigned');
    await office(sim, 'offline', { offline: true });
    await refresh(page);
    const line = page.getByTestId('trip-offline');
    await line.waitFor();
    expect(await line.textContent()).toBe('انقطع الإنترنت — المسار يُحفظ محلياً');
    await office(sim, 'offline', { offline: false });
    await office(sim, 'withdraw', { username: DRIVER.username });
    await refresh(page);
    await homeShows(page, null);
    expect(await line.count()).toBe(0);
  });
});

describe('a restart without network', () => {
  test.override({ phone: true });

  test('keeps the trip under way on screen, offline, until the office answers', async ({ app, sim }) => {
    const { page } = app;
    await office(sim, 'trip', {
      username: DRIVER.username,
      trip: { id: 77, code: 'R77', status: 'en_route', customer_phone: '0944111222', dest_area: 'المزة' },
    });
    await refresh(page);
    await homeShows(page, 'en_route');

    await office(sim, 'offline', { offline: true });
    await page.reload();
    await homeShows(page, 'en_route');
    await page.getByTestId('trip-offline').waitFor();
    expect(await page.getByTestId('trip-header').textContent()).toBe(
      'طلب R77 · الرحلة جارية · 0944111222 → المزة',
    );

    await office(sim, 'offline', { offline: false });
    await refresh(page);
    await page.getByTestId('trip-offline').waitFor({ state: 'detached' });
    await homeShows(page, 'en_route');
  });
});

describe('leaving the home', () => {
  test('a session revoked by another phone: the bar, then the login screen', async ({ app, sim }) => {
    const { page } = app;
    await office(sim, 'revoke', { username: DRIVER.username });
    // The next poll of the tracker or the home's tick meets the revoked token.
    await messageShown(page, 'تم تسجيل الخروج لأن الحساب يعمل على جهاز آخر');
    await page.getByTestId('login-button').waitFor();
    expect(await page.locator('[data-route="DriverHome"]').count()).toBe(0);
  });

  test('a confirmed logout, and a restart opens the login screen', async ({ app }) => {
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
    await page.getByTestId('home-logout').click();
    await dialog.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('driver-home').isVisible()).toBe(true);

    await page.getByTestId('home-logout').click();
    await dialog.getByRole('button', { name: 'موافق', exact: true }).click();
    await page.getByTestId('login-button').waitFor();
    await page.reload();
    await page.getByTestId('login-button').waitFor();
    expect(await seenInPage(page)).toEqual(['BootScreen', 'boot-spinner', 'LoginScreen']);
  });
});
