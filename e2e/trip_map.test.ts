// The trip map in Chromium: a harness page built by Vite mounts the real component with the real
// Leaflet, served by the simulator together with its placeholder tiles.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { Simulator } from '../server/sim';
import type { TripLiveMapProps } from '../src/map/trip_map_props';
import { builtSite, repoRoot, DRIVER as SEED_DRIVER, test } from './fixtures';
import { buildMapHarness } from './map_harness/build';
import type { Camera, MapHarness, MapSnapshot } from './map_harness/main';
import { PHONE_PAGE } from './phone';

test.override({ site: builtSite(buildMapHarness) });

/** What a test of the map is handed: the browser, and the simulator serving the harness page. */
interface Served {
  browser: Browser;
  sim: Simulator;
}

interface Harness {
  page: Page;
  requests: Request[];
  errors: string[];
  close(): Promise<void>;
}

async function openHarness({ browser, sim }: Served): Promise<Harness> {
  const context = await browser.newContext(PHONE_PAGE);
  const page = await context.newPage();
  const requests: Request[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r));
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning')
      errors.push(`${m.type()}: ${m.text()} ${m.location().url}`);
  });
  await page.goto(sim.url);
  await page.waitForFunction(() => '__mapHarness' in window);
  return { page, requests, errors, close: () => context.close() };
}

async function withHarness(served: Served, run: (h: Harness) => Promise<void>): Promise<void> {
  const h = await openHarness(served);
  try {
    await run(h);
    expect(h.errors).toEqual([]);
  } finally {
    await h.close();
  }
}

const base: TripLiveMapProps = {
  trailPoints: [],
  driverLabel: SEED_DRIVER.name,
  customerLabel: '0933123456',
  mapHeight: 300,
};

/** Renders and waits until the map (not the placeholder) shows. */
async function show(page: Page, props: TripLiveMapProps): Promise<void> {
  await page.evaluate(
    (p) => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.render(p),
    props,
  );
  await page.locator('.leaflet-container').waitFor();
}

function snapshot(page: Page): Promise<MapSnapshot> {
  return page.evaluate(async () => {
    const s = await (window as unknown as { __mapHarness: MapHarness }).__mapHarness.snapshot();
    if (s === null) throw new Error('no map mounted');
    return s;
  });
}

function moveCamera(page: Page, to: Camera): Promise<void> {
  return page.evaluate(
    (c) => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.moveCamera(c),
    to,
  );
}

function mapId(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.mapId());
}

const DRIVER = { lat: 34.8912, lng: 35.8885 };
const CUSTOMER = { lat: 34.8894, lng: 35.8871 };
const DEST = { lat: 34.8899, lng: 35.8905 };
const TRAIL = [
  { lat: 34.8901, lng: 35.8861 },
  { lat: 34.8905, lng: 35.8868 },
  { lat: 34.8909, lng: 35.8876 },
];

function near(a: { lat: number; lng: number }, b: { lat: number; lng: number }): boolean {
  // A pixel at zoom 16 is about 2 m; the box centres are whole pixels.
  return Math.abs(a.lat - b.lat) < 2e-5 && Math.abs(a.lng - b.lng) < 2e-5;
}

