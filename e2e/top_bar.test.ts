// The home's chips band on narrow phones: every chip whole on the screen, none hidden behind the
// end of a row that scrolls without saying so.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, office } from './home_support';

interface ChipSeen {
  id: string;
  label: string;
  /** The chip's box reaches past the screen's edge or its row's, in px (0 when whole). */
  outOfScreen: number;
  outOfRow: number;
  /** What takes a tap at the chip's centre and 24 px above and below it, when not the chip. */
  atCentre: string;
}

function chipsSeen(page: Page): Promise<ChipSeen[]> {
  return page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('.orvia-top-bar__row');
    if (row === null) throw new Error('no chips band');
    const r = row.getBoundingClientRect();
    // Clipped by the row also when it would have to scroll to show the chip.
    const rowRight = Math.min(r.right, r.left + row.clientWidth);
    return [...row.querySelectorAll<HTMLElement>('.orvia-chip')].map((chip) => {
      const b = chip.getBoundingClientRect();
      const past = (lo: number, hi: number, min: number, max: number) => Math.max(0, min - lo, hi - max);
      // A finger at the centre, or 24 px above or below it, lands on the chip, not on the tap
      // layer of a chip in the row above or below.
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      const hit = [cy - 24, cy, cy + 24]
        .map((y) => document.elementFromPoint(cx, y))
        .find((el) => el === null || !chip.contains(el));
      return {
        id: chip.dataset.testid ?? '',
        label: chip.querySelector('.orvia-chip__label')?.textContent ?? '',
        outOfScreen: Math.max(past(b.left, b.right, 0, innerWidth), past(b.top, b.bottom, 0, innerHeight)),
        outOfRow: Math.max(past(b.left, b.right, r.left, rowRight), past(b.top, b.bottom, r.top, r.bottom)),
        atCentre: hit === undefined ? 'the chip' : String(hit?.outerHTML.slice(0, 60)),
      };
    });
  });
}

const whole = (label: string, id: string): ChipSeen => ({
  id,
  label,
  outOfScreen: 0,
  outOfRow: 0,
  atCentre: 'the chip',
});

const IDLE = [
  whole('إشعارات', 'home-inbox'),
  whole('حسابي', 'home-account'),
  whole('تحديث', 'home-refresh'),
  whole('خروج', 'home-logout'),
];

const TRIP = [...IDLE.slice(0, 2), whole('المسار الى الزبون', 'home-route'), ...IDLE.slice(2)];

describe('the chips band', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test.for([360, 390])(
    'at %i px every chip stands whole on the screen, idle and during a trip',
    async (width, { app, sim }) => {
      const { page } = app;
      await page.setViewportSize({ width, height: 780 });
      await homeShows(page, null);
      expect(await chipsSeen(page)).toEqual(IDLE);

      await office(sim, 'trip', {
        username: DRIVER.username,
        trip: { id: 57, code: 'A7', status: 'accepted' },
      });
      await homeShows(page, 'accepted');
      expect(await chipsSeen(page)).toEqual(TRIP);
    },
  );
});
