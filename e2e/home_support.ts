// What the home's end-to-end tests need beside the fixture: the office's side through the
// control API, what the home shows, screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Simulator } from '../server/sim';
import { DRIVER, repoRoot } from './fixtures';
import { barsShown } from './phone';

export const SCREENSHOTS = join(repoRoot, 'docs', 'screenshots');

/**
 * Waits until the phone's first position has reached the office. The upload's reply carries the
 * active trip too, so an offer made before it may reach the home without the poll's answer time.
 */
export async function positionArrived(sim: Simulator): Promise<void> {
  await expect.poll(() => sim.state.points(DRIVER.username).length, { timeout: 15_000 }).toBeGreaterThan(0);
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
    const bars = await barsShown(page);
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
