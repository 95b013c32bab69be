/*
 * Renders the whole HomeView to static markup from a fake model and checks what appears while the
 * snapshot holds a trip record. Tests pass a partial snapshot through render, then read the
 * element tree by test id: one helper lists the optional blocks present, another flattens the
 * panel's buttons to strings, and a third decodes the map's inputs. The map slot is replaced by a
 * plain div carrying its props as JSON, so the map's inputs can be checked without a real map. No
 * control is clicked; the assertions are about output alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { byTestId, findAll, type MarkupElement, renderMarkup, textOf } from '../ui/testing/static_markup';
import { HomeView } from './home_view';
import type { HomeSnapshot } from './home_view_model';
import type { TripLiveMapProps } from './map_slot';
import { FakeHomeModel } from './testing/fake_home_model';

// The map's inputs as the trip view hands them over, whatever map sits behind the slot.
vi.mock('./map_slot', () => ({
  // The props travel through an attribute as JSON text. A null coordinate survives that trip, but
  // a prop set to undefined or to a function would vanish from it, so expectations on the map's
  // inputs can't see such props.
  LazyTripLiveMap: (props: TripLiveMapProps) => (
    <div data-testid="trip-map" data-props={JSON.stringify(props)} />
  ),
}));

/**
 * Fields a test leaves out come from the fake model. The map tests depend on this: they expect a
 * driver's name that none of them passes in.
 */
function render(fields: Partial<HomeSnapshot>): MarkupElement {
  return renderMarkup(<HomeView model={new FakeHomeModel(fields)} />);
}

/**
 * The order here is the order of the expected arrays, because parts filters this list instead of
 * walking the page. A block added to the view goes unnoticed by the status cases until its id is
 * listed here.
 */
const PARTS = [
  'trip-offline',
  'trip-availability',
  'trip-chat',
  'trip-offer-hint',
  'trip-map',
  'trip-awaiting-price',
] as const;

/** The panel's buttons top to bottom: "id: label", with " (outlined)" and " [off]" where they apply. */
function panel(page: MarkupElement): string[] {
  // A missing panel throws, so it can't be mistaken for an empty one. The cases that expect no
  // buttons still prove that the panel element was rendered.
  const p = byTestId(page, 'trip-panel');
  if (p === null) throw new Error('no trip panel');
  return findAll(p, (e) => e.tag === 'button').map((b) => {
    // A button without a class reads as an empty string and so counts as not outlined. The test
    // matches the modifier's ending, whatever block name stands before it.
    const outlined = (b.attrs.class ?? '').includes('--outlined') ? ' (outlined)' : '';
    // Tests for the attribute's presence, not its value, since a boolean attribute may be written
    // with an empty value, which would read as false.
    const off = 'disabled' in b.attrs ? ' [off]' : '';
    return `${b.attrs['data-testid']}: ${textOf(b)}${outlined}${off}`;
  });
}

/**
 * Reports presence alone. Where a block sits on the page, or whether it appears twice, is not
 * checked.
 */
function parts(page: MarkupElement): string[] {
  return PARTS.filter((id) => byTestId(page, id) !== null);
}

/**
 * The shared record has a phone and can_chat set to true, so cases that spread it expect the chat
 * button, and the call button once accepted. Cases about absent fields write a bare record
 * instead. It leaves can_cancel_trip out, which lets the first case show that an offer is
 * cancellable without it.
 */
const TRIP = { id: 57, code: 'A7', customer_phone: '+963 944 000 111', dest_area: 'المزة', can_chat: true };

