import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, messageShown, office, positionArrived, received, refresh, shot } from './home_support';
import { openedUrls, toneCount } from './phone';

const PHONE = '+963 944 000 111';
const AREA = 'المزة — شارع الجلاء';
const PICKUP = { lat: 33.5102, lng: 36.2913 };
const DESTINATION = { lat: 33.4998, lng: 36.2478 };

describe('a whole shift', () => {
  test.override({ phone: true, loggedInAs: DRIVER });

  test('offer, accept, navigation, start, waiting, finish, price and idle again', async ({ app, sim }) => {
    const { page } = app;

    // Idle home: availability on, tracking running, no trip.
    await homeShows(page, null);
    await expect
      .poll(() => page.getByTestId('idle-tracking').textContent())
      .toContain('التتبع في الخلفية مفعّل');
    expect(await page.getByTestId('availability-switch').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('idle-footer').textContent()).toBe('الخلفية نشطة · v2.3.9');
    await shot(page, 'idle');
    await positionArrived(sim);

    // The office offers a trip; the home's own tick brings it. (The shortest answer time keeps the
    // announcement, which the later bars queue behind, short.)
    await office(sim, 'offer', {
      username: DRIVER.username,
      code: 'A7',
      pickup: PICKUP,
      destination: DESTINATION,
      customer_phone: PHONE,
      dest_area: AREA,
      accept_timeout_sec: 5,
    });
    await homeShows(page, 'assigned');
    await messageShown(page, '🚕 طلب A7 — موافق أو رفض (5ث)');
    await expect.poll(() => toneCount(page)).toBeGreaterThan(0);
    expect(await page.getByTestId('trip-header').textContent()).toBe(
      `طلب A7 · مسند — بانتظار موافقتك · ${PHONE} → ${AREA}`,
    );
    // Among the Arabic words the phone still reads left to right, "+" first.
    const phoneReadsLtr = await page
      .getByTestId('trip-header')
      .locator('bdi', { hasText: PHONE })
      .evaluate((el) => {
        const text = el.firstChild as Text;
        const range = document.createRange();
        const left = (i: number) => {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().left;
        };
        return left(0) < left(text.length - 1);
      });
    expect(phoneReadsLtr).toBe(true);
    expect(await page.getByTestId('trip-offer-hint').isVisible()).toBe(true);
    expect(await page.getByTestId('home-route').isVisible()).toBe(true);
    await shot(page, 'offer');

    // Accept: the bar, the accepted panel, and the navigation toward the pickup 5 s later.
    const opensBefore = (await openedUrls(page)).length;
    await page.getByTestId('trip-accept').click();
    await messageShown(page, 'تم القبول — الملاحة إلى الزبون بعد ٥ ثوانٍ');
    await homeShows(page, 'accepted');
    expect(received(sim, 'trips/101/accept')).toHaveLength(1);
    expect(await page.getByTestId('trip-availability').count()).toBe(0);
    await shot(page, 'accepted');
    await expect
      .poll(async () => (await openedUrls(page)).slice(opensBefore), { timeout: 10_000 })
      .toEqual([expect.stringContaining(`${PICKUP.lat}`)]);

    // Start: en route, the waiting button in its first form.
    await page.getByTestId('trip-start').click();
    await messageShown(page, 'بدأت الرحلة — المسار يُرسم على الخريطة');
    await homeShows(page, 'en_route');
    expect(await page.getByTestId('trip-wait').textContent()).toBe('انتظار');
    expect(await page.getByTestId('trip-cancel').count()).toBe(0);
    await shot(page, 'en-route');

    // Waiting on, then off; the label follows the record the next poll brings.
    await page.getByTestId('trip-wait').click();
    await messageShown(page, 'بدء انتظار الزبون (مدة مأجورة)');
    await expect.poll(() => page.getByTestId('trip-wait').textContent()).toBe('إيقاف انتظار');
    await page.getByTestId('trip-wait').click();
    await messageShown(page, 'تمت متابعة الرحلة');
    await expect.poll(() => page.getByTestId('trip-wait').textContent()).toBe('انتظار');

    // Finish: the question, then the office's price is awaited.
    await page.getByTestId('trip-finish').click();
    const dialog = page.getByRole('dialog', { name: 'إنهاء الرحلة؟' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'إنهاء', exact: true }).click();
    await messageShown(page, 'تم طلب الإنهاء — بانتظار تسعير الإدارة');
    await homeShows(page, 'waiting_customer_confirm');
    expect(await page.getByTestId('trip-awaiting-price').textContent()).toBe(
      'بانتظار تسعير الإدارة لإغلاق الرحلة…',
    );
    expect(await page.getByTestId('trip-availability').isVisible()).toBe(true);
    expect(await page.getByTestId('home-route').count()).toBe(0);
    await shot(page, 'awaiting-price');

    // The office prices it: completed and priced, each told once, then the idle home.
    await office(sim, 'price', { username: DRIVER.username, fare: 7500 });
    await refresh(page);
    await homeShows(page, null);
    await messageShown(page, 'اكتملت الرحلة A7 — الأجرة 7500 ل.س');
    await messageShown(page, 'تم تسعير الرحلة A7: 7500 ل.س', 15_000);
    await expect.poll(() => sim.state.received().filter((r) => r.endpoint.includes('ack-')).length).toBe(2);
  });
});
