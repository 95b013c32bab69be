// The trip view: the home's body while it holds a trip record, whatever its status.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '../platform/json';
import {
  IconCancelOutline,
  IconChat,
  IconCheckCircle,
  IconClose,
  IconFlag,
  IconHourglass,
  IconNavigation,
  IconPhone,
  IconPlay,
} from '../ui/icons';
import { Switch } from '../ui/switch';
import { Text } from '../ui/text';
import type { HomeSnapshot, HomeViewModel } from './home_view_model';
import { LazyTripLiveMap } from './map_slot';
import {
  actionPanel,
  availabilityShown,
  chatBadge,
  customerPhone,
  headerLine,
  isCancellable,
  tripMapInputs,
  tripStatusOf,
  waitingButton,
  withMap,
} from './trip_view_rules';

const GREEN = '#059669';
const RED_ACCENT = '#FF5252';
const DARK_RED = '#B91C1C';
const BLUE = '#0284C7';
const VIOLET = '#7C3AED';
// Teal dark enough for its white label to read.
const TEAL = '#0F766E';
const MAP_HEIGHT_UNBOUNDED = 120;

/**
 * The header line, with the phone kept left to right as a whole, whatever it holds. The line
 * without phone and destination is where the phone starts.
 */
function HeaderLine({ trip, st }: { trip: JsonObject; st: string | null }) {
  const line = headerLine(trip, st);
  const phone = customerPhone(trip);
  if (phone === '') {
    return (
      <Text as="p" className="orvia-trip__title" testId="trip-header">
        {line}
      </Text>
    );
  }
  const before = headerLine({ ...trip, customer_phone: null, dest_area: null }, st);
  const after = line.slice(before.length + ' · '.length + phone.length);
  return (
    <Text as="p" className="orvia-trip__title" testId="trip-header">
      {`${before} · `}
      <bdi dir="ltr">{phone}</bdi>
      {after}
    </Text>
  );
}

export function TripView({
  model,
  state,
  trip,
}: {
  model: HomeViewModel;
  state: HomeSnapshot;
  trip: JsonObject;
}) {
  const st = tripStatusOf(trip);
  const p = customerPhone(trip);
  const badge = chatBadge(trip);
  const { availability, links } = model.parts;
  return (
    <div className="orvia-trip" data-testid="trip-view" data-status={st ?? ''}>
      {state._offline ? (
        <Text as="p" className="orvia-trip__offline" testId="trip-offline">
          انقطع الإنترنت — المسار يُحفظ محلياً
        </Text>
      ) : null}
      {availabilityShown(st) ? (
        <div
          className={`orvia-trip__availability ${state._ordersOn ? 'orvia-tint--on' : 'orvia-tint--off'}`}
          data-testid="trip-availability"
        >
          <Text className="orvia-trip__availability-title">
            {state._ordersOn ? 'استقبال الطلبات مفعّل' : 'استقبال الطلبات متوقف'}
          </Text>
          <Switch
            value={state._ordersOn}
            onChange={(v) => void availability._setAcceptingOrders(v)}
            disabled={state._availabilityBusy}
            label="استقبال الطلبات"
            testId="trip-availability-switch"
          />
        </div>
      ) : null}
      <div className="orvia-card orvia-trip__header">
        <HeaderLine trip={trip} st={st} />
        {trip.can_chat === true ? (
          <button
            type="button"
            className="orvia-icon-button orvia-trip__chat"
            title="شات الإدارة"
            aria-label="شات الإدارة"
            data-testid="trip-chat"
            onClick={() => links._openTripChat()}
          >
            <span className="orvia-badge-anchor">
              <IconChat />
              {badge !== null ? (
                <span className="orvia-badge" data-testid="trip-chat-badge">
                  {badge}
                </span>
              ) : null}
            </span>
          </button>
        ) : null}
      </div>
      {st === 'assigned' ? (
        <Text as="p" className="orvia-trip__hint" testId="trip-offer-hint">
          طلب بانتظار موافقتك — موافق أو رفض
        </Text>
      ) : null}
      <MapArea state={state} trip={trip} withMap={withMap(st)} />
      <div className="orvia-trip__panel" data-testid="trip-panel">
        <div className="orvia-trip__panel-before" />
        <div className="orvia-trip__panel-column">
          <ActionPanel model={model} state={state} trip={trip} st={st} phone={p} />
        </div>
        <div className="orvia-trip__panel-after" />
      </div>
    </div>
  );
}

