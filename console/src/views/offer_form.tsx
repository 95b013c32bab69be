// The office's offer of a new trip: its points typed or picked on the map, and its terms; and the
// button that picks a point on the map, for the offer and for the customer's live position.
import type { PickTarget, TripsPart } from '../state/trips_part';
import { Button, Check, Field } from './common';

/** Arms a click on the map for one point; shown pressed while armed. */
export function PickButton({
  trips,
  target,
  label,
}: {
  trips: TripsPart;
  /**
   * Null means that nothing is armed, so the type keeps it from being a button's target. The
   * target also forms the test id, as in pick-customerPin.
   */
  target: Exclude<PickTarget, null>;
  label: string;
}) {
  // All pick buttons compare against the one armed target, so at most one target is shown pressed:
  // with "pickup" armed, the destination and customerPin buttons are both off. Nothing here
  // subscribes to the part, so the pressed look follows only when a component above redraws.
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

/**
 * Draws the draft held in the trips part and keeps no copy, so a change made to the draft
 * elsewhere appears in the same fields. Points, phone and answer time are passed on as typed text;
 * nothing is parsed or checked here. Sending passes no arguments, so the offer is built from what
 * the part holds.
 */
export function OfferForm({ trips }: { trips: TripsPart }) {
  const f = trips._offer;
  // Bound because a method taken off its object loses this. Each control passes a patch with just
  // its own key, such as { ring: true }, and counts on editOffer to leave the other terms as they
  // are.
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
