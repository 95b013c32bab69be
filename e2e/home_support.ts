// What the home's end-to-end tests need beside the fixture: the office's side through the
// control API, a record of the links and tones the page would send to the device, screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Simulator } from '../server/sim';
import { repoRoot } from './fixtures';

export const SCREENSHOTS = join(repoRoot, 'docs', 'screenshots');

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
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 33.5138, longitude: 36.2765, accuracy: 8 });
  await context.addInitScript(DEVICE_SCRIPT);
}

/**
 * Waits until the phone's first position has reached the office. The upload's reply carries the
 * active trip too, so an offer made before it may reach the home without the poll's answer time.
 */
export async function positionArrived(sim: Simulator): Promise<void> {
  await expect.poll(() => sim.state.points('driver1').length, { timeout: 15_000 }).toBeGreaterThan(0);
}

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __orviaOpened: string[] }).__orviaOpened);
}

export function toneCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __orviaTones: number }).__orviaTones);
}

/** Calls a control route of the simulator; fails the test on a refusal. */
export async function office(sim: Simulator, path: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (json.ok !== true) throw new Error(`/sim/${path}: ${JSON.stringify(json)}`);
  return json;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `home-${name}.png`) });
}

/** The trip view once it shows `status`, or the idle view for null. */
export async function homeShows(page: Page, status: string | null, timeout = 20_000): Promise<void> {
  const selector =
    status === null ? '[data-testid="idle-view"]' : `[data-testid="trip-view"][data-status="${status}"]`;
  await page.locator(selector).waitFor({ timeout });
}

/** Waits for a message bar showing `text`. */
export async function messageShown(page: Page, text: string, timeout = 20_000): Promise<void> {
  try {
    await page.getByTestId('message-bar').filter({ hasText: text }).first().waitFor({ timeout });
  } catch (err) {
    const bars = await page
      .evaluate(() => (window as unknown as { __orviaBars?: string[] }).__orviaBars ?? [])
      .catch(() => []);
    throw new Error(`no message bar "${text}"; bars shown: ${JSON.stringify(bars)}`, { cause: err });
  }
}

export async function refresh(page: Page): Promise<void> {
  await page.getByTestId('home-refresh').click();
}

export function received(sim: Simulator, endpoint: string) {
  return sim.state.received(endpoint);
}

export function expectNoMarkup(html: string, tags: string[]): void {
  for (const t of tags) expect(html.toLowerCase()).not.toContain(`<${t}`);
}
