// The phone the end-to-end tests stand for: its page size, where it is, and (test-side only) a
// record of the links and tones the page would hand to the device.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { CITY_CENTRE } from '../server/trip_offer';

/** A phone-sized page with animations reduced, as every test page and harness page opens. */
export const PHONE_PAGE = {
  viewport: { width: 412, height: 860 },
  reducedMotion: 'reduce',
} as const satisfies BrowserContextOptions;

/** The centre of Damascus, round which the office makes its offers. */
export const DAMASCUS = { latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng, accuracy: 8 } as const;

/** Location allowed, the phone standing in Damascus. */
export async function inDamascus(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DAMASCUS);
}

/**
 * Test-side only: window.open records the URL and answers like an opened tab (no tab opens), and
 * every oscillator start counts as a tone of the ring or a beep, and the text of every message bar
 * shown is kept, for the failure report of a bar that never came.
 */
const DEVICE_SCRIPT = `
(() => {
  window.__orviaOpened = [];
  window.__orviaTones = 0;
  window.open = (url) => { window.__orviaOpened.push(String(url)); return { opener: null }; };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) { window.__orviaTones++; return start.apply(this, args); };
  window.__orviaBars = [];
  const watch = () => new MutationObserver(() => {
    const bar = document.querySelector('[data-testid="message-bar"]');
    const text = bar ? bar.textContent : null;
    if (text !== null && window.__orviaBars.at(-1) !== text) window.__orviaBars.push(text);
  }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();
`;

/** A phone in Damascus with location allowed; links and tones recorded. */
export async function asPhone(context: BrowserContext): Promise<void> {
  await inDamascus(context);
  await context.addInitScript(DEVICE_SCRIPT);
}

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __orviaOpened: string[] }).__orviaOpened);
}

export function toneCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __orviaTones: number }).__orviaTones);
}

/** The message bars shown so far, on a page opened as a phone. */
export function barsShown(page: Page): Promise<string[]> {
  return page
    .evaluate(() => (window as unknown as { __orviaBars?: string[] }).__orviaBars ?? [])
    .catch(() => []);
}
