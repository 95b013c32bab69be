// Offers and the office's trip controls for the selected driver, and each trip's history.
import { clockText, statusText } from '../format';
import type { TripView } from '../records';
import type { ConsoleState } from '../state/console_state';
import type { PickTarget, TripsPart } from '../state/trips_part';
import { Button, Check, Feedback, Field, Section, Text, usePart } from './common';

function PickButton({
  trips,
  target,
  label,
}: {
  trips: TripsPart;
  target: Exclude<PickTarget, null>;
  label: string;
}) {
  const on = trips._pick === target;
  return (
    <button
      type="button"
      className={on ? 'console-button console-button--on' : 'console-button'}
      aria-pressed={on}
      data-testid={`pick-${target}`}
      onClick={() => trips.pressPick(target)}
    >
      {label}
    </button>
  );
}

function OfferForm({ trips }: { trips: TripsPart }) {
  const f = trips._offer;
  const set = trips.editOffer.bind(trips);
  return (
    <fieldset className="console-form" data-testid="offer-form">
      <legend>عرض رحلة جديدة</legend>
      <div className="console-row">
        <PickButton trips={trips} target="pickup" label="اختر الانطلاق على الخريطة" />
        <PickButton trips={trips} target="destination" label="اختر الوجهة" />
        <PickButton trips={trips} target="customerPin" label="اختر دبوس الزبون" />
      </div>
      <Field
        label="الانطلاق (عرض، طول)"
        value={f.pickup}
        testId="offer-pickup"
        inputMode="decimal"
        onChange={(v) => set({ pickup: v })}
      />
      <Field
        label="الوجهة"
        value={f.destination}
        testId="offer-destination"
        inputMode="decimal"
        onChange={(v) => set({ destination: v })}
      />
      <Field
        label="دبوس الزبون"
        value={f.customerPin}
        testId="offer-pin"
        inputMode="decimal"
        onChange={(v) => set({ customerPin: v })}
      />
      <Field
        label="هاتف الزبون"
        value={f.customerPhone}
        testId="offer-phone"
        inputMode="tel"
        onChange={(v) => set({ customerPhone: v })}
      />
      <div className="console-row">
        <Field label="الرمز" value={f.code} testId="offer-code" onChange={(v) => set({ code: v })} />
        <Field
          label="الرمز العام"
          value={f.publicCode}
          testId="offer-public-code"
          onChange={(v) => set({ publicCode: v })}
        />
        <Field
          label="مهلة الرد (ثانية)"
          value={f.answerSeconds}
          testId="offer-timeout"
          inputMode="numeric"
          onChange={(v) => set({ answerSeconds: v })}
        />
      </div>
      <div className="console-row">
        <Check
          label="المحادثة مفتوحة"
          checked={f.canChat}
          testId="offer-can-chat"
          onChange={(v) => set({ canChat: v })}
        />
        <Check
          label="يمكن للسائق الإلغاء"
          checked={f.canCancel}
          testId="offer-can-cancel"
          onChange={(v) => set({ canCancel: v })}
        />
        <Check label="رنين" checked={f.ring} testId="offer-ring" onChange={(v) => set({ ring: v })} />
      </div>
      <Button
        kind="primary"
        testId="offer-send"
        disabled={trips.action._busy}
        onClick={() => void trips.offer()}
      >
        إرسال العرض
      </Button>
    </fieldset>
  );
}

