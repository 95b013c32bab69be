import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import {
  type ActionPanel,
  actionPanel,
  arStatus,
  availabilityShown,
  chatBadge,
  chatTripId,
  dialUrl,
  headerLine,
  isCancellable,
  offerLabel,
  offlineSubtitle,
  pickupPoint,
  routeChipShown,
  tripMapInputs,
  waitingButton,
  withMap,
} from './trip_view_rules';

describe('by status', () => {
  // status, label, cancellable (without can_cancel_trip), with map, availability card, route chip, panel
  it.each<[string | null, string, boolean, boolean, boolean, boolean, ActionPanel]>([
    ['new', 'جديد', false, false, true, false, 'none'],
    ['assigned', 'مسند — بانتظار موافقتك', true, true, true, true, 'offer'],
    ['accepted', 'مقبول — توجّه للزبون', true, true, false, true, 'accepted'],
    ['en_route', 'الرحلة جارية', false, true, false, true, 'en_route'],
    ['waiting_customer_confirm', 'بانتظار تسعير الإدارة', false, false, true, false, 'awaiting_price'],
    ['completed', 'مكتمل', false, false, true, false, 'none'],
    ['cancelled', 'cancelled', false, false, true, false, 'none'],
    ['toString', 'toString', false, false, true, false, 'none'],
    [null, '—', false, false, true, false, 'none'],
  ])('%s', (status, label, cancellable, map, availability, routeChip, panel) => {
    const record: JsonObject = { id: 1, status };
    expect(arStatus(status)).toBe(label);
    expect(isCancellable(status, record)).toBe(cancellable);
    expect(isCancellable(status, { ...record, can_cancel_trip: true })).toBe(true);
    expect(withMap(status)).toBe(map);
    expect(availabilityShown(status)).toBe(availability);
    expect(routeChipShown(record)).toBe(routeChip);
    expect(actionPanel(status)).toBe(panel);
  });

  it('no record: no route chip', () => {
    expect(routeChipShown(null)).toBe(false);
  });
});

describe('header line', () => {
  it.each<[string, JsonObject, string]>([
    [
      'code, phone and destination',
      { id: 5, code: 'A7', status: 'en_route', customer_phone: '0944', dest_area: 'المزة' },
      'طلب A7 · الرحلة جارية · 0944 → المزة',
    ],
    [
      'public code, no phone',
      { id: 5, public_code: 'P9', status: 'accepted' },
      'طلب P9 · مقبول — توجّه للزبون',
    ],
    ['only the id', { id: 5 }, 'طلب #5 · —'],
    [
      'destination hidden',
      { code: 'A7', status: 'new', dest_area: 'المزة', dest_hidden: true },
      'طلب A7 · جديد',
    ],
    [
      'hidden given as text still shows it',
      { code: 'A7', status: 'new', dest_area: 'المزة', dest_hidden: 'true' },
      'طلب A7 · جديد → المزة',
    ],
  ])('%s', (_, record, line) => {
    expect(headerLine(record, (record.status as string | undefined) ?? null)).toBe(line);
  });
});

describe('small rules', () => {
  it.each([
    [{ waiting_active: true }, 'إيقاف انتظار', 'play', 'dark-amber'],
    [{ waiting_active: false }, 'انتظار', 'hourglass', 'amber'],
    [{}, 'انتظار', 'hourglass', 'amber'],
  ])('waiting button for %j', (record, label, icon, tone) => {
    expect(waitingButton(record)).toMatchObject({ label, icon, tone });
  });

  it.each([
    [' 0944 ', 'tel:+0944'],
    ['+963 944', 'tel:+963 944'],
    ['  ', 'tel:'],
    ['', 'tel:'],
  ])('dials %j as %j', (phone, url) => {
    expect(dialUrl(phone)).toBe(url);
  });

  it.each<[JsonObject, string | null]>([
    [{ chat_unread_driver: 3 }, '3'],
    [{ chat_unread_driver: 0 }, null],
    [{}, null],
    [{ chat_unread_driver: '3' }, null],
  ])('chat badge of %j', (record, badge) => {
    expect(chatBadge(record)).toBe(badge);
  });

  it.each<[JsonObject, number | null]>([
    [{ id: 57 }, 57],
    [{ id: '57' }, 57],
    [{ id: 'x' }, 0],
    [{ id: 57.5 }, 0],
    [{ id: '57abc' }, 0],
    [{}, null],
  ])('chat trip id of %j', (record, id) => {
    expect(chatTripId(record)).toBe(id);
  });

  it.each<[JsonObject, string]>([
    [{ id: 88 }, '88'],
    [{ id: 88, public_code: 'P' }, 'P'],
    [{ id: 88, public_code: 'P', code: 'C' }, 'C'],
    [{}, ''],
  ])('offer label of %j', (record, label) => {
    expect(offerLabel(record)).toBe(label);
  });

  it("pickup point skips the customer's live position and values that are not numbers", () => {
    expect(pickupPoint({ customer_live_lat: 1, customer_live_lng: 2, pickup_lat: 3, pickup_lng: 4 })).toEqual(
      {
        lat: 3,
        lng: 4,
      },
    );
    expect(pickupPoint({ nav_lat: '33', customer_pin_lat: 34 })).toEqual({ lat: 34, lng: null });
  });

  it.each([
    ['⚠ انقطع الإنترنت — سيتم المزامنة عند عودة الشبكة', '⚠ انقطع الإنترنت — سيتم المزامنة عند عودة الشبكة'],
    ['التتبع يعمل في الخلفية (ملاحة دقيقة)', 'بانتظار عودة الشبكة…'],
    [null, 'بانتظار عودة الشبكة…'],
  ])('offline subtitle for %j', (status, subtitle) => {
    expect(offlineSubtitle(status)).toBe(subtitle);
  });
});

describe('trip map inputs', () => {
  it('prefers the local position and the customer pin, labels the customer by phone', () => {
    const record = {
      driver_lat: 1,
      driver_lng: 2,
      customer_pin_lat: 3,
      pickup_lat: 30,
      pickup_lng: 40,
      dest_lat: 5,
      dest_lng: 6,
      customer_phone: '0944',
    };
    const trail = [{ lat: 9, lng: 9 }];
    const inputs = tripMapInputs(record, trail, 7, null, 'سامر');
    expect(inputs).toEqual({
      trailPoints: [{ lat: 9, lng: 9 }],
      driverLatitude: 7,
      driverLongitude: 2,
      customerLatitude: 3,
      customerLongitude: 40,
      destinationLatitude: 5,
      destinationLongitude: 6,
      driverLabel: 'سامر',
      customerLabel: '0944',
      tripPoint: 'customer',
    });
    expect(inputs.trailPoints).not.toBe(trail);
    expect(tripMapInputs({}, [], null, null, '').customerLabel).toBe('الزبون');
  });

  it.each([
    ['assigned', 'customer'],
    ['accepted', 'customer'],
    ['en_route', 'destination'],
  ])('a trip %s frames the driver with the %s', (status, point) => {
    expect(tripMapInputs({ status }, [], null, null, '').tripPoint).toBe(point);
  });
});