describe('trip map', () => {
  const cases: Array<{
    name: string;
    props: Partial<TripLiveMapProps>;
    centre: { lat: number; lng: number };
    pins: Array<{ kind: string; caption: string; at: { lat: number; lng: number } }>;
    lines: number[];
    /** Saved as a picture of the map. */
    picture?: string;
  }> = [
    { name: 'nothing known', props: {}, centre: { lat: 34.89, lng: 35.89 }, pins: [], lines: [] },
    {
      name: 'only a destination',
      props: { destinationLatitude: DEST.lat, destinationLongitude: DEST.lng },
      centre: DEST,
      pins: [{ kind: 'destination', caption: 'الوجهة', at: DEST }],
      lines: [],
    },
    {
      name: 'customer and driver',
      props: {
        customerLatitude: CUSTOMER.lat,
        customerLongitude: CUSTOMER.lng,
        driverLatitude: DRIVER.lat,
        driverLongitude: DRIVER.lng,
      },
      centre: DRIVER,
      pins: [
        { kind: 'customer', caption: '0933123456', at: CUSTOMER },
        { kind: 'driver', caption: SEED_DRIVER.name, at: DRIVER },
      ],
      lines: [],
    },
    {
      // The driver lies north of the others, where Leaflet alone would draw it underneath.
      name: 'all three and a track',
      props: {
        trailPoints: TRAIL,
        customerLatitude: CUSTOMER.lat,
        customerLongitude: CUSTOMER.lng,
        destinationLatitude: DEST.lat,
        destinationLongitude: DEST.lng,
        driverLatitude: DRIVER.lat,
        driverLongitude: DRIVER.lng,
      },
      centre: DRIVER,
      pins: [
        { kind: 'customer', caption: '0933123456', at: CUSTOMER },
        { kind: 'destination', caption: 'الوجهة', at: DEST },
        { kind: 'driver', caption: SEED_DRIVER.name, at: DRIVER },
      ],
      lines: [3],
      picture: 'trip-map.png',
    },
    {
      name: 'a track of one point',
      props: { trailPoints: TRAIL.slice(0, 1) },
      centre: TRAIL[0]!,
      pins: [],
      lines: [],
    },
    {
      name: 'customer before destination and track',
      props: {
        trailPoints: TRAIL,
        customerLatitude: CUSTOMER.lat,
        customerLongitude: CUSTOMER.lng,
        destinationLatitude: DEST.lat,
        destinationLongitude: DEST.lng,
      },
      centre: CUSTOMER,
      pins: [
        { kind: 'customer', caption: '0933123456', at: CUSTOMER },
        { kind: 'destination', caption: 'الوجهة', at: DEST },
      ],
      lines: [3],
    },
    {
      name: 'half coordinates and non-numbers draw nothing; the newest track point leads',
      props: {
        trailPoints: [TRAIL[0]!, { lat: Number.NaN, lng: 35.88 }, TRAIL[2]!],
        driverLatitude: DRIVER.lat,
        driverLongitude: null,
        customerLongitude: CUSTOMER.lng,
        destinationLatitude: Number.NaN,
        destinationLongitude: DEST.lng,
      },
      centre: TRAIL[2]!,
      pins: [],
      lines: [2],
    },
  ];

  test('starting centres, pins in their order and sizes, and the track line', async ({ browser, sim }) => {
    await withHarness({ browser, sim }, async ({ page }) => {
      for (const c of cases) {
        await page.evaluate(() => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.unmount());
        await show(page, { ...base, ...c.props });
        const s = await snapshot(page);
        const where = `${c.name}: ${JSON.stringify(s)}`;
        expect(near(s.camera, c.centre), where).toBe(true);
        expect(s.camera.zoom, where).toBe(16);
        expect(s.camera.bearing, where).toBe(0);
        expect(s.lines, where).toEqual(c.lines);
        expect(
          s.pins.map((p) => ({ kind: p.kind, caption: p.caption })),
          where,
        ).toEqual(c.pins.map((p) => ({ kind: p.kind, caption: p.caption })));
        for (const [i, want] of c.pins.entries()) {
          const pin = s.pins[i]!;
          expect(near(pin, want.at), `${where} ${pin.kind} at its point`).toBe(true);
          const big = pin.kind === 'driver';
          expect([pin.width, pin.height, pin.iconSize], where).toEqual(big ? [120, 54, 28] : [120, 44, 22]);
          expect(pin.iconFill, where).toBe(
            { customer: '#34D399', destination: '#FBBF24', driver: '#22D3EE' }[pin.kind],
          );
        }
        const stacking = [...s.pins].sort((a, b) => a.zIndex - b.zIndex).map((p) => p.kind);
        expect(stacking, `${where} stacking`).toEqual(c.pins.map((p) => p.kind));
        expect([s.width, s.height]).toEqual([360, 300]);
        if (c.picture !== undefined) {
          // Every tile in and faded in, and the caption font loaded, so the picture is the same each run.
          await page.waitForFunction(async () => {
            await document.fonts.ready;
            const tiles = [...document.querySelectorAll('.leaflet-tile')];
            return (
              tiles.length > 0 &&
              tiles.every(
                (t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1',
              )
            );
          });
          mkdirSync(join(repoRoot, 'docs', 'screenshots'), { recursive: true });
          await page
            .getByTestId('trip-map')
            .screenshot({ path: join(repoRoot, 'docs', 'screenshots', c.picture) });
        }
      }
      const line = page.locator('.leaflet-overlay-pane path');
      expect(await line.count()).toBe(1);
      const stroke = await line.evaluate((el) => ({
        stroke: el.getAttribute('stroke'),
        width: el.getAttribute('stroke-width'),
        cap: el.getAttribute('stroke-linecap'),
        join: el.getAttribute('stroke-linejoin'),
      }));
      expect(stroke).toEqual({ stroke: '#22D3EE', width: '4', cap: 'round', join: 'round' });
      // Rounded corners that clip the tiles.
      const frame = await page
        .getByTestId('trip-map')
        .evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el).overflow]);
      expect(frame).toEqual(['12px', 'hidden']);
    });
  });

  test('new inputs move pins and redraw the line in the same map, and never move the camera', async ({
    browser,
    sim,
  }) => {
    await withHarness({ browser, sim }, async ({ page }) => {
      await show(page, {
        ...base,
        trailPoints: TRAIL.slice(0, 1),
        driverLatitude: DRIVER.lat,
        driverLongitude: DRIVER.lng,
        customerLatitude: CUSTOMER.lat,
        customerLongitude: CUSTOMER.lng,
      });
      const id = await mapId(page);
      // The driver drags the map a little, then zooms and rotates it.
      const box = (await page.getByTestId('trip-map').boundingBox())!;
      await page.mouse.move(box.x + 200, box.y + 150);
      await page.mouse.down();
      await page.mouse.move(box.x + 120, box.y + 100, { steps: 8 });
      await page.mouse.up();
      const dragged = (await snapshot(page)).camera;
      expect(near(dragged, DRIVER)).toBe(false);
      const moved = { lat: dragged.lat, lng: dragged.lng, zoom: 17, bearing: 30 };
      await moveCamera(page, moved);

      const next = { lat: 34.8921, lng: 35.8893 };
      await show(page, {
        ...base,
        trailPoints: [...TRAIL, next],
        driverLatitude: next.lat,
        driverLongitude: next.lng,
        destinationLatitude: DEST.lat,
        destinationLongitude: DEST.lng,
        driverLabel: 'سائق آخر',
        mapHeight: 240,
      });
      let s = await snapshot(page);
      expect(await mapId(page)).toBe(id);
      expect(s.camera.zoom).toBe(17);
      expect(s.camera.bearing).toBeCloseTo(30, 9);
      expect(near(s.camera, moved)).toBe(true);
      const stacked = () => [...s.pins].sort((a, b) => a.zIndex - b.zIndex);
      expect(stacked().map((p) => [p.kind, p.caption])).toEqual([
        ['destination', 'الوجهة'],
        ['driver', 'سائق آخر'],
      ]);
      expect(near(stacked()[1]!, next)).toBe(true);
      expect(s.lines).toEqual([4]);
      expect(s.height).toBe(240);

      // Back to one point: the line goes; a customer comes back under the driver.
      await show(page, {
        ...base,
        trailPoints: [next],
        driverLatitude: next.lat,
        driverLongitude: next.lng,
        customerLatitude: CUSTOMER.lat,
        customerLongitude: CUSTOMER.lng,
      });
      s = await snapshot(page);
      expect(s.lines).toEqual([]);
      expect(stacked().map((p) => p.kind)).toEqual(['customer', 'driver']);
      expect(near(s.camera, moved)).toBe(true);
      expect(await mapId(page)).toBe(id);
    });
  });

  test('the recentre control frames the driver and the trip point, and follows them until the driver pans', async ({
    browser,
    sim,
  }) => {
    await withHarness({ browser, sim }, async ({ page }) => {
      const control = page.getByRole('button', { name: 'توسيط الخريطة', exact: true });
      /** Which pins lie wholly inside the map, by kind. */
      const inside = () =>
        page.evaluate(() => {
          const frame = document.querySelector('[data-testid="trip-map"]')!.getBoundingClientRect();
          const out: Record<string, boolean> = {};
          for (const el of document.querySelectorAll('.orvia-pin')) {
            const r = el.getBoundingClientRect();
            const kind = [...el.classList].find((c) => /^orvia-pin--(driver|customer|destination)$/.test(c))!;
            out[kind.slice(11)] =
              r.left >= frame.left &&
              r.right <= frame.right &&
              r.top >= frame.top &&
              r.bottom <= frame.bottom;
          }
          return out;
        });
      const pressed = () => control.getAttribute('aria-pressed');
      // Some 600 m apart, and the destination well beyond: not all of it fits at the start zoom.
      const customer = { lat: 34.8954, lng: 35.8885 };
      const dest = { lat: 34.91, lng: 35.91 };
      const trip = (driver: { lat: number; lng: number }, more: Partial<TripLiveMapProps> = {}) => ({
        ...base,
        driverLatitude: driver.lat,
        driverLongitude: driver.lng,
        customerLatitude: customer.lat,
        customerLongitude: customer.lng,
        destinationLatitude: dest.lat,
        destinationLongitude: dest.lng,
        ...more,
      });

      await show(page, { ...base });
      expect(await control.isVisible(), 'nothing to frame yet').toBe(false);
      await show(page, trip(DRIVER));
      expect(await inside()).toEqual({ customer: false, destination: false, driver: true });
      const box = (await control.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(await pressed()).toBe('false');

      // The driver has looked elsewhere, zoomed in and turned the map.
      await moveCamera(page, { lat: 34.88, lng: 35.87, zoom: 18, bearing: 30 });
      expect(await inside()).toEqual({ customer: false, destination: false, driver: false });
      await control.click();
      expect(await inside()).toMatchObject({ customer: true, driver: true });
      expect(await pressed()).toBe('true');
      expect((await snapshot(page)).camera.bearing).toBeCloseTo(30, 9);

      // Following: every new position keeps both in view.
      for (const driver of [
        { lat: 34.8875, lng: 35.884 },
        { lat: 34.883, lng: 35.879 },
      ]) {
        await show(page, trip(driver));
        expect(await inside(), JSON.stringify(driver)).toMatchObject({ customer: true, driver: true });
      }

      // The driver pans: the camera is theirs again, and a new position leaves it where it is.
      const frame = (await page.getByTestId('trip-map').boundingBox())!;
      await page.mouse.move(frame.x + 100, frame.y + 200);
      await page.mouse.down();
      await page.mouse.move(frame.x + 220, frame.y + 120, { steps: 8 });
      await page.mouse.up();
      expect(await pressed()).toBe('false');
      // The drag glides on a little after the mouse is up.
      await page.evaluate(() => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.still());
      const panned = (await snapshot(page)).camera;
      await show(page, trip({ lat: 34.879, lng: 35.875 }));
      const after = (await snapshot(page)).camera;
      expect([near(after, panned), after.zoom], JSON.stringify([panned, after])).toEqual([true, panned.zoom]);

      // Under way the point that counts is the destination.
      await show(page, trip({ lat: 34.879, lng: 35.875 }, { tripPoint: 'destination' }));
      await control.click();
      expect(await inside()).toMatchObject({ destination: true, driver: true });
      // A zoom of the driver's own ends the following too.
      await page.mouse.move(frame.x + 180, frame.y + 150);
      await page.mouse.wheel(0, -300);
      await expect.poll(pressed).toBe('false');
    });
  });

  test('a track that grows and drops its oldest points is drawn through each of them, at every zoom', async ({
    browser,
    sim,
  }) => {
    await withHarness({ browser, sim }, async ({ page }) => {
      // A zigzag some 20 px a step at zoom 16, and one point far to the north.
      const at = (i: number) => ({ lat: 34.89 + i * 0.0004, lng: 35.887 + (i % 2) * 0.0004 });
      const far = { lat: 34.91, lng: 35.887 };
      const props = (trail: Array<{ lat: number; lng: number }>, driver = trail[trail.length - 1]!) => ({
        ...base,
        trailPoints: trail,
        driverLatitude: driver.lat,
        driverLongitude: driver.lng,
      });
      /** Whether the line's stroke covers the screen point of `p` (where the driver's pin is put). */
      const onLine = async (trail: Array<{ lat: number; lng: number }>, p: { lat: number; lng: number }) => {
        await show(page, props(trail, p));
        return page.evaluate(() => {
          const r = document.querySelector('.orvia-pin--driver')!.getBoundingClientRect();
          const path = document.querySelector<SVGPathElement>('.leaflet-overlay-pane path')!;
          const user = new DOMPoint(r.left + r.width / 2, r.top + r.height / 2).matrixTransform(
            path.getScreenCTM()!.inverse(),
          );
          return path.isPointInStroke(user);
        });
      };
      const expectDrawn = async (
        trail: Array<{ lat: number; lng: number }>,
        gone: Array<{ lat: number; lng: number }>,
      ) => {
        expect((await snapshot(page)).lines).toEqual([trail.length]);
        for (const p of trail) expect(await onLine(trail, p), JSON.stringify(p)).toBe(true);
        for (const p of gone) expect(await onLine(trail, p), `dropped ${JSON.stringify(p)}`).toBe(false);
      };

      await show(page, props([0, 1, 2, 3].map(at)));
      await moveCamera(page, { ...at(3), zoom: 16, bearing: 0 });
      await show(page, props([0, 1, 2, 3, 4].map(at)));
      let trail = [1, 2, 3, 4, 5].map(at);
      await show(page, props(trail));
      await expectDrawn(trail, [at(0)]);

      await moveCamera(page, { ...at(3), zoom: 17, bearing: 0 });
      trail = [1, 2, 3, 4, 5, 6].map(at);
      await show(page, props(trail));
      await expectDrawn(trail, [at(0)]);

      await moveCamera(page, { ...at(4), zoom: 15, bearing: 40 });
      trail = [2, 3, 4, 5, 6, 7].map(at);
      await show(page, props(trail));
      await expectDrawn(trail, [at(0), at(1)]);

      // Added while out of view, drawn once the driver pans there.
      trail = [...trail, far];
      await show(page, props(trail));
      // Off centre: the layer pixels of a new view start from its corner, so a line left from the
      // old view would run through the centre again.
      await moveCamera(page, { lat: far.lat - 0.001, lng: far.lng + 0.0005, zoom: 16, bearing: 0 });
      expect(await onLine(trail, far)).toBe(true);
    });
  });

  test('a long caption stays on one line, cut with an ellipsis; markup in a caption is only text', async ({
    browser,
    sim,
  }) => {
    await withHarness({ browser, sim }, async ({ page }) => {
      const longName = 'عبد الرحمن بن محمد بن عبد الله الحلبي السائق المناوب';
      const markup = '<img src=x onerror="window.__injected=1">0933 123 456 789 000';
      await show(page, {
        ...base,
        driverLabel: longName,
        customerLabel: markup,
        driverLatitude: DRIVER.lat,
        driverLongitude: DRIVER.lng,
        customerLatitude: CUSTOMER.lat,
        customerLongitude: CUSTOMER.lng,
      });
      const captions = await page.locator('.orvia-pin__caption').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const text = el.firstChild!;
          const first = document.createRange();
          first.setStart(text, 0);
          first.setEnd(text, 1);
          const f = first.getBoundingClientRect();
          const style = getComputedStyle(el);
          return {
            text: el.textContent,
            width: r.width,
            height: r.height,
            lineHeight: Number.parseFloat(style.lineHeight),
            cut: el.scrollWidth > el.clientWidth,
            ellipsis: style.textOverflow,
            // The start of the text is what the driver reads; it must be inside the box.
            startVisible: f.left >= r.left - 0.5 && f.right <= r.right + 0.5,
          };
        }),
      );
      expect(captions.map((c) => c.text)).toEqual([markup, longName]);
      for (const c of captions) {
        expect(c.width).toBeLessThanOrEqual(120);
        expect(c.height).toBeLessThanOrEqual(c.lineHeight + 4 + 0.5);
        expect(c).toMatchObject({ cut: true, ellipsis: 'ellipsis', startVisible: true });
      }
      expect(await page.locator('.leaflet-container img:not(.leaflet-tile)').count()).toBe(0);
      expect(await page.evaluate(() => '__injected' in window)).toBe(false);
    });
  });

  test('tiles come from the tile base with the slippy-map template, natively up to zoom 19', async ({
    browser,
    sim,
  }) => {
    await withHarness({ browser, sim }, async ({ page, requests }) => {
      await show(page, { ...base, driverLatitude: DRIVER.lat, driverLongitude: DRIVER.lng });
      await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
      const tilePath = /^\/hot\/(\d+)\/(\d+)\/(\d+)\.png$/;
      const tiles = () =>
        requests
          .map((r) => new URL(r.url()))
          .filter((u) => u.origin === sim.url && u.pathname.startsWith('/hot/'))
          .map((u) => u.pathname);
      // The tile under the driver at zoom 16.
      const n = 2 ** 16;
      const x = Math.floor(((DRIVER.lng + 180) / 360) * n);
      const rad = (DRIVER.lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
      expect(tiles()).toContain(`/hot/16/${x}/${y}.png`);
      expect(tiles().every((p) => tilePath.test(p))).toBe(true);
      const shown = await page.locator('.leaflet-tile-loaded').first().boundingBox();
      expect([shown?.width, shown?.height]).toEqual([256, 256]);

      const before = tiles().length;
      await moveCamera(page, { ...DRIVER, zoom: 21, bearing: 0 });
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].some((t) =>
            /\/hot\/19\//.test(t.src),
          ),
        null,
        { timeout: 10_000 },
      );
      const deeper = tiles().slice(before);
      expect(deeper.length).toBeGreaterThan(0);
      expect(deeper.every((p) => Number(tilePath.exec(p)?.[1]) === 19)).toBe(true);
      // Zoom 19 tiles drawn four times as large at zoom 21.
      const scaled = await page
        .locator('.leaflet-tile-loaded[src*="/hot/19/"]')
        .first()
        .evaluate((el) => el.getBoundingClientRect().width);
      expect(scaled).toBe(1024);
      const failed = requests.filter((r) => r.url().includes('/hot/') && r.failure() !== null);
      expect(failed).toEqual([]);
    });
  });

  test('the map chunk arrives with the first render, behind a placeholder of the same size', async ({
    browser,
    sim,
  }) => {
    await withHarness({ browser, sim }, async ({ page, requests }) => {
      const mapChunk = (r: Request) => /\/assets\/trip_map-[^/]*\.js$/.test(r.url());
      await page.waitForLoadState('networkidle');
      expect(requests.filter(mapChunk)).toEqual([]);

      // Hold the chunk back until the placeholder has been seen.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/trip_map-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.evaluate((p) => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.render(p), {
        ...base,
        mapHeight: 180,
      });
      const placeholder = await page.getByTestId('trip-map-placeholder').boundingBox();
      expect([placeholder?.width, placeholder?.height]).toEqual([360, 180]);
      release();
      await page.locator('.leaflet-container').waitFor();
      const map = await page.getByTestId('trip-map').boundingBox();
      expect([map?.width, map?.height]).toEqual([360, 180]);
      expect(await page.getByTestId('trip-map-placeholder').count()).toBe(0);
      expect(requests.filter(mapChunk)).toHaveLength(1);

      // Shown again later: drawn at once, no second fetch.
      await page.evaluate(() => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.unmount());
      await page.evaluate(
        (p) => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.render(p),
        base,
      );
      expect(await page.locator('.leaflet-container').count()).toBe(1);
      expect(requests.filter(mapChunk)).toHaveLength(1);
    });
  });

  test('a map chunk that fails to arrive leaves the placeholder, and the next showing loads it', async ({
    browser,
    sim,
  }) => {
    const h = await openHarness({ browser, sim });
    try {
      const { page } = h;
      let failing = true;
      let refused = 0;
      await page.route(/\/assets\/trip_map-[^/]*\.(js|css)$/, async (route) => {
        if (!failing) return route.continue();
        refused++;
        return route.abort('connectionreset');
      });
      const render = (p: TripLiveMapProps) =>
        page.evaluate((q) => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.render(q), p);
      await render(base);
      await expect
        .poll(() => h.errors.some((e) => e.startsWith('warning: trip map did not load')))
        .toBe(true);
      expect(refused).toBeGreaterThan(0);
      expect(await page.getByTestId('trip-map-placeholder').isVisible()).toBe(true);
      expect(h.errors.filter((e) => !/trip map did not load|ERR_CONNECTION_RESET/.test(e))).toEqual([]);

      failing = false;
      await page.evaluate(() => (window as unknown as { __mapHarness: MapHarness }).__mapHarness.unmount());
      await render(base);
      await page.locator('.leaflet-container').waitFor();
    } finally {
      await h.close();
    }
  });
});