function ActiveTrip({ trips, trip }: { trips: TripsPart; trip: TripView }) {
  const busy = trips.action._busy;
  return (
    <fieldset className="console-form" data-testid="active-trip">
      <legend>
        الرحلة الجارية <bdi>{trip.code || trip.id}</bdi>
      </legend>
      <p data-testid="active-trip-status">
        الحالة: <Text>{statusText(trip.status)}</Text>
        {trip.customerPhone === '' ? null : (
          <>
            {' '}
            · الزبون <bdi dir="ltr">{trip.customerPhone}</bdi>
          </>
        )}
        {trip.fare === null ? null : (
          <>
            {' '}
            · الأجرة <bdi>{trip.fare}</bdi> ل.س
          </>
        )}
      </p>
      <div className="console-row">
        {trip.status === 'assigned' ? (
          <Button testId="trip-withdraw" disabled={busy} onClick={() => void trips.withdraw()}>
            سحب العرض
          </Button>
        ) : null}
        <PickButton trips={trips} target="moveCustomer" label="انقل الزبون بنقرة" />
      </div>
      <div className="console-row">
        <Field
          label="سبب الإلغاء"
          value={trips._cancelMessage}
          testId="cancel-message"
          onChange={(v) => trips.edit({ _cancelMessage: v })}
        />
        <Button
          kind="danger"
          testId="trip-customer-cancel"
          disabled={busy}
          onClick={() => void trips.customerCancel()}
        >
          إلغاء من الزبون
        </Button>
      </div>
      <div className="console-row">
        <Field
          label="الأجرة (فارغة: أجرة المكتب)"
          value={trips._fare}
          testId="price-fare"
          inputMode="decimal"
          onChange={(v) => trips.edit({ _fare: v })}
        />
        <Field
          label="نص إشعار التسعير"
          value={trips._priceMessage}
          testId="price-message"
          onChange={(v) => trips.edit({ _priceMessage: v })}
        />
        <Button kind="primary" testId="trip-price" disabled={busy} onClick={() => void trips.price()}>
          تسعير
        </Button>
      </div>
    </fieldset>
  );
}

function Discount({ trips }: { trips: TripsPart }) {
  return (
    <fieldset className="console-form">
      <legend>حسم للسائق</legend>
      <div className="console-row">
        <Field
          label="المبلغ (فارغ: 500)"
          value={trips._discount}
          testId="discount-amount"
          inputMode="decimal"
          onChange={(v) => trips.edit({ _discount: v })}
        />
        <Field
          label="النص"
          value={trips._discountMessage}
          testId="discount-message"
          onChange={(v) => trips.edit({ _discountMessage: v })}
        />
        <Button testId="trip-discount" disabled={trips.action._busy} onClick={() => void trips.discount()}>
          إضافة حسم
        </Button>
      </div>
    </fieldset>
  );
}

export function TripHistory({ trip }: { trip: TripView }) {
  return (
    <ol className="console-history" data-testid="trip-history">
      {trip.history.map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a history only grows at its end
        <li key={i}>
          <bdi>{clockText(h.at)}</bdi> <Text>{statusText(h.status)}</Text>
        </li>
      ))}
    </ol>
  );
}

export function TripsPanel({ state }: { state: ConsoleState }) {
  const trips = state.trips;
  usePart(trips);
  if (trips._username === null) return <Section title="الرحلات">اختر سائقاً.</Section>;
  const shown = trips.shownTrip;
  const all =
    trips._active === null ? [...trips._ended].reverse() : [trips._active, ...[...trips._ended].reverse()];
  return (
    <Section title="الرحلات" testId="trips-panel">
      <Feedback action={trips.action} testId="trips" />
      {trips._active === null ? (
        <OfferForm trips={trips} />
      ) : (
        <ActiveTrip trips={trips} trip={trips._active} />
      )}
      <Discount trips={trips} />
      <ul className="console-trips" data-testid="trip-list">
        {all.map((t) => (
          <li key={t.id}>
            <button
              type="button"
              className="console-button"
              aria-pressed={t.id === shown?.id}
              onClick={() => trips.chooseTrip(t.id)}
            >
              <bdi>{t.code || t.id}</bdi> · <Text>{statusText(t.status)}</Text>
            </button>
          </li>
        ))}
      </ul>
      {shown === null ? null : <TripHistory trip={shown} />}
    </Section>
  );
}
