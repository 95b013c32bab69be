// The office console and the driver's app side by side against one simulator: what the office
// does in the console reaches the phone, and what the phone does and delivers shows in the console.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Simulator } from '../server/sim';
import { clickMap, DESK_TIME_ZONE, latLngOfField, openConsole } from './console_support';
import { DRIVER, repoRoot, test } from './fixtures';
import { homeShows, messageShown, positionArrived, SCREENSHOTS } from './home_support';
import { DAMASCUS, openedUrls, toneCount } from './phone';

const files = join(repoRoot, 'e2e', 'files');
const METER = join(files, 'meter.jpg');
const RECEIPT = {
  name: 'receipt.png',
  mimeType: 'image/png',
  buffer: readFileSync(join(files, 'receipt.png')),
};

interface SimPoint {
  lat: number;
  lng: number;
  source: 'socket' | 'single' | 'batch';
  recorded_at?: number;
  receivedAt: number;
}

async function simPost(sim: Simulator, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/sim/${path}: ${res.status} ${await res.text()}`);
}

async function simGet<T>(sim: Simulator, path: string): Promise<T> {
  const res = await fetch(`${sim.url}/sim/${path}`);
  return (await res.json()) as T;
}

const simPoints = async (sim: Simulator) =>
  (await simGet<{ points: SimPoint[] }>(sim, `points?username=${DRIVER.username}`)).points;

/** Every picture in `selector` has loaded. */
const photosLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    selector,
  );

/** Walks the phone north-east from Damascus centre, `steps` fixes `pause` ms apart, ~25 m each. */
async function drive(page: Page, from: number, steps: number, pause = 900): Promise<number> {
  const context = page.context();
  for (let i = from; i < from + steps; i++) {
    await context.setGeolocation({
      latitude: DAMASCUS.latitude + i * 0.00018,
      longitude: DAMASCUS.longitude + i * 0.00018,
      accuracy: 8,
    });
    await page.waitForTimeout(pause);
  }
  return from + steps;
}

/** The console's count of the selected driver's drawn track, and whether it saw repeats or late points. */
async function consoleTrack(page: Page): Promise<{ points: number; text: string }> {
  const text = (await page.getByTestId('track-count').textContent()) ?? '';
  const m = /المسار: (\d+) نقطة/.exec(text);
  return { points: m === null ? -1 : Number(m[1]), text };
}

/** What of the console lies outside the first screen, and what more than one screen below it. */
async function deskLayout(page: Page): Promise<{ unseen: string[]; farther: string[] }> {
  return page.evaluate(() => {
    const h = window.innerHeight;
    const w = window.innerWidth;
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    const whole = ['drivers-panel', 'console-map', 'active-trip'];
    const unseen = whole.filter((id) => {
      const b = box(id);
      return b === undefined || b.top < 0 || b.bottom > h || b.left < 0 || b.right > w || b.height === 0;
    });
    // Within one scroll: the panel's heading and first lines are on the second screen at the latest.
    const farther = ['chat-panel', 'inbox-panel'].filter((id) => {
      const b = box(id);
      return b === undefined || b.top + 120 > 2 * h;
    });
    return { unseen, farther };
  });
}

describe('the office console beside the app', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('an offer placed on the map, accepted, a chat each way with photos, an outage and its track, the price', async ({
    app,
    sim,
    context,
  }) => {
    const phone = app.page;
    await positionArrived(sim);
    const desk = await openConsole(context, sim);
    const { page } = desk;
    const row = desk.driver(DRIVER.username);
    await row.getByTestId('driver-login').filter({ hasText: 'مسجّل الدخول' }).waitFor();
    await row.getByRole('button').first().click();
    await page.getByTestId('selected-driver').filter({ hasText: DRIVER.name }).waitFor();
    // The phone's first fix is on the map as the selected driver's marker, under their name.
    await page.locator('.console-marker--selected').filter({ hasText: DRIVER.name }).waitFor();

    // Pickup and destination by two clicks on the map (the second pick follows the first by itself).
    // The pickup's button arms the pickup, however often it is pressed: the map's line and cursor say so.
    await page.getByTestId('pick-pickup').click();
    await page.getByTestId('pick-pickup').click();
    await page.getByTestId('map-pick').filter({ hasText: 'النقرة التالية: مكان الانطلاق' }).waitFor();
    const mapCursor = () => page.getByTestId('console-map').evaluate((el) => getComputedStyle(el).cursor);
    await expect.poll(mapCursor).toBe('crosshair');
    // Near the driver (clear of the marker's name), so that places and track share one view later.
    await clickMap(page, -25, 35);
    await page.getByTestId('map-pick').filter({ hasText: 'النقرة التالية: الوجهة' }).waitFor();
    await clickMap(page, 30, -30);
    // Both places are set: the next click does nothing, and the cursor is the map's own again.
    await page.getByTestId('map-pick').filter({ hasText: 'النقر على الخريطة لا يفعل شيئاً' }).waitFor();
    expect(await mapCursor()).not.toBe('crosshair');
    await expect.poll(() => page.getByTestId('offer-destination').inputValue()).not.toBe('');
    const pickup = latLngOfField(await page.getByTestId('offer-pickup').inputValue());
    const destination = latLngOfField(await page.getByTestId('offer-destination').inputValue());
    expect(destination.lat).toBeGreaterThan(pickup.lat);
    expect(destination.lng).toBeGreaterThan(pickup.lng);
    await page.getByTestId('offer-phone').fill('+963 944 123 456');
    await page.getByTestId('offer-code').fill('K15');
    await page.getByTestId('offer-timeout').fill('60');
    await page.getByTestId('offer-send').click();

    // The phone rings and shows it, with the places the clicks chose.
    await homeShows(phone, 'assigned');
    await expect.poll(() => toneCount(phone)).toBeGreaterThan(0);
    expect(await phone.getByTestId('trip-header').textContent()).toContain('K15');
    const offered = sim.state.trips.active(DRIVER.username);
    expect(offered).toMatchObject({
      code: 'K15',
      customer_phone: '+963 944 123 456',
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      dest_lat: destination.lat,
      dest_lng: destination.lng,
    });
    await page.getByTestId('active-trip-status').filter({ hasText: 'بانتظار موافقة السائق' }).waitFor();

    const opensBefore = (await openedUrls(phone)).length;
    await phone.getByTestId('trip-accept').click();
    await homeShows(phone, 'accepted');
    // The phone navigates to the clicked pickup, not to where the driver stood.
    await expect
      .poll(async () => (await openedUrls(phone)).slice(opensBefore).join(' '), { timeout: 10_000 })
      .toContain(`${pickup.lat.toFixed(7)}%2C${pickup.lng.toFixed(7)}`);
    await page.getByTestId('active-trip-status').filter({ hasText: 'مقبولة' }).waitFor();
    await row.getByTestId('driver-trip').filter({ hasText: 'مقبولة' }).waitFor();
    // The trip's places are named beside the map and on hover.
    expect(await page.getByTestId('places-legend').locator('li').allTextContents()).toEqual([
      'مكان الانطلاق',
      'دبوس الزبون',
      'مكان الزبون الآن',
      'الوجهة',
      'عرض لم يُرسل بعد',
    ]);
    for (const [fill, name] of [
      ['#34d399', 'مكان الانطلاق'],
      ['#fbbf24', 'الوجهة'],
    ] as const) {
      await page.locator(`.console-map path[fill="${fill}"]`).hover();
      await page.locator('.console-place-tip').filter({ hasText: name }).waitFor();
    }
    await expect
      .poll(async () => (await page.getByTestId('trip-history').locator('li').allTextContents()).join(' | '))
      .toMatch(/بانتظار موافقة السائق \| .*مقبولة/);

    // The driver moves off: the console's marker follows and the track grows over the socket.
    let step = await drive(phone, 1, 4);
    await expect
      .poll(async () => (await consoleTrack(page)).points, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    await row.getByTestId('driver-socket').filter({ hasText: 'مقبس موثّق' }).waitFor();

    // Chat, the office first: text and a photo from the console reach the phone.
    await page.getByTestId('chat-trip').filter({ hasText: 'الرحلة الجارية K15' }).waitFor();
    await page.getByTestId('chat-text').fill('الزبون أمام المدخل الشرقي');
    await page.getByTestId('chat-photo').setInputFiles(RECEIPT);
    await page.getByTestId('chat-panel').getByText('receipt.png').waitFor();
    await page.getByTestId('chat-send').click();
    await phone.getByTestId('trip-chat').click();
    const chat = phone.locator('[data-route="TripChatScreen"]');
    const bubbles = chat.getByTestId('chat-bubble');
    await bubbles
      .filter({ hasText: 'الزبون أمام المدخل الشرقي' })
      .locator('img')
      .waitFor({ timeout: 15_000 });
    await photosLoaded(phone, '[data-route="TripChatScreen"]');
    // The driver answers with a note and the meter's photo; both show in the console.
    await chat.getByTestId('chat-field').fill('عداد البداية');
    const [chooser] = await Promise.all([
      phone.waitForEvent('filechooser'),
      chat.getByTestId('chat-camera').click(),
    ]);
    await chooser.setFiles(METER);
    const fromDriver = page.getByTestId('chat-messages').locator('.console-message--driver');
    await fromDriver.filter({ hasText: 'عداد البداية' }).locator('img').waitFor({ timeout: 15_000 });
    await photosLoaded(page, '[data-testid="chat-messages"]');
    // The meter's photo opens over the page at the window's size, and Escape closes it.
    await fromDriver.filter({ hasText: 'عداد البداية' }).locator('img').click();
    const large = page.getByTestId('photo-large');
    await large.locator('img').waitFor();
    const drawn = await large.locator('img').evaluate((img: HTMLImageElement) => {
      const b = img.getBoundingClientRect();
      // The picture inside its box, as `object-fit: contain` draws it.
      const scale = Math.min(b.width / img.naturalWidth, b.height / img.naturalHeight);
      return { w: img.naturalWidth * scale, h: img.naturalHeight * scale, complete: img.complete };
    });
    expect(drawn.complete).toBe(true);
    expect(Math.max(drawn.w / 1280, drawn.h / 720)).toBeGreaterThan(0.8);
    await page.keyboard.press('Escape');
    await large.waitFor({ state: 'detached' });
    const office = page
      .getByTestId('chat-messages')
      .locator('.console-message:not(.console-message--driver)');
    expect(await office.filter({ hasText: 'الزبون أمام المدخل الشرقي' }).locator('img').count()).toBe(1);
    await chat.getByRole('button', { name: 'رجوع', exact: true }).click();

    await phone.getByTestId('trip-start').click();
    await homeShows(phone, 'en_route');
    await page.getByTestId('active-trip-status').filter({ hasText: 'في الطريق' }).waitFor();
    // Paid waiting on the phone: the console says so while it runs, and keeps the stretch.
    await phone.getByTestId('trip-wait').click();
    await page.getByTestId('trip-waiting').filter({ hasText: 'انتظار مدفوع جارٍ' }).waitFor();
    await phone.getByTestId('trip-wait').click();
    await page.getByTestId('trip-waiting').waitFor({ state: 'detached' });
    await page
      .getByTestId('trip-history')
      .getByText(/انتهى الانتظار المدفوع/)
      .waitFor();
    step = await drive(phone, step, 2);

    // The network cut from the console: the phone's offline line, the console's driver offline.
    await page.getByTestId('offline-on').click();
    await page.getByTestId('offline-state').filter({ hasText: 'مقطوعة' }).waitFor();
    const before = (await simPoints(sim)).length;
    await phone.getByTestId('trip-offline').waitFor({ timeout: 20_000 });
    await row.getByTestId('driver-socket').filter({ hasText: 'لا مقبس' }).waitFor();
    // Driving on, offline: these fixes are only saved on the phone.
    step = await drive(phone, step, 8, 1200);
    expect((await simPoints(sim)).length).toBe(before);
    // No word for a minute, and the console's clock counts the driver offline, as the office does.
    await row.getByTestId('driver-online').filter({ hasText: 'غير متصل' }).waitFor({ timeout: 70_000 });

    // Back online: the buffered fixes come up as a batch, and the console's track holds each of
    // /sim/points once, in the order the phone took them.
    await page.getByTestId('offline-off').click();
    await phone.getByTestId('trip-offline').waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(async () => (await simPoints(sim)).filter((p) => p.source === 'batch').length, {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(4);
    await drive(phone, step, 2);
    const delivered = await simPoints(sim);
    const times = delivered.map((p) => p.recorded_at ?? p.receivedAt / 1000);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const keys = delivered.map((p) => `${p.recorded_at}|${p.lat}|${p.lng}`);
    expect(new Set(keys).size).toBe(keys.length);
    await expect
      .poll(async () => (await consoleTrack(page)).points, { timeout: 15_000 })
      .toBe((await simPoints(sim)).length);
    const shown = await consoleTrack(page);
    // The console names repeats ("مكرر") and late arrivals ("متأخر") when it meets them.
    expect(shown.text).not.toMatch(/مكرر|متأخر/);
    const bySource = (s: SimPoint['source']) => delivered.filter((p) => p.source === s).length;
    // A row scrolled out of view takes its figures when it comes back, as the office would see it.
    await row.scrollIntoViewIfNeeded();
    await expect
      .poll(() => row.getByTestId('driver-points').textContent())
      .toMatch(new RegExp(`دفعات\\s*${bySource('batch')}`));
    await row.getByTestId('driver-online').filter({ hasText: /^متصل/ }).waitFor({ timeout: 15_000 });
    // The buffered stretch is drawn in the batch road's style.
    expect(await page.locator('.console-map path[stroke="#7c3aed"]').count()).toBeGreaterThan(0);

    // At a desk's 1280×720, unscrolled: the drivers, the map and the trip in view together; the
    // chat and the inbox one screen further down at most.
    await page.evaluate(() => window.scrollTo(0, 0));
    const layout = await deskLayout(page);
    expect(layout.unseen).toEqual([]);
    expect(layout.farther).toEqual([]);

    // The picture of the console for the README: the driver, the trip's places, the track.
    await page.getByTestId('map-fit').click();
    await page.evaluate(async () => {
      window.scrollTo(0, 0);
      await document.fonts.ready;
    });
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.console-map img.leaflet-tile')].every(
        (i) => i.complete,
      ),
    );
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'console.png') });

    // Finish on the phone, the price from the console: the phone's notice.
    await phone.getByTestId('trip-finish').click();
    const finish = phone.getByRole('dialog', { name: 'إنهاء الرحلة؟' });
    await finish.getByRole('button', { name: 'إنهاء', exact: true }).click();
    await page.getByTestId('active-trip-status').filter({ hasText: 'بانتظار التسعير' }).waitFor();
    await page.getByTestId('price-fare').fill('6500');
    await page.getByTestId('trip-price').click();
    await messageShown(phone, 'اكتملت الرحلة K15 — الأجرة 6500 ل.س');
    await homeShows(phone, null);
    await page.getByTestId('offer-form').waitFor();
    await page.getByTestId('chat-trip').filter({ hasText: 'رحلة منتهية K15' }).waitFor();
    // The ended trip tells its fare, and that the app took its notices.
    await page.getByTestId('trip-outcome').filter({ hasText: 'الأجرة 6500 ل.س' }).waitFor();
    const history = page.getByTestId('trip-history');
    await history.getByText('استلم التطبيق إشعار التسعير').waitFor({ timeout: 20_000 });
    await history.getByText('استلم التطبيق إشعار الاكتمال').waitFor({ timeout: 20_000 });

    const seen = await desk.errors();
    if (seen.length > 0) throw new Error(`the console reported errors:\n${seen.join('\n')}`);
  }, 240_000);
});

describe('the office revoking a session', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('asks first, naming the driver; taken back the driver stays, confirmed the app logs out', async ({
    app,
    sim,
    context,
  }) => {
    const phone = app.page;
    await phone.getByTestId('driver-home').waitFor();
    const desk = await openConsole(context, sim);
    const { page } = desk;
    await page.getByTestId('selected-driver').filter({ hasText: DRIVER.name }).waitFor();
    const tokens = sim.state.tokensOf(DRIVER.username);
    const question = page.getByTestId('revoke-question');

    await page.getByTestId('revoke').click();
    await question.filter({ hasText: DRIVER.name }).waitFor();
    expect(sim.state.tokensOf(DRIVER.username)).toEqual(tokens);
    await page.getByTestId('revoke-cancel').click();
    await question.waitFor({ state: 'detached' });
    expect(sim.state.tokensOf(DRIVER.username)).toEqual(tokens);

    await page.getByTestId('revoke').click();
    await page.getByTestId('revoke-confirm').click();
    await phone.getByTestId('login-button').waitFor({ timeout: 20_000 });
    await question.waitFor({ state: 'detached' });
    const seen = await desk.errors();
    if (seen.length > 0) throw new Error(`the console reported errors:\n${seen.join('\n')}`);
  }, 60_000);
});

interface Refusal {
  what: string;
  /** Fills the console's form and presses its button. */
  act(page: Page): Promise<void>;
  route: string;
  /** The request's body as it leaves the console, spoilt on its way. */
  spoil(body: Record<string, unknown>): Record<string, unknown>;
  /** The alert line of the panel that made the request. */
  alert: string;
  /** The simulator's English, for engineers. */
  error: string;
  /** What the office worker reads for it. */
  shown: string;
  /** What the simulator still holds afterwards. */
  unchanged(sim: Simulator): unknown;
}

const REFUSALS: Refusal[] = [
  {
    what: 'a fault whose status is text',
    async act(page) {
      await page.getByTestId('fault-endpoint').fill('poll');
      await page.getByTestId('fault-status').fill('503');
      await page.getByTestId('fault-set').click();
    },
    route: 'fault',
    spoil: (b) => ({ ...b, status: '503' }),
    alert: 'faults-error',
    error: 'status must be an integer from 100 to 599',
    shown: 'قيمة غير مقبولة: الحالة',
    unchanged: (sim) => expect(sim.state.faults()).toEqual([]),
  },
  {
    what: 'an offer whose pickup is off the globe',
    async act(page) {
      await page.getByTestId('offer-pickup').fill('33.51, 36.27');
      await page.getByTestId('offer-send').click();
    },
    route: 'offer',
    spoil: (b) => ({ ...b, pickup: { lat: 91, lng: 36.27 } }),
    alert: 'trips-error',
    error: 'pickup.lat must be a number from -90 to 90',
    shown: 'قيمة غير مقبولة: الانطلاق (خط العرض)',
    unchanged: (sim) => expect(sim.state.trips.active(DRIVER.username)).toBeNull(),
  },
  {
    what: 'the offline switch without its flag',
    act: (page) => page.getByTestId('offline-on').click(),
    route: 'offline',
    spoil: () => ({}),
    alert: 'faults-error',
    error: 'offline is required',
    shown: 'قيمة غير مقبولة: حالة الشبكة',
    unchanged: (sim) => expect(sim.state.offline).toBe(false),
  },
];

describe('the simulator refusing a malformed control request', () => {
  // The console checks what is typed before it sends it, so each request is spoilt on its way:
  // the simulator's own refusal, whatever the console lets through, must reach the page as text.
  test.for(REFUSALS)(
    '$what: its Arabic text shows in the console, nothing changes',
    async (c, { context, sim }) => {
      const desk = await openConsole(context, sim);
      const { page } = desk;
      await page.getByTestId('selected-driver').waitFor();
      await page.route(`**/sim/${c.route}`, async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
        await route.continue({ postData: JSON.stringify(c.spoil(body)) });
      });
      const answered = page.waitForResponse(`**/sim/${c.route}`);
      await c.act(page);
      expect(await (await answered).json()).toEqual({ ok: false, error: c.error });
      const alert = page.getByTestId(c.alert);
      await alert.filter({ hasText: c.shown }).waitFor();
      expect(await alert.textContent()).toBe(c.shown);
      c.unchanged(sim);
      const seen = await desk.errors();
      if (seen.length > 0) throw new Error(`the console reported errors:\n${seen.join('\n')}`);
    },
  );
});

describe('the console page at a desk', () => {
  test('shows every time in the office’s zone, three hours from the desk’s own clock, and says which', async ({
    context,
    sim,
  }) => {
    const desk = await openConsole(context, sim);
    const { page } = desk;
    await page.getByTestId('office-zone').filter({ hasText: 'Asia/Damascus' }).waitFor();
    await page.getByTestId(`driver-${DRIVER.username}`).getByRole('button').first().click();
    await simPost(sim, 'offer', { username: DRIVER.username, code: 'Z1' });
    await simPost(sim, 'inbox', { username: DRIVER.username, title: 'وقت', text: 'رسالة' });
    const history = page.getByTestId('trip-history').locator('li').first();
    await history.waitFor();
    const shown = /(\d{2}):(\d{2}):(\d{2})/.exec((await history.textContent()) ?? '');
    expect(shown).not.toBeNull();
    const minutes = (h: number, m: number) => h * 60 + m;
    const clockIn = (zone: string) => {
      const [h, m] = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .format(Date.now())
        .split(':')
        .map(Number);
      return minutes(h ?? 0, m ?? 0);
    };
    const apart = (a: number, b: number) => Math.min((a - b + 1440) % 1440, (b - a + 1440) % 1440);
    const history_ = minutes(Number(shown?.[1]), Number(shown?.[2]));
    // The page's own clock is the desk's zone, so the test does sit three hours away.
    const pageClock = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    expect(apart(pageClock, clockIn(DESK_TIME_ZONE))).toBeLessThanOrEqual(2);
    expect(apart(history_, clockIn('Asia/Damascus'))).toBeLessThanOrEqual(2);
    expect(apart(history_, pageClock)).toBeGreaterThanOrEqual(170);
    // The inbox's time (the office's own text) reads the same hour as the trip's history.
    const inbox = (await page.getByTestId('inbox-panel').getByTestId('message').first().textContent()) ?? '';
    const at = /(\d{2}):(\d{2})/.exec(inbox);
    expect(apart(minutes(Number(at?.[1]), Number(at?.[2])), history_)).toBeLessThanOrEqual(2);
    const seen = await desk.errors();
    if (seen.length > 0) throw new Error(`the console reported errors:\n${seen.join('\n')}`);
  });

  test('asks for no file it is not given, and its icon is there where a browser looks for one', async ({
    context,
    sim,
  }) => {
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${sim.url}/console/`);
    await page.getByTestId('live-status').filter({ hasText: 'متصل بالمحاكي' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    // Headless Chromium asks for no icon; a desk's browser asks for the declared one, or for
    // /favicon.ico when none is declared.
    const declared = await page
      .locator('link[rel="icon"]')
      .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
    expect(declared).toHaveLength(1);
    for (const url of [...declared, `${sim.url}/favicon.ico`]) {
      const res = await fetch(url);
      expect(`${res.status} ${res.headers.get('content-type')}`, url).toMatch(/^200 image\//);
    }
  });
});
