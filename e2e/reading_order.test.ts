// Arabic lines in a left-to-right layout: each reads from the right, its first word rightmost,
// with phone numbers, codes and amounts kept whole where they sit.
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEFAULT_SETTINGS } from '../server/settings';
import { DRIVER, test } from './fixtures';
import { homeShows, messageShown, office, positionArrived } from './home_support';
import { firstLine } from './reading';

const PHONE = '+963 944 000 111';
const AREA = 'المزة — شارع الجلاء';

/** The first token is the rightmost; `leftmost`, when given, the leftmost of the first line. */
async function readsFromTheRight(el: Locator, leftmost?: string): Promise<void> {
  const line = await firstLine(el);
  expect(line.tokens.length, 'some text is laid out').toBeGreaterThan(0);
  expect(line.rightmost, `first word of "${line.tokens.join(' ')}"`).toBe(line.tokens[0]);
  if (leftmost !== undefined) expect(line.leftmost, `end of "${line.tokens.join(' ')}"`).toBe(leftmost);
}

describe('the verification dialog after a registration', () => {
  test.for([
    {
      admin: 'with the office phone',
      body: { ok: true, admin_phone: DEFAULT_SETTINGS.SIM_ADMIN_PHONE },
      end: ':',
    },
    { admin: 'without a phone', body: { ok: true }, end: '.' },
  ])('$admin: the sentence ends at its left, "$end" last', async ({ body, end }, { app, sim }) => {
    const { page } = app;
    await office(sim, 'fault', { endpoint: 'register', body, times: 1 });
    const screen = await app.registration();
    await screen.getByLabel('فئة السيارة').selectOption({ label: 'عامة' });
    await screen.getByTestId('register-button').click();
    const dialog = page.getByRole('dialog', { name: 'توثيق الحساب' });
    await dialog.waitFor();
    await readsFromTheRight(dialog.locator('p'), end);
    await readsFromTheRight(dialog.getByRole('heading'));
  });
});

describe('the home', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('the trip header and the notice bars read from the right', async ({ app, sim }) => {
    const { page } = app;
    await positionArrived(sim);
    await office(sim, 'offer', {
      username: DRIVER.username,
      code: 'A101',
      customer_phone: PHONE,
      dest_area: AREA,
      accept_timeout_sec: 5,
    });
    await homeShows(page, 'assigned');
    const header = page.getByTestId('trip-header');
    expect(await header.textContent()).toBe(`طلب A101 · مسند — بانتظار موافقتك · ${PHONE} → ${AREA}`);
    await readsFromTheRight(header);
    // The arrow leads from the phone to the destination: both stand in reading order and the
    // arrow between them points toward the destination, to the left.
    const boxes = await header.evaluate((el, phone) => {
      const box = (text: string) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
          const at = n.data.indexOf(text);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + text.length);
          return { rect: range.getBoundingClientRect(), parent: n.parentElement as Element };
        }
        throw new Error(`"${text}" not in the header`);
      };
      const arrow = box('→');
      return {
        phoneLeft: box(phone).rect.left,
        areaRight: box('المزة').rect.right,
        arrowMid: (arrow.rect.left + arrow.rect.right) / 2,
        arrowMirrored: new DOMMatrix(getComputedStyle(arrow.parent).transform).a < 0,
      };
    }, PHONE);
    expect(boxes.areaRight).toBeLessThan(boxes.arrowMid);
    expect(boxes.arrowMid).toBeLessThan(boxes.phoneLeft);
    expect(boxes.arrowMirrored).toBe(true);
    await readsFromTheRight(page.getByTestId('trip-offer-hint'));

    await page.getByTestId('trip-accept').click();
    await homeShows(page, 'accepted');
    await page.getByTestId('trip-start').click();
    await homeShows(page, 'en_route');
    await page.getByTestId('trip-finish').click();
    await page.getByRole('dialog').getByRole('button', { name: 'إنهاء', exact: true }).click();
    await homeShows(page, 'waiting_customer_confirm');
    await office(sim, 'price', { username: DRIVER.username, fare: 9500 });

    const barText = page.getByTestId('message-bar').locator('.orvia-message__text');
    await messageShown(page, 'اكتملت الرحلة A101 — الأجرة 9500 ل.س', 30_000);
    await readsFromTheRight(barText, 'س');
    await messageShown(page, 'تم تسعير الرحلة A101: 9500 ل.س', 30_000);
    // Each number and code is kept whole, and they follow the words from right to left.
    const price = await firstLine(barText);
    expect(price.tokens).toEqual(['تم', 'تسعير', 'الرحلة', 'A101', ':', '9500', 'ل', '.', 'س']);
    await readsFromTheRight(barText, 'س');
    const order = await barText.evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const rights: Record<string, number> = {};
      for (let n = node.nextNode() as Text | null; n !== null; n = node.nextNode() as Text | null) {
        for (const word of ['A101', '9500']) {
          const at = n.data.indexOf(word);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + word.length);
          rights[word] = range.getBoundingClientRect().right;
        }
      }
      return rights;
    });
    expect(order.A101).toBeGreaterThan(order['9500'] ?? Number.POSITIVE_INFINITY);
  });
});

describe('the account', () => {
  test('its lines and the pending notice read from the right', async ({ app, sim }) => {
    const { page } = app;
    // The record as the office holds it from the start; figures and a trip of the test's own.
    await office(sim, 'account', {
      username: DRIVER.username,
      summary: { total_fares: 55500, total_commission: 5550, commission_pct: 10, driver_share: 49950 },
      trips: [
        {
          id: 7,
          code: 'OR-7',
          customer_name: 'سارة',
          customer_phone: '0944 123 456',
          fare_grand_total: 18000,
        },
      ],
    });
    await app.loggedIn();
    await page.getByTestId('home-account').click();
    const screen = page.locator('[data-route="DriverAccountScreen"]');
    await screen.getByTestId('account-profile').waitFor();

    await readsFromTheRight(screen.getByTestId('account-profile-line'));
    const balance = screen.getByTestId('account-balance').locator(':scope > *');
    expect(await balance.count()).toBe(5);
    for (const line of await balance.all()) await readsFromTheRight(line);
    // "(10%)" closes at the left end of its line, not before the first word.
    await readsFromTheRight(balance.nth(2), ')');
    for (const line of await screen.getByTestId('account-trip').locator('.orvia-account__trip-line').all()) {
      await readsFromTheRight(line);
    }
    await readsFromTheRight(screen.getByTestId('account-history-heading'));

    await screen.getByTestId('account-edit-toggle').click();
    await screen.getByTestId('account-send').click();
    const pending = screen.getByTestId('account-pending');
    await pending.waitFor();
    await readsFromTheRight(pending);
    // A sentence that ends on its first line has its full stop at the left.
    const line = await firstLine(pending);
    if (line.tokens.at(-1) === '.') expect(line.leftmost).toBe('.');
  });
});
