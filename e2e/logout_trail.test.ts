// The points a driver's phone held when the driver logged out: sent with that driver's token
// while the network lets them go, and never with the next driver's.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { SEED_ACCOUNTS } from '../server/settings';
import type { Simulator } from '../server/sim';
import { DRIVER, homeOf, submitLogin, test } from './fixtures';
import { office, positionArrived } from './home_support';
import { DAMASCUS } from './phone';

const DRIVER2 = SEED_ACCOUNTS.driver2;

/** The trail the page keeps in its store, as the tracker saved it. */
async function savedTrail(page: Page): Promise<Array<{ recorded_at: number }>> {
  const raw = await page.evaluate(() => localStorage.getItem('orvia-driver.orvia_gps_trail'));
  if (raw === null) return [];
  return JSON.parse(JSON.parse(raw) as string) as Array<{ recorded_at: number }>;
}

/** Drives 200 m at a time with the network cut, until the trail holds `n` points. */
async function bufferWhileOffline(context: BrowserContext, page: Page, sim: Simulator, n: number) {
  await office(sim, 'offline', { offline: true });
  for (let i = 1; (await savedTrail(page)).length < n; i++) {
    if (i > 40) throw new Error(`the trail holds ${(await savedTrail(page)).length} points`);
    await context.setGeolocation({ ...DAMASCUS, latitude: DAMASCUS.latitude + i * 0.0018 });
    await page.waitForTimeout(700);
  }
  return (await savedTrail(page)).map((p) => p.recorded_at);
}

/** The times of the points that reached the office under `token` (recorded as its print). */
function sentUnder(sim: Simulator, token: string): number[] {
  const times: number[] = [];
  for (const r of sim.state.received('location')) {
    if (
      r.headers.authorization !== `Bearer ${sim.state.secrets.print(token)}` ||
      typeof r.body !== 'object' ||
      r.body === null
    )
      continue;
    const body = r.body as { points?: Array<{ recorded_at: number }>; recorded_at?: number };
    if (Array.isArray(body.points)) times.push(...body.points.map((p) => p.recorded_at));
    else if (typeof body.recorded_at === 'number') times.push(body.recorded_at);
  }
  return times;
}

async function confirmLogout(page: Page): Promise<void> {
  await page.getByTestId('home-logout').click();
  await page
    .getByRole('dialog', { name: 'تسجيل الخروج' })
    .getByRole('button', { name: 'موافق', exact: true })
    .click();
}

describe('a logout with points in the trail', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('the network back a moment before: the points go up with the driver’s token first, under the sending dialog', async ({
    app,
    sim,
    context,
  }) => {
    const { page } = app;
    await positionArrived(sim);
    const [token] = sim.state.tokensOf(DRIVER.username);
    const buffered = await bufferWhileOffline(context, page, sim, 5);

    await office(sim, 'offline', { offline: false });
    // A slow office keeps the dialog up long enough to be seen.
    await office(sim, 'fault', { endpoint: 'location', delayMs: 1500, times: 3 });
    await confirmLogout(page);
    await page
      .getByRole('dialog', { name: 'تسجيل الخروج' })
      .getByText('جارٍ إرسال النقاط المحفوظة…')
      .waitFor();
    await page.getByTestId('login-button').waitFor();

    expect(sentUnder(sim, token!)).toEqual(expect.arrayContaining(buffered));
    const atOffice = sim.state.points(DRIVER.username).map((p) => p.recorded_at);
    expect(atOffice).toEqual(expect.arrayContaining(buffered));
    sim.state.clearFaults('location');
  });

  test.for([
    ['the network back before the logout', true],
    ['the logout still without network', false],
  ] as const)(
    '%s: the next driver’s session never sends them',
    async ([, backFirst], { app, sim, context }) => {
      const { page } = app;
      await positionArrived(sim);
      const buffered = await bufferWhileOffline(context, page, sim, 4);
      if (backFirst) await office(sim, 'offline', { offline: false });
      await confirmLogout(page);
      await page.getByTestId('login-button').waitFor();
      if (!backFirst) await office(sim, 'offline', { offline: false });

      await submitLogin(page, DRIVER2);
      await homeOf(page, DRIVER2);
      await expect
        .poll(() => sim.state.points(DRIVER2.username).length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      // Past a flush tick and a poll tick of the second session.
      await page.waitForTimeout(13_000);
      const [token2] = sim.state.tokensOf(DRIVER2.username);
      expect(sentUnder(sim, token2!).filter((t) => buffered.includes(t))).toEqual([]);
      const among = (t: unknown) => typeof t === 'number' && buffered.includes(t);
      expect(sim.state.points(DRIVER2.username).filter((p) => among(p.recorded_at))).toEqual([]);
      // Without network at the logout they were lost with it, and sent under nobody's token later.
      const underDriver1 = sim.state.points(DRIVER.username).filter((p) => among(p.recorded_at));
      expect(underDriver1.length).toBe(backFirst ? buffered.length : 0);
    },
  );
});
