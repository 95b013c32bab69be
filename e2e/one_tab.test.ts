// Two tabs of one browser, the same driver in both (they share the saved session): one tracks,
// the other shows the home without tracking and says so, takes over when the first one closes,
// and a logout in either ends both.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Simulator } from '../server/sim';
import { DRIVER, homeOf, test } from './fixtures';
import { messageShown, positionArrived } from './home_support';
import { DAMASCUS } from './phone';

const ELSEWHERE = 'التتبع يعمل في نافذة أخرى من التطبيق';

/** What a tab asks of the office from now on: driver API endpoints, and "socket" for each socket. */
function trafficOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/orviataxi/api/driver/')) seen.push(path.slice('/orviataxi/api/driver/'.length));
  });
  page.on('websocket', () => seen.push('socket'));
  return seen;
}

/** A second tab of the same browser: it restores the saved session and opens the home. */
async function secondTab(context: BrowserContext, sim: Simulator) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const traffic = trafficOf(page);
  await page.goto(sim.url);
  await homeOf(page);
  return { page, traffic, errors };
}

const openSockets = (sim: Simulator) => sim.state.socketSummary().open;

async function logOut(page: Page): Promise<void> {
  await page.getByTestId('home-logout').click();
  await page
    .getByRole('dialog', { name: 'تسجيل الخروج' })
    .getByRole('button', { name: 'موافق', exact: true })
    .click();
}

describe('two tabs of one browser as the same driver', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('only the first tab tracks; when it closes, the other takes over', async ({ app, sim, context }) => {
    const first = app.page;
    await positionArrived(sim);
    const firstTraffic = trafficOf(first);
    const second = await secondTab(context, sim);
    const card = second.page.getByTestId('idle-tracking');
    const line = second.page.getByTestId('idle-tracking-elsewhere');
    await line.waitFor();
    expect(await line.textContent()).toBe(ELSEWHERE);
    expect(await card.textContent()).toContain('التتبع غير نشط');

    // The phone drives on: both tabs hear the positions, one sends them.
    for (let i = 1; i <= 3; i++) {
      await context.setGeolocation({ ...DAMASCUS, latitude: DAMASCUS.latitude + i * 0.003 });
      await first.waitForTimeout(1_000);
    }
    await first.waitForTimeout(5_000);
    expect(firstTraffic).toContain('poll');
    expect(second.traffic).toEqual([]);
    expect(openSockets(sim)).toBe(1);

    await first.close();
    await line.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('التتبع في الخلفية مفعّل');
    await expect
      .poll(() => second.traffic, { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['poll', 'socket']));
    await expect.poll(() => openSockets(sim), { timeout: 15_000 }).toBe(1);
    expect(second.errors).toEqual([]);
  });

  test.for([
    ['the tab that tracks', 0],
    ['the tab that waits', 1],
  ] as const)('a logout in %s logs out both', async ([, which], { app, sim, context }) => {
    await positionArrived(sim);
    const second = await secondTab(context, sim);
    await second.page.getByTestId('idle-tracking-elsewhere').waitFor();
    const tabs = [app.page, second.page];
    const [leaving, other] = which === 0 ? tabs : [...tabs].reverse();

    await logOut(leaving!);
    for (const tab of tabs) await tab.getByTestId('login-button').waitFor();
    await messageShown(other!, 'تم تسجيل الخروج من نافذة أخرى');
    expect(await other!.evaluate(() => localStorage.getItem('orvia-driver.token'))).toBeNull();

    // Nobody goes on sending for the session that ended.
    const asked = () => sim.state.received('poll').length + sim.state.received('location').length;
    const before = asked();
    await app.page.waitForTimeout(7_000);
    expect(asked()).toBe(before);
    expect(openSockets(sim)).toBe(0);
    expect(second.errors).toEqual([]);
  });
});