// Covers the view's rules in combination, where single rules would mislead. With en_route and
// can_cancel_trip true, for example, isCancellable answers true, yet the expected panel has no
// cancel button. Busy cases turn off the buttons that act on the trip, while call and route stay
// enabled.
describe('trip view by status', () => {
  // Model holds snapshot fields beyond the trip record. Both arrays must match exactly, order
  // included; text is optional and may be found anywhere on the page.
  const cases: Array<{
    name: string;
    trip: JsonObject;
    model?: Partial<HomeSnapshot>;
    parts: string[];
    panel: string[];
    text?: string;
  }> = [
    {
      name: 'an offer without can_cancel_trip is still cancellable',
      trip: { ...TRIP, status: 'assigned' },
      parts: ['trip-availability', 'trip-chat', 'trip-offer-hint', 'trip-map'],
      panel: [
        'trip-accept: موافق — أخذ الرحلة',
        'trip-reject: رفض الطلب (outlined)',
        'trip-cancel: إلغاء الطلب',
      ],
      text: 'طلب بانتظار موافقتك — موافق أو رفض',
    },
    {
      name: 'an offer while an action runs',
      trip: { ...TRIP, status: 'assigned' },
      model: { _actionBusy: true },
      parts: ['trip-availability', 'trip-chat', 'trip-offer-hint', 'trip-map'],
      panel: [
        'trip-accept: موافق — أخذ الرحلة [off]',
        'trip-reject: رفض الطلب (outlined) [off]',
        'trip-cancel: إلغاء الطلب [off]',
      ],
    },
    {
      name: 'accepted, with a phone, offline',
      trip: { ...TRIP, status: 'accepted', can_cancel_trip: false },
      model: { _offline: true },
      parts: ['trip-offline', 'trip-chat', 'trip-map'],
      panel: [
        'trip-call: اتصال',
        'trip-route: المسار الى الزبون',
        'trip-start: بدء الرحلة (الزبون ركب معي)',
        'trip-cancel: إلغاء الطلب (outlined)',
      ],
      text: 'انقطع الإنترنت — المسار يُحفظ محلياً',
    },
    {
      name: 'accepted without a phone: the route button alone in the first row',
      trip: { id: 57, status: 'accepted' },
      parts: ['trip-map'],
      panel: [
        'trip-route: المسار الى الزبون',
        'trip-start: بدء الرحلة (الزبون ركب معي)',
        'trip-cancel: إلغاء الطلب (outlined)',
      ],
    },
    {
      name: 'accepted while busy: call and route stay enabled',
      trip: { ...TRIP, status: 'accepted' },
      model: { _actionBusy: true },
      parts: ['trip-chat', 'trip-map'],
      panel: [
        'trip-call: اتصال',
        'trip-route: المسار الى الزبون',
        'trip-start: بدء الرحلة (الزبون ركب معي) [off]',
        'trip-cancel: إلغاء الطلب (outlined) [off]',
      ],
    },
    {
      name: 'a phone of blanks still shows the call button',
      trip: { id: 57, status: 'accepted', customer_phone: '   ' },
      parts: ['trip-map'],
      panel: [
        'trip-call: اتصال',
        'trip-route: المسار الى الزبون',
        'trip-start: بدء الرحلة (الزبون ركب معي)',
        'trip-cancel: إلغاء الطلب (outlined)',
      ],
    },
    {
      name: 'en route, waiting not running, no cancel and no availability card',
      trip: { ...TRIP, status: 'en_route', can_cancel_trip: true },
      parts: ['trip-chat', 'trip-map'],
      panel: [
        'trip-call: اتصال',
        'trip-wait: انتظار',
        'trip-route: المسار الى الزبون',
        'trip-finish: إنهاء الرحلة',
      ],
    },
    {
      name: 'en route with waiting running',
      trip: { ...TRIP, status: 'en_route', waiting_active: true },
      parts: ['trip-chat', 'trip-map'],
      panel: [
        'trip-call: اتصال',
        'trip-wait: إيقاف انتظار',
        'trip-route: المسار الى الزبون',
        'trip-finish: إنهاء الرحلة',
      ],
    },
    {
      name: 'en route, a waiting flag that is not JSON true, busy',
      trip: { id: 57, status: 'en_route', waiting_active: 'true' },
      model: { _actionBusy: true },
      parts: ['trip-map'],
      panel: ['trip-wait: انتظار [off]', 'trip-route: المسار الى الزبون', 'trip-finish: إنهاء الرحلة [off]'],
    },
    {
      name: 'awaiting the office’s price: no map, the waiting text',
      trip: { ...TRIP, status: 'waiting_customer_confirm' },
      parts: ['trip-availability', 'trip-chat', 'trip-awaiting-price'],
      panel: [],
      text: 'بانتظار تسعير الإدارة لإغلاق الرحلة…',
    },
    {
      name: 'a status outside the table: empty panel, no map',
      trip: { id: 57, status: 'cancelled', can_chat: 'yes' },
      parts: ['trip-availability'],
      panel: [],
    },
  ];

  it.each(cases)('$name', ({ trip, model, parts: wanted, panel: buttons, text }) => {
    // The trip record is spread last, so a case's model fields can't replace it.
    const page = render({ ...model, _tripRecord: trip });
    expect(parts(page)).toEqual(wanted);
    expect(panel(page)).toEqual(buttons);
    if (text !== undefined) expect(textOf(page)).toContain(text);
  });

  // The two rows flip both flags, so title, tint, checked state and disabled state are each seen
  // both ways.
  it.each([
    { ordersOn: true, busy: false, title: 'استقبال الطلبات مفعّل', tint: 'orvia-tint--on' },
    { ordersOn: false, busy: true, title: 'استقبال الطلبات متوقف', tint: 'orvia-tint--off' },
  ])('the compact availability card when acceptance is $ordersOn', ({ ordersOn, busy, title, tint }) => {
    // The status has to be one that shows the card: accepted or en_route would hide it and the
    // lookup below would return null.
    const page = render({
      _ordersOn: ordersOn,
      _availabilityBusy: busy,
      _tripRecord: { id: 1, status: 'waiting_customer_confirm' },
    });
    const card = byTestId(page, 'trip-availability')!;
    // An exact match on the whole card, so the switch's own label must not appear as visible text
    // beside the title.
    expect(textOf(card)).toBe(title);
    expect(card.attrs.class).toContain(tint);
    const sw = byTestId(card, 'trip-availability-switch')!;
    // Attributes are text in the markup, so the boolean is compared as "true" or "false".
    expect(sw.attrs['aria-checked']).toBe(String(ordersOn));
    expect('disabled' in sw.attrs).toBe(busy);
  });
});

