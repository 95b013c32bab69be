// Offers and the office's trip controls for the selected driver, and each trip's history.
import { clockText, statusText } from '../format';
import type { TripView } from '../records';
import type { ConsoleState } from '../state/console_state';
import type { TripsPart } from '../state/trips_part';
import { Button, Feedback, Field, Section, Text, usePart } from './common';
import { OfferForm, PickButton } from './offer_form';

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
        {trip.waitingActive ? <strong data-testid="trip-waiting"> · انتظار مدفوع جارٍ</strong> : null}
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
          inputMode="numeric"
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
  // The discount goes to the trip shown below: the form says which, so none is credited blindly.
  const target = trips.shownTrip;
  return (
    <fieldset className="console-form" data-testid="discount-form">
      <legend>حسم للسائق</legend>
      <p data-testid="discount-trip">
        {target === null ? (
          'لا رحلة يُحسم لها'
        ) : (
          <>
            للرحلة <bdi>{target.code || target.id}</bdi> · <Text>{statusText(target.status)}</Text>
          </>
        )}
      </p>
      <div className="console-row">
        <Field
          label="المبلغ (فارغ: 500)"
          value={trips._discount}
          testId="discount-amount"
          inputMode="numeric"
          onChange={(v) => trips.edit({ _discount: v })}
        />
        <Field
          label="النص"
          value={trips._discountMessage}
          testId="discount-message"
          onChange={(v) => trips.edit({ _discountMessage: v })}
        />
        <Button
          testId="trip-discount"
          disabled={trips.action._busy || target === null}
          onClick={() => void trips.discount()}
        >
          إضافة حسم
        </Button>
      </div>
    </fieldset>
  );
}

const NOTICE_TEXT: Record<string, string> = {
  completed_notice: 'إشعار الاكتمال',
  price_notice: 'إشعار التسعير',
  discount_notice: 'إشعار الحسم',
  cancel_notice: 'إشعار الإلغاء',
};
const noticeText = (kind: string): string => (Object.hasOwn(NOTICE_TEXT, kind) ? NOTICE_TEXT[kind]! : kind);

/** A stretch of waiting as minutes and seconds: "2 د 30 ث", "45 ث". */
export function waitText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const m = Math.floor(s / 60);
  return m === 0 ? `${s} ث` : `${m} د ${s % 60} ث`;
}

/** How an ended trip ended, beyond its status: fare, who cancelled and why. */
function TripOutcome({ trip }: { trip: TripView }) {
  const parts: string[] = [];
  if (trip.fare !== null) parts.push(`الأجرة ${trip.fare} ل.س`);
  if (trip.cancelledBy === 'customer') parts.push('ألغاها الزبون');
  else if (trip.cancelledBy === 'driver') parts.push('ألغاها السائق');
  if (trip.cancelReason.trim() !== '') parts.push(`السبب: ${trip.cancelReason.trim()}`);
  const waited = trip.waits.reduce((sum, w) => sum + (w.seconds ?? 0), 0);
  if (waited > 0) parts.push(`انتظار مدفوع ${waitText(waited)}`);
  if (parts.length === 0) return null;
  return (
    <p className="console-trip-outcome" data-testid="trip-outcome">
      <Text>{parts.join(' · ')}</Text>
    </p>
  );
}

/** The trip's statuses, its paid waiting and its notices, in the order they happened. */
export function TripHistory({ trip }: { trip: TripView }) {
  const lines: { at: number | null; text: string }[] = [
    ...trip.history.map((h) => ({ at: h.at, text: statusText(h.status) })),
    ...trip.waits.flatMap((w) => [
      { at: w.from, text: 'بدأ الانتظار المدفوع' },
      ...(w.to === null ? [] : [{ at: w.to, text: `انتهى الانتظار المدفوع (${waitText(w.seconds ?? 0)})` }]),
    ]),
    ...trip.notices.flatMap((n) => [
      { at: n.sentAt, text: `أُرسل ${noticeText(n.kind)}` },
      n.ackedAt === null
        ? { at: Number.POSITIVE_INFINITY, text: `${noticeText(n.kind)}: لم يستلمه التطبيق بعد` }
        : { at: n.ackedAt, text: `استلم التطبيق ${noticeText(n.kind)}` },
    ]),
  ];
  // A stable sort: entries of one moment keep the order above (status, waiting, notices).
  lines.sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
  return (
    <>
      <TripOutcome trip={trip} />
      <ol className="console-history" data-testid="trip-history">
        {lines.map((h, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a history only grows at its end
          <li key={i}>
            <bdi>{Number.isFinite(h.at) ? clockText(h.at) : '—'}</bdi> <Text>{h.text}</Text>
          </li>
        ))}
      </ol>
    </>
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
              {t.waitingActive ? ' · انتظار' : null}
            </button>
          </li>
        ))}
      </ul>
      {shown === null ? null : <TripHistory trip={shown} />}
    </Section>
  );
}
