// Drawn edge to edge, as Android 15 and later draw every app, nothing the driver reads or taps may
// lie under the status bar, the navigation bar or a side cutout. The insets come either as the
// browser's env(safe-area-inset-*) (current WebViews) or as the --safe-area-inset-* variables that
// Capacitor's SystemBars sets on the root element where the WebView reports zeros (before 140).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import { tour } from './screen_tour';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

// A status bar, a gesture bar and a cutout on each side (as in landscape), all at once.
const INSETS: Insets = { top: 36, right: 20, bottom: 28, left: 24 };

async function byEnv(page: Page, _context: BrowserContext, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

async function byVariables(_page: Page, context: BrowserContext, insets: Insets): Promise<void> {
  await context.addInitScript((i: Insets) => {
    const set = () => {
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${i[side]}px`);
      }
    };
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set);
  }, insets);
}

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"], [role="button"]';

/**
 * Text and controls that lie in an inset band. Content that scrolls may pass under a bar, so it
 * counts only where its scroller cannot move it out: at the top when scrolled to the top, at the
 * bottom when scrolled to the end. Bars, message bars and dialogs (fixed or sticky) always count.
 */
function inInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(
    ({ i, selector }) => {
      const found: string[] = [];
      const pinned = (el: Element): boolean => {
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          if (e.classList.contains('orvia-route')) return false;
          const pos = getComputedStyle(e).position;
          if (pos === 'fixed' || pos === 'sticky') return true;
        }
        return true;
      };
      // What a scroller hides past its edges is not on the screen at all.
      const clipped = (el: Element, box: DOMRect): DOMRect => {
        let { left, top, right, bottom } = box;
        for (let e = el.parentElement; e !== null; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = e.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      };
      const check = (what: string, el: Element, box: DOMRect) => {
        const r = clipped(el, box);
        if (r.width === 0 || r.height === 0) return;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return;
        const scroller = el.closest('.orvia-route');
        const fixed = pinned(el);
        const atTop = fixed || scroller === null || scroller.scrollTop === 0;
        const atEnd =
          fixed ||
          scroller === null ||
          scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        const bands: string[] = [];
        if (atTop && r.top < i.top - 0.5) bands.push('top');
        if (atEnd && r.bottom > innerHeight - i.bottom + 0.5) bands.push('bottom');
        if (r.left < i.left - 0.5) bands.push('left');
        if (r.right > innerWidth - i.right + 0.5) bands.push('right');
        if (bands.length > 0) {
          const box = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
          found.push(`${bands.join('+')}: ${what} at ${box}`);
        }
      };
      const shown = (el: Element) =>
        el.closest('[inert], .orvia-route--hidden, [aria-hidden="true"]') === null &&
        getComputedStyle(el).visibility !== 'hidden';
      for (const el of document.querySelectorAll(selector)) {
        if (!shown(el)) continue;
        const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
        check(`control ${name}`, el, el.getBoundingClientRect());
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const text = (n.nodeValue ?? '').trim();
        const parent = n.parentElement;
        if (text === '' || parent === null || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) check(`"${text.slice(0, 24)}"`, parent, r);
      }
      return found;
    },
    { i: insets, selector: CONTROLS },
  );
}

/** Checks at the scroll position the stop shows, then with every shown screen scrolled to its end. */
async function stopFindings(page: Page, insets: Insets): Promise<string[]> {
  const atStart = await inInsets(page, insets);
  const restore = await page.evaluate(() => {
    const routes = [...document.querySelectorAll('.orvia-route:not(.orvia-route--hidden)')];
    const before = routes.map((r) => r.scrollTop);
    for (const r of routes) r.scrollTop = r.scrollHeight;
    return before;
  });
  const atEnd = await inInsets(page, insets);
  await page.evaluate((before) => {
    const routes = [...document.querySelectorAll('.orvia-route:not(.orvia-route--hidden)')];
    routes.forEach((r, k) => {
      r.scrollTop = before[k] ?? 0;
    });
  }, restore);
  return [...new Set([...atStart, ...atEnd])];
}

describe.each([
  ['the browser reports them (env)', byEnv],
  ["Capacitor's variables carry them", byVariables],
])('with system bar insets where %s', (_how, applyInsets) => {
  test('no text or control of any screen, bar or dialog lies under a system bar', async ({
    app,
    sim,
    context,
  }) => {
    await applyInsets(app.page, context, INSETS);
    const found: Record<string, string[]> = {};
    await tour(app, sim, context, async (stop, page) => {
      const hits = await stopFindings(page, INSETS);
      if (hits.length > 0) found[stop] = hits;
    });
    expect(found).toEqual({});
  }, 180_000);
});