function MapArea({ state, trip, withMap }: { state: HomeSnapshot; trip: JsonObject; withMap: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || !withMap) return;
    const measure = () => setHeight(el.clientHeight > 0 ? el.clientHeight : null);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [withMap]);
  return (
    <div className={`orvia-trip__map-area${withMap ? ' orvia-trip__map-area--map' : ''}`}>
      {withMap ? (
        <div ref={ref} className="orvia-trip__map-box">
          <LazyTripLiveMap
            {...tripMapInputs(trip, state._trail, state._lastLat, state._lastLng, state.session.displayName)}
            mapHeight={height ?? MAP_HEIGHT_UNBOUNDED}
          />
        </div>
      ) : null}
    </div>
  );
}

function ActionPanel({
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
  phone: string;
}) {
  const { offers, tripActions, links } = model.parts;
  const busy = state._actionBusy;
  const unlessBusy = (run: () => Promise<void>) => (busy ? undefined : () => void run());
  const cancelTap = busy || !isCancellable(st, trip) ? undefined : () => void tripActions._cancelTrip();
  const call =
    phone !== '' ? (
      <CompactBtn
        color={GREEN}
        icon={<IconPhone size={18} />}
        label="اتصال"
        onPress={() => links._dial(phone)}
        testId="trip-call"
      />
    ) : null;
  const route = (
    <CompactBtn
      color={BLUE}
      icon={<IconNavigation size={18} />}
      label="المسار الى الزبون"
      onPress={() => links._openRoute(trip)}
      testId="trip-route"
    />
  );
  switch (actionPanel(st)) {
    case 'offer':
      return (
        <>
          <CompactBtn
            color={GREEN}
            icon={<IconCheckCircle size={18} />}
            label="موافق — أخذ الرحلة"
            onPress={unlessBusy(() => offers._accept())}
            testId="trip-accept"
          />
          <div className="orvia-gap-4" />
          <div className="orvia-trip__row">
            <Share n={1}>
              <CompactBtn
                color={RED_ACCENT}
                icon={<IconClose size={18} />}
                label="رفض الطلب"
                onPress={unlessBusy(() => offers._reject())}
                outlined
                testId="trip-reject"
              />
            </Share>
            <Share n={1}>
              <CompactBtn
                color={DARK_RED}
                icon={<IconCancelOutline size={18} />}
                label="إلغاء الطلب"
                onPress={cancelTap}
                testId="trip-cancel"
              />
            </Share>
          </div>
        </>
      );
    case 'accepted':
      return (
        <>
          <div className="orvia-trip__row">
            {call ? <Share n={1}>{call}</Share> : null}
            <Share n={2}>{route}</Share>
          </div>
          <div className="orvia-gap-4" />
          <CompactBtn
            color={VIOLET}
            icon={<IconPlay size={18} />}
            label="بدء الرحلة (الزبون ركب معي)"
            onPress={unlessBusy(() => tripActions._startTrip())}
            testId="trip-start"
          />
          <div className="orvia-gap-4" />
          <CompactBtn
            color={DARK_RED}
            icon={<IconCancelOutline size={18} />}
            label="إلغاء الطلب"
            onPress={cancelTap}
            outlined
            testId="trip-cancel"
          />
        </>
      );
    case 'en_route': {
      const waiting = waitingButton(state._tripRecord);
      return (
        <>
          <div className="orvia-trip__row">
            {call ? <Share n={1}>{call}</Share> : null}
            <Share n={2}>
              <CompactBtn
                color={waiting.color}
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
                color={TEAL}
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
    case 'awaiting_price':
      return (
        <Text as="p" className="orvia-trip__hint" testId="trip-awaiting-price">
          بانتظار تسعير الإدارة لإغلاق الرحلة…
        </Text>
      );
    case 'none':
      return null;
  }
}

function Share({ n, children }: { n: number; children: ReactNode }) {
  return <div style={{ flex: `${n} 1 0`, minWidth: 0 }}>{children}</div>;
}

export interface CompactBtnProps {
  color: string;
  icon: ReactNode;
  label: string;
  /** Absent: the button is shown greyed and ignores taps. */
  onPress: (() => void) | undefined;
  outlined?: boolean;
  testId: string;
}

/** One action button of the trip panel: full width of its slot, at least 44 high, icon and label centred. */
export function CompactBtn({ color, icon, label, onPress, outlined = false, testId }: CompactBtnProps) {
  return (
    <button
      type="button"
      className={`orvia-compact-btn${outlined ? ' orvia-compact-btn--outlined' : ''}`}
      style={{ '--orvia-compact-color': color } as CSSProperties}
      disabled={onPress === undefined}
      data-testid={testId}
      onClick={onPress}
    >
      {icon}
      <Text className="orvia-compact-btn__label">{label}</Text>
    </button>
  );
}
