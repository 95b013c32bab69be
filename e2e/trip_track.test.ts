// The trip map inside the app: the track it draws is the present trip's, and the recentre control
// takes the camera to the driver and the pickup from wherever the driver left it.
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, office, positionArrived, refresh } from './home_support';
import { DAMASCUS } from './phone';

describe('the trip map in the app', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('a new trip starts without the track of the one before', async ({ app, sim, context }) => {
    const { page } = app;
    const line = page.locator('[data-testid="trip-map"] .leaflet-overlay-pane path');
    await positionArrived(sim);
    await office(sim, 'offer', { username: DRIVER.username, code: 'T1' });
    await refresh(page);
    await homeShows(page, 'assigned');
    await page.getByTestId('trip-accept').click();
    await homeShows(page, 'accepted');

    // Driving north some 30 m a second; the home's 6-second tick takes the fixes into the track.
    for (let i = 1; i <= 40 && (await line.count()) === 0; i++) {
      await context.setGeolocation({
        latitude: DAMASCUS.latitude + i * 0.0003,
        longitude: DAMASCUS.longitude,
        accuracy: 8,
      });
      await page.waitForTimeout(1000);
    }
    expect(await line.count()).toBe(1);

    await office(sim, 'customer-cancel', { username: DRIVER.username });
    await refresh(page);
    await homeShows(page, null);
    await office(sim, 'offer', { username: DRIVER.username, code: 'T2' });
    await refresh(page);
    await homeShows(page, 'assigned');
    await page.locator('[data-testid="trip-map"] .orvia-pin--driver').waitFor();
    expect(await line.count()).toBe(0);

    // Looking away, then back to the driver and the pickup with one tap.
    const recentre = page.getByRole('button', { name: 'توسيط الخريطة', exact: true });
    const map = (await page.getByTestId('trip-map').boundingBox())!;
    await page.mouse.move(map.x + 60, map.y + 40);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width - 20, map.y + map.height - 20, { steps: 10 });
    await page.mouse.up();
    await recentre.click();
    expect(await recentre.getAttribute('aria-pressed')).toBe('true');
    const pinsInside = await page.evaluate(() => {
      const frame = document.querySelector('[data-testid="trip-map"]')!.getBoundingClientRect();
      const pins = document.querySelectorAll(
        '[data-testid="trip-map"] :is(.orvia-pin--driver, .orvia-pin--customer)',
      );
      return [...pins].map((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.left >= frame.left && r.right <= frame.right && r.top >= frame.top && r.bottom <= frame.bottom
        );
      });
    });
    expect(pinsInside).toEqual([true, true]);
  });
});
