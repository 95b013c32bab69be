// No text of any screen, bar or dialog loses ink to the box that clips it. Cairo's box (1.87 em)
// is taller than its ink, and its baseline sits low in it: a line height that looks ample still
// cuts the dots under a final ي ("حسابي" then reads "حسابى").
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test } from './fixtures';
import { tour } from './screen_tour';

interface Cut {
  text: string;
  box: string;
  /** How far the ink reaches past the clipping box, above and below, in px. */
  above: number;
  below: number;
}

/**
 * Texts whose ink reaches past the top or bottom of the element that clips them (overflow hidden
 * or clip). The ink of a line is measured on a canvas with the text's own font, from its baseline;
 * lines that a line clamp hides on purpose (starting below the box) are not counted.
 */
function cutTexts(page: Page): Promise<Cut[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const ctx = document.createElement('canvas').getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    const clipping = (s: CSSStyleDeclaration) =>
      [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip');
    const scrolls = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const found: { text: string; box: string; above: number; below: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], .orvia-route--hidden') !== null) continue;
      if (!clipping(getComputedStyle(el))) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.offsetHeight === 0) continue;
      // A floating field label is drawn scaled; its clip box scales with it.
      const scale = box.height / el.offsetHeight;
      const top = box.top + el.clientTop * scale;
      const bottom = top + el.clientHeight * scale;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.nodeValue ?? '';
        if (text.trim() === '') continue;
        // Only the texts this element clips first; an inner clipping box answers for its own.
        let owner = node.parentElement;
        while (owner !== null && owner !== el && !scrolls(getComputedStyle(owner)))
          owner = owner.parentElement;
        if (owner !== el || node.parentElement === null) continue;
        const s = getComputedStyle(node.parentElement);
        if (s.visibility === 'hidden') continue;
        ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const m = ctx.measureText(text);
        const ascent = m.fontBoundingBoxAscent * scale;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.height === 0 || line.top + line.height / 2 >= bottom) continue;
          const baseline = line.top + ascent;
          const above = top - (baseline - m.actualBoundingBoxAscent * scale);
          const below = baseline + m.actualBoundingBoxDescent * scale - bottom;
          if (above > 0.5 || below > 0.5) {
            found.push({
              text: text.trim().slice(0, 30),
              box: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
              above: Math.round(above * 10) / 10,
              below: Math.round(below * 10) / 10,
            });
          }
        }
      }
    }
    return found;
  });
}

test('no title, chip or label of any screen, bar or dialog has its ink cut off', async ({
  app,
  sim,
  context,
}) => {
  const found: Record<string, Cut[]> = {};
  await tour(app, sim, context, async (stop, page) => {
    const cuts = await cutTexts(page);
    if (cuts.length > 0) found[stop] = cuts;
  });
  expect(found).toEqual({});
}, 180_000);