describe('trip header and chat badge', () => {
  // The rows walk the fallbacks. A code beats a public code, and without either the id is shown as
  // #88. A missing status gives a dash, and an unknown one such as cancelled is shown raw. The
  // destination is hidden by JSON true, not by the text 'true'.
  it.each([
    {
      trip: {
        id: 5,
        code: 'A7',
        public_code: 'P1',
        status: 'accepted',
        customer_phone: '0944',
        dest_area: 'المزة',
      },
      header: 'طلب A7 · مقبول — توجّه للزبون · 0944 → المزة',
    },
    {
      trip: { id: 5, public_code: 'P1', status: 'en_route', dest_area: 'المزة', dest_hidden: true },
      header: 'طلب P1 · الرحلة جارية',
    },
    { trip: { id: 88, dest_area: 'المزة', dest_hidden: 'true' }, header: 'طلب #88 · — → المزة' },
    { trip: { id: 9, status: 'cancelled', customer_phone: '0944' }, header: 'طلب #9 · cancelled · 0944' },
  ])('$header', ({ trip, header }) => {
    // The view splits a line with a phone into three pieces to isolate the number. Comparing the
    // joined text proves that the split loses and repeats nothing.
    expect(textOf(byTestId(render({ _tripRecord: trip }), 'trip-header')!)).toBe(header);
  });

  // A missing count, zero and a text value all give no badge; a positive number is shown as text.
  it.each([
    { unread: undefined, badge: null },
    { unread: 0, badge: null },
    { unread: 3, badge: '3' },
    { unread: 'x', badge: null },
  ])('chat_unread_driver $unread shows badge $badge', ({ unread, badge }) => {
    // Without can_chat set to true there is no chat button, and so nowhere to look for a badge.
    const page = render({
      _tripRecord: { id: 5, status: 'accepted', can_chat: true, chat_unread_driver: unread },
    });
    const chat = byTestId(page, 'trip-chat')!;
    expect(chat.attrs.title).toBe('شات الإدارة');
    const b = byTestId(chat, 'trip-chat-badge');
    // A missing badge maps to null, which keeps it distinct from a badge that is present but
    // empty.
    expect(b === null ? null : textOf(b)).toBe(badge);
  });

  it('text from the server stays text', () => {
    const payload = '<img src=x onerror="alert(1)">';
    // The same markup goes in as phone and as destination, so it passes through both the isolated
    // element and the text sliced off after it.
    const page = render({
      _tripRecord: { id: 5, status: 'accepted', customer_phone: payload, dest_area: payload },
    });
    // An img element in the tree would mean the string had been parsed as markup. The next check
    // makes sure it was shown literally, not dropped.
    expect(findAll(page, (e) => e.tag === 'img')).toEqual([]);
    expect(textOf(byTestId(page, 'trip-header')!)).toContain(payload);
  });
});

