// The message lists' rows, kept by hand in blocks of twenty, and the text piece they are made of,
// in Chromium: a record kept keeps its row, a record changed gets a new one, the blocks follow the
// list as it grows and shrinks, and a full block stands in at its rows' estimated height.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { builtSite, test } from './fixtures';
import { buildRowsHarness } from './rows_harness/build';
import type { RowsHarness } from './rows_harness/main';

test.override({ site: builtSite(buildRowsHarness) });

type Win = { rows: RowsHarness };

/** The harness's calls, made in the page. */
async function opened(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => 'rows' in window);
  return {
    show: (list: string[]) => page.evaluate((l) => (window as unknown as Win).rows.show(l), list),
    clear: () => page.evaluate(() => (window as unknown as Win).rows.clear()),
    blocks: () => page.evaluate(() => (window as unknown as Win).rows.blocks()),
    tagAll: () => page.evaluate(() => (window as unknown as Win).rows.tagAll()),
    photo: (src: string | null) => page.evaluate((x) => (window as unknown as Win).rows.photo(x), src),
    sameAsReact: (...a: Parameters<RowsHarness['sameAsReact']>) =>
      page.evaluate((x) => (window as unknown as Win).rows.sameAsReact(...x), a),
  };
}

// One transparent pixel.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

describe('message rows', () => {
  test('blocks follow the list; kept records keep their rows', async ({ context, sim }) => {
    const rows = await opened(await context.newPage(), sim.url);

    // 45 records: two full blocks with their estimate (20 × 64, a photo 210), one open without.
    const first = [...names(19), 'photo', ...names(25, 19)];
    expect(await rows.show(first)).toBe(45);
    let blocks = await rows.blocks();
    expect(blocks.map((b) => b.texts.length)).toEqual([20, 20, 5]);
    expect(blocks.map((b) => b.size)).toEqual([`auto ${19 * 64 + 210}px`, `auto ${20 * 64}px`, '']);
    expect(blocks.flatMap((b) => b.texts)).toEqual(first);

    // One more: only its row is built, the others are the same elements.
    await rows.tagAll();
    expect(await rows.show([...first, 'm44'])).toBe(1);
    blocks = await rows.blocks();
    expect(blocks[2]?.tagged).toEqual([true, true, true, true, true, false]);

    // A record changed in the middle gets a new row; its neighbours stay.
    await rows.tagAll();
    const changed = [...first, 'm44'];
    changed[25] = 'm24*';
    expect(await rows.show(changed)).toBe(1);
    blocks = await rows.blocks();
    expect(blocks[1]?.tagged.indexOf(false)).toBe(5);
    expect(blocks.flatMap((b) => b.tagged).filter((t) => !t)).toHaveLength(1);

    // Filling the open block to twenty gives it its estimate; a block more opens without one.
    const full = [...first, 'm44', ...names(14, 45)];
    expect(await rows.show(full)).toBe(14);
    blocks = await rows.blocks();
    expect(blocks.map((b) => b.size)).toEqual([
      `auto ${19 * 64 + 210}px`,
      `auto ${20 * 64}px`,
      `auto ${20 * 64}px`,
    ]);
    await rows.show([...full, 'm59']);
    expect((await rows.blocks()).map((b) => b.size)).toEqual([
      `auto ${19 * 64 + 210}px`,
      `auto ${20 * 64}px`,
      `auto ${20 * 64}px`,
      '',
    ]);

    // Shrinking drops the rows and blocks past the end, and a block no longer full loses its estimate.
    await rows.tagAll();
    expect(await rows.show(first.slice(0, 19))).toBe(0);
    blocks = await rows.blocks();
    expect(blocks).toEqual([{ texts: first.slice(0, 19), size: '', tagged: Array(19).fill(true) }]);

    expect(await rows.show([])).toBe(0);
    expect(await rows.blocks()).toEqual([]);
    await rows.show(names(3));
    await rows.clear();
    expect(await rows.blocks()).toEqual([]);
  });

  test('the text piece as a plain element is the one React renders', async ({ context, sim }) => {
    const rows = await opened(await context.newPage(), sim.url);
    for (const [tag, className, text, testId] of [
      ['div', 'orvia-chat-bubble__body', 'تم تسعير الرحلة A101: 9500 ل.س', undefined],
      ['div', 'orvia-chat-bubble__heading', 'الإدارة', undefined],
      ['span', '', '0944 → المزة', undefined],
      ['span', 'orvia-thread__photo-failed', '📷 صورة', 'photo-failed'],
      ['div', 'orvia-inbox-bubble__stamp', '2026-12-19 18:42', undefined],
      ['div', 'x', 'Exception: فشل 404', undefined],
      ['div', 'x', '', undefined],
    ] as const) {
      expect(await rows.sameAsReact(tag, className, text, testId), text).toBe(true);
    }
  });

  test('a photo that cannot load, or has no web address, shows its text instead', async ({
    context,
    sim,
  }) => {
    const rows = await opened(await context.newPage(), sim.url);
    const failed =
      '<span dir="auto" class="orvia-text orvia-thread__photo-failed" data-testid="photo-failed">📷 صورة</span>';
    expect(await rows.photo(null)).toBe(failed);
    expect(await rows.photo(`${sim.url}/no-such-photo.jpg`)).toBe(failed);
    expect(await rows.photo(PIXEL)).toMatch(
      /^<img class="photo" alt="" decoding="async" .*data-testid="thread-photo"/,
    );
  });
});
