// The background-location disclosure in Chromium: the whole app against the simulator, built
// into a harness page whose permission service answers as a current Android phone does (the
// browser has no "all the time" grant of its own, so the real app never needs the screen there).
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppPage, builtSite, DRIVER, submitLogin, test } from './fixtures';
import { inDamascus } from './phone';
import { buildPhoneHarness } from './phone_harness/build';

test.override({ site: builtSite(buildPhoneHarness) });

// Test side only: every position the page asks of the browser (on a phone, a permission dialog
// when the grant is missing).
const GEO_SCRIPT = `
(() => {
  window.__geoCalls = [];
  const geo = navigator.geolocation;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const real = geo[name].bind(geo);
    geo[name] = (...args) => { window.__geoCalls.push(name); return real(...args); };
  }
})();
`;

interface Seen {
  asked: string[];
  geo: string[];
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const w = window as unknown as { __phoneAsked: string[]; __geoCalls: string[] };
    return { asked: [...w.__phoneAsked], geo: [...new Set(w.__geoCalls)] };
  });

/** Logs the driver in on the phone, which stands in Damascus with location allowed. */
async function loggedInPhone(app: AppPage, context: BrowserContext): Promise<void> {
  await inDamascus(context);
  await context.addInitScript(GEO_SCRIPT);
  await app.open();
  await submitLogin(app.page);
}

test('shown after login before anything is asked; continue asks, and the tracking starts', async ({
  app,
  context,
  sim,
}) => {
  const { page } = app;
  await loggedInPhone(app, context);
  const screen = page.getByTestId('bg-disclosure');
  await screen.waitFor();
  const text = await screen.innerText();
  for (const part of [
    'يجمع Orvia Driver موقع هاتفك، حتى عندما يكون التطبيق مغلقاً أو غير مستخدم.',
    'يُرسَل الموقع إلى المكتب ليوزّع عليك الطلبات القريبة ويتابع رحلاتك.',
    'يحدث ذلك فقط وأنت تستقبل الطلبات أو في رحلة، ويتوقف عند إيقاف الاستقبال أو تسجيل الخروج.',
  ])
    expect(text).toContain(part);
  await expect(page.getByRole('heading', { name: 'الموقع في الخلفية' }).isVisible()).resolves.toBe(true);

  // Long enough for the tracker's 12-second tick, which must not read a position either.
  await page.waitForTimeout(13_000);
  expect(await seen(page)).toEqual({ asked: [], geo: [] });
  expect(sim.state.points(DRIVER.username)).toEqual([]);

  await page.getByTestId('bg-disclosure-continue').click();
  await screen.waitFor({ state: 'detached' });
  await expect
    .poll(async () => (await seen(page)).asked, { timeout: 10_000 })
    .toEqual(['location', 'notifications', 'background']);
  await page.getByText('التتبع في الخلفية مفعّل').waitFor();
  await expect.poll(() => sim.state.points(DRIVER.username).length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await seen(page)).geo).toContain('watchPosition');

  // The answer is kept: the next launch goes straight to tracking.
  await page.reload();
  await page.getByText('التتبع في الخلفية مفعّل').waitFor();
  await page.waitForTimeout(500);
  expect(await page.getByTestId('bg-disclosure').count()).toBe(0);
  expect(await app.errors()).toEqual([]);
}, 60_000);

test('"not now" leaves the home without asking, and the card says what is missing', async ({
  app,
  context,
}) => {
  const { page } = app;
  await loggedInPhone(app, context);
  await page.getByTestId('bg-disclosure-later').click();
  await page.getByTestId('idle-tracking').waitFor();
  await expect(page.getByTestId('idle-permission-note').innerText()).resolves.toBe(
    'فعّل إذن الموقع (يفضّل: دائماً) لاستمرار التتبع في الخلفية',
  );
  expect(await seen(page)).toEqual({ asked: [], geo: [] });
  expect(await app.errors()).toEqual([]);
}, 60_000);