describe('trip map inputs', () => {
  // Works for statuses that show a map; any other throws here, before JSON parsing could fail on a
  // missing element.
  function mapProps(fields: Partial<HomeSnapshot>): TripLiveMapProps {
    const map = byTestId(render(fields), 'trip-map');
    if (map === null) throw new Error('no map');
    return JSON.parse(map.attrs['data-props']!) as TripLiveMapProps;
  }

  it('the home’s own position and the customer’s pin win over the record’s other keys', () => {
    // Every competing key holds a clearly different number, so a wrong source shows in the result:
    // driver_lat is 1 against the local 33.1, and pickup_lat is 3 against the pin's 33.2.
    const props = mapProps({
      _lastLat: 33.1,
      _lastLng: 36.1,
      _trail: [
        { lat: 33, lng: 36 },
        { lat: 33.1, lng: 36.1 },
      ],
      _tripRecord: {
        id: 5,
        status: 'en_route',
        customer_phone: '0944',
        driver_lat: 1,
        driver_lng: 2,
        customer_pin_lat: 33.2,
        customer_pin_lng: 36.2,
        pickup_lat: 3,
        pickup_lng: 4,
        dest_lat: 33.3,
        dest_lng: 36.3,
      },
    });
    // The full object is compared, so an extra prop fails too. A height of 120 is the fallback
    // used when no box height has been measured, and en_route makes the destination the trip
    // point.
    expect(props).toEqual({
      trailPoints: [
        { lat: 33, lng: 36 },
        { lat: 33.1, lng: 36.1 },
      ],
      driverLatitude: 33.1,
      driverLongitude: 36.1,
      customerLatitude: 33.2,
      customerLongitude: 36.2,
      destinationLatitude: 33.3,
      destinationLongitude: 36.3,
      driverLabel: 'أحمد السائق',
      customerLabel: '0944',
      mapHeight: 120,
      tripPoint: 'destination',
    });
  });

  it('falls back to the record’s driver and pickup points, and names the customer without a phone', () => {
    // No local position or trail is passed, so the record's driver point is used. The destination
    // latitude is the text '9', which is not accepted as a number and becomes null.
    const props = mapProps({
      _tripRecord: {
        id: 5,
        status: 'assigned',
        driver_lat: 1,
        driver_lng: 2,
        pickup_lat: 3,
        pickup_lng: 4,
        dest_lat: '9',
      },
    });
    // A partial match: the driver's label, the height and the destination longitude are left
    // unchecked here.
    expect(props).toMatchObject({
      trailPoints: [],
      driverLatitude: 1,
      driverLongitude: 2,
      customerLatitude: 3,
      customerLongitude: 4,
      destinationLatitude: null,
      customerLabel: 'الزبون',
      tripPoint: 'customer',
    });
  });
});
