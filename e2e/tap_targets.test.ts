// Every control answers a finger over at least 48 × 48 px round its centre, whatever its drawn
// size: a tap that far from the centre still lands on the control itself.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test } from './fixtures';
import { tour } from './screen_tour';

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"], [role="button"]';

interface Miss {
  control: string;
  at: string;
  hit: string;
}

/** The controls in view whose hit area does not reach 24 px from their centre. */
function shortTargets(page: Page): Promise<Miss[]> {
  return page.evaluate((selector) => {
    const describe = (el: Element | null) => {
      if (el === null) return 'nothing';
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? '';
      return `<${el.tagName.toLowerCase()} ${id || el.className}> "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    };
    const misses: { control: string; at: string; hit: string }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[inert], .orvia-route--hidden') !== null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only what is on the screen can be tapped; a control scrolled away is checked where it shows.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // The top one takes the tap where a dialog or message bar covers the screen.
      const top = document.elementFromPoint(cx, cy);
      if (top === null || !(top === el || el.contains(top))) continue;
      for (const dx of [-24, 0, 24]) {
        for (const dy of [-24, 0, 24]) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit === null || !(hit === el || el.contains(hit))) {
            misses.push({ control: describe(el), at: `${dx},${dy}`, hit: describe(hit) });
          }
        }
      }
    }
    return misses;
  }, CONTROLS);
}

test('every control of every screen and dialog takes taps 24 px round its centre', async ({
  app,
  sim,
  context,
}) => {
  const found: Record<string, Miss[]> = {};
  await tour(app, sim, context, async (stop, page) => {
    const misses = await shortTargets(page);
    if (misses.length > 0) found[stop] = misses;
  });
  expect(found).toEqual({});
});
