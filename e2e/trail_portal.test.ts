// After a dead zone the phone often reaches a captive portal or a carrier's page before the
// office: answers with status 200 that the office never sent. The trail saved in the dead zone
// must survive them, whole and in order, and reach the office once the road is clear.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Simulator } from '../server/sim';
import { DRIVER, test } from './fixtures';
import { homeShows, office, positionArrived } from './home_support';
import { DAMASCUS } from './phone';

type Point = { lat: number; lng: number; recorded_at: number };
const keyOf = (p: Point) => `${p.recorded_at}|${p.lat}|${p.lng}`;

/** The batches the office received, oldest first, as their points. */
function batches(sim: Simulator): Point[][] {
  return sim.state
    .received('location')
    .map((r) => r.body)
    .filter((b): b is { points: Point[] } => typeof b === 'object' && b !== null && 'points' in b)
    .map((b) => b.points);
}

async function drive(page: Page, from: number, steps: number): Promise<number> {
  for (let i = from; i < from + steps; i++) {
    await page.context().setGeolocation({
      latitude: DAMASCUS.latitude + i * 0.00018,
      longitude: DAMASCUS.longitude + i * 0.00018,
      accuracy: 8,
    });
    await page.waitForTimeout(1000);
  }
  return from + steps;
}

describe('a portal after a dead zone', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('an HTML page, broken UTF-8 and {ok:false}, each with status 200, leave the saved trail whole', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await homeShows(page, null);
    await positionArrived(sim);

    await office(sim, 'offline', { offline: true });
    await page.getByTestId('idle-offline').waitFor({ timeout: 20_000 });
    let step = await drive(page, 1, 8);
    const before = sim.state.points(DRIVER.username).length;

    // Coverage again, but every answer comes from the portal; the 6-second flush meets each one.
    const faults = [{ kind: 'html' }, { kind: 'invalid-utf8' }, { body: { ok: false } }];
    let refused: Point[] | null = null;
    for (const fault of faults) {
      await office(sim, 'fault', { endpoint: '*', ...fault });
      if (fault === faults[0]) await office(sim, 'offline', { offline: false });
      const seen = batches(sim).length;
      await expect.poll(() => batches(sim).length, { timeout: 15_000 }).toBeGreaterThan(seen);
      const batch = batches(sim).at(-1) ?? [];
      // each attempt starts with what the first one carried: nothing was thrown away
      refused ??= batch;
      expect(batch.slice(0, refused.length).map(keyOf)).toEqual(refused.map(keyOf));
      step = await drive(page, step, 1);
    }
    expect(refused?.length).toBeGreaterThanOrEqual(6);
    expect(sim.state.points(DRIVER.username)).toHaveLength(before);
    // the driver is told the points are only kept on the phone
    expect(await page.getByTestId('idle-offline').isVisible()).toBe(true);

    await fetch(`${sim.url}/sim/fault`, { method: 'DELETE' });
    await page.getByTestId('idle-offline').waitFor({ state: 'detached', timeout: 20_000 });
    const delivered = () => sim.state.points(DRIVER.username).slice(before) as unknown as Point[];
    await expect
      .poll(() => delivered().length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(refused?.length ?? 0);
    expect(delivered().slice(0, refused?.length).map(keyOf)).toEqual(refused?.map(keyOf));
    const times = sim.state.points(DRIVER.username).map((p) => p.recorded_at as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(await app.errors()).toEqual([]);
  }, 120_000);
});
