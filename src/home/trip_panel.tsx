// The trip view's panel of action buttons, by the trip's status: answer the offer, drive to the
// customer, run the trip, or wait for the office's price.
import type { CSSProperties, ReactNode } from 'react';
import type { JsonObject } from '../platform/json';
import {
  IconCancelOutline,
  IconCheckCircle,
  IconClose,
  IconFlag,
  IconHourglass,
  IconNavigation,
  IconPhone,
  IconPlay,
} from '../ui/icons';
import { Text } from '../ui/text';
import type { HomeSnapshot, HomeViewModel } from './home_view_model';
import { type ActionTone, actionPanel, isCancellable, waitingButton } from './trip_view_rules';

/**
 * Builds the shared handlers and buttons first, then lets actionPanel(st) choose the layout. A
 * button is disabled by giving it no handler, so the busy flag and the cancel rule both act
 * through onPress.
 */
export function ActionPanel({
  model,
  state,
  trip,
  st,
  phone,
}: {
  model: HomeViewModel;
  state: HomeSnapshot;
  trip: JsonObject;
  st: string | null;
  /**
   * Empty when there is no number to call; the call button is then left out rather than greyed.
   */
  phone: string;
}) {
  const { offers, tripActions, links } = model.parts;
  const busy = state._actionBusy;
  // Gives undefined while an action runs, which greys the button; otherwise a handler that starts
  // the action without waiting for it. Calling and opening the route do not pass through here and
  // stay available during an action.
  const unlessBusy = (run: () => Promise<void>) => (busy ? undefined : () => void run());
  // Disabled for two reasons: an action is running, or the trip may not be cancelled. _cancelTrip
  // checks the same rule again, as the record can change between drawing and tap.
  const cancelTap = busy || !isCancellable(st, trip) ? undefined : () => void tripActions._cancelTrip();
  // Built once and used in both the accepted and the en_route layout. When it is null, its slot is
  // left out too, so the button beside it takes the whole row.
  const call =
    phone !== '' ? (
      <CompactBtn
        tone="green"
        icon={<IconPhone size={18} />}
        label="اتصال"
        onPress={() => links._dial(phone)}
        testId="trip-call"
      />
    ) : null;
  const route = (
    <CompactBtn
      tone="blue"
      icon={<IconNavigation size={18} />}
      label="المسار الى الزبون"
      onPress={() => links._openRoute(trip)}
      testId="trip-route"
    />
  );
  switch (actionPanel(st)) {
    // Accepting has a row to itself, while refusing and cancelling share the one below in equal
    // halves. They are different operations: the first goes to the offers part, the second to the
    // trip actions.
    case 'offer':
      return (
        <>
          <CompactBtn
            tone="green"
            icon={<IconCheckCircle size={18} />}
            label="موافق — أخذ الرحلة"
            onPress={unlessBusy(() => offers._accept())}
            testId="trip-accept"
          />
          <div className="orvia-gap-4" />
          <div className="orvia-trip__row">
            <Share n={1}>
              <CompactBtn
                tone="red-accent"
                icon={<IconClose size={18} />}
                label="رفض الطلب"
                onPress={unlessBusy(() => offers._reject())}
                outlined
                testId="trip-reject"
              />
            </Share>
            <Share n={1}>
              <CompactBtn
                tone="dark-red"
                icon={<IconCancelOutline size={18} />}
                label="إلغاء الطلب"
                onPress={cancelTap}
                testId="trip-cancel"
              />
            </Share>
          </div>
        </>
      );
    // The call and route buttons share their row 1 to 2: a third for the call and two thirds for
    // the route.
    case 'accepted':
      return (
        <>
          <div className="orvia-trip__row">
            {call ? <Share n={1}>{call}</Share> : null}
            <Share n={2}>{route}</Share>
          </div>
          <div className="orvia-gap-4" />
          <CompactBtn
            tone="violet"
            icon={<IconPlay size={18} />}
            label="بدء الرحلة (الزبون ركب معي)"
            onPress={unlessBusy(() => tripActions._startTrip())}
            testId="trip-start"
          />
          <div className="orvia-gap-4" />
          <CompactBtn
            tone="dark-red"
            icon={<IconCancelOutline size={18} />}
            label="إلغاء الطلب"
            onPress={cancelTap}
            outlined
            testId="trip-cancel"
          />
        </>
      );
    // No cancel button is drawn in this state, even for a record that isCancellable would allow.
    case 'en_route': {
      // Tone, icon and label come from one result, so the button cannot show the icon of one
      // waiting state with the label of the other.
      const waiting = waitingButton(state._tripRecord);
      return (
        <>
          <div className="orvia-trip__row">
            {call ? <Share n={1}>{call}</Share> : null}
            <Share n={2}>
              <CompactBtn
                tone={waiting.tone}
                icon={waiting.icon === 'play' ? <IconPlay size={18} /> : <IconHourglass size={18} />}
                label={waiting.label}
                onPress={unlessBusy(() => tripActions._toggleWaiting())}
                testId="trip-wait"
              />
            </Share>
          </div>
          <div className="orvia-gap-4" />
          <div className="orvia-trip__row">
            <Share n={1}>{route}</Share>
            <Share n={1}>
              <CompactBtn
                tone="teal"
                icon={<IconFlag size={18} />}
                label="إنهاء الرحلة"
                onPress={unlessBusy(() => tripActions._finish())}
                testId="trip-finish"
              />
            </Share>
          </div>
        </>
      );
    }
    // Only a hint: the trip is now in the office's hands and the driver has nothing to press.
    case 'awaiting_price':
      return (
        <Text as="p" className="orvia-trip__hint" testId="trip-awaiting-price">
          بانتظار تسعير الإدارة لإغلاق الرحلة…
        </Text>
      );
    // Draws nothing for a status that calls for no actions.
    case 'none':
      return null;
  }
}

/**
 * A slot in a button row whose width is in proportion to n.
 */
function Share({ n, children }: { n: number; children: ReactNode }) {
  // With a basis of 0 the width depends on n alone, not on the label: shares of 1 and 2 split the
  // row into one and two thirds. A minimum width of 0 lets a slot shrink below the width of a long
  // label.
  return <div style={{ flex: `${n} 1 0`, minWidth: 0 }}>{children}</div>;
}

interface CompactBtnProps {
  /** A colour of the theme's action set. */
  tone: ActionTone;
  icon: ReactNode;
  label: string;
  /** Absent: the button is shown greyed and ignores taps. */
  onPress: (() => void) | undefined;
  /**
   * Draws the outlined variant; when absent, the button has the plain look.
   */
  outlined?: boolean;
  testId: string;
}

/** One action button of the trip panel: full width of its slot, at least 44 high, icon and label centred. */
function CompactBtn({ tone, icon, label, onPress, outlined = false, testId }: CompactBtnProps) {
  // The tone is passed on as a CSS custom property that points at the theme's variable, for
  // example "teal" becomes var(--orvia-action-teal). The cast is needed because CSSProperties does
  // not know custom properties.
  return (
    <button
      type="button"
      className={`orvia-compact-btn${outlined ? ' orvia-compact-btn--outlined' : ''}`}
      style={{ '--orvia-compact-color': `var(--orvia-action-${tone})` } as CSSProperties}
      disabled={onPress === undefined}
      data-testid={testId}
      onClick={onPress}
    >
      {icon}
      <Text className="orvia-compact-btn__label">{label}</Text>
    </button>
  );
}
