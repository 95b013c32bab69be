// The trip view: the home's body while it holds a trip record, whatever its status.

import type { CSSProperties } from 'react';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { isTrue, type JsonObject, numOf, textOf } from '../platform/json';
import { Badge } from '../ui/badge';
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
import type { HomeViewModel } from './home_view_model';
import { LazyTripLiveMap } from './map_slot';

const GREEN = '#059669';
const RED_ACCENT = '#FF5252';
const DARK_RED = '#B91C1C';
const BLUE = '#0284C7';
const VIOLET = '#7C3AED';
const AMBER = '#D97706';
const DARK_AMBER = '#B45309';
const TEAL = '#0D9488';
const MAP_HEIGHT_UNBOUNDED = 120;

function tripLabel(r: JsonObject): string {
  return textOf(r.code) ?? textOf(r.public_code) ?? `#${textOf(r.id) ?? ''}`;
}

/** The header: label, status, phone and destination; the phone kept left to right among the Arabic. */
function HeaderLine({ model, trip, st, phone, dest }: HeaderProps) {
  const showDest = dest !== '' && !isTrue(trip.dest_hidden);
  return (
    <p className="orvia-trip__title" data-testid="trip-header">
      {`طلب ${tripLabel(trip)} · ${model._arStatus(st)}`}
      {phone !== '' ? (
        <>
          {' · '}
          <bdi dir="ltr">{phone}</bdi>
        </>
      ) : null}
      {showDest ? ` → ${dest}` : null}
    </p>
  );
}

interface HeaderProps {
  model: HomeViewModel;
  trip: JsonObject;
  st: string | null;
  phone: string;
  dest: string;
}

function isCancellable(r: JsonObject, st: string | null): boolean {
  return isTrue(r.can_cancel_trip) || st === 'assigned' || st === 'accepted';
}

function chatUnread(r: JsonObject): number {
  const v = r.chat_unread_driver;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : numOf(v);
  return n !== null && Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function TripView({ model, trip }: { model: HomeViewModel; trip: JsonObject }) {
  const st = textOf(trip.status);
  const p = textOf(trip.customer_phone) ?? '';
  const d = textOf(trip.dest_area) ?? '';
  const withMap = st === 'assigned' || st === 'accepted' || st === 'en_route';
  const availabilityShown = st !== 'accepted' && st !== 'en_route';
  return (
    <div className="orvia-trip" data-testid="trip-view" data-status={st ?? ''}>
      {model._offline ? (
        <p className="orvia-trip__offline" data-testid="trip-offline">
          انقطع الإنترنت — المسار يُحفظ محلياً
        </p>
      ) : null}
      {availabilityShown ? (
        <div
          className={`orvia-trip__availability ${model._ordersOn ? 'orvia-tint--on' : 'orvia-tint--off'}`}
          data-testid="trip-availability"
        >
          <span className="orvia-trip__availability-title">
            {model._ordersOn ? 'استقبال الطلبات مفعّل' : 'استقبال الطلبات متوقف'}
          </span>
          <Switch
            value={model._ordersOn}
            onChange={(v) => void model._setAcceptingOrders(v)}
            disabled={model._availabilityBusy}
            label="استقبال الطلبات"
            testId="trip-availability-switch"
          />
        </div>
      ) : null}
      <div className="orvia-card orvia-trip__header">
        <HeaderLine model={model} trip={trip} st={st} phone={p} dest={d} />
        {isTrue(trip.can_chat) ? (
          <button
            type="button"
            className="orvia-icon-button orvia-trip__chat"
            title="شات الإدارة"
            aria-label="شات الإدارة"
            data-testid="trip-chat"
            onClick={() => model._openTripChat()}
          >
            <Badge count={chatUnread(trip)} testId="trip-chat-badge">
              <IconChat />
            </Badge>
          </button>
        ) : null}
      </div>
      {st === 'assigned' ? (
        <p className="orvia-trip__hint" data-testid="trip-offer-hint">
          طلب بانتظار موافقتك — موافق أو رفض
        </p>
      ) : null}
      <MapArea model={model} trip={trip} phone={p} withMap={withMap} />
      <div className="orvia-trip__panel" data-testid="trip-panel">
        <div className="orvia-trip__panel-before" />
        <div className="orvia-trip__panel-column">
          <ActionPanel model={model} trip={trip} st={st} phone={p} />
        </div>
        <div className="orvia-trip__panel-after" />
      </div>
    </div>
  );
}

function MapArea({
  model,
  trip,
  phone,
  withMap,
}: {
  model: HomeViewModel;
  trip: JsonObject;
  phone: string;
  withMap: boolean;
}) {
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
            trailPoints={model._trail.map((pt) => ({ lat: pt.lat, lng: pt.lng }))}
            driverLatitude={model._lastLat ?? numOf(trip.driver_lat)}
            driverLongitude={model._lastLng ?? numOf(trip.driver_lng)}
            customerLatitude={numOf(trip.customer_pin_lat) ?? numOf(trip.pickup_lat)}
            customerLongitude={numOf(trip.customer_pin_lng) ?? numOf(trip.pickup_lng)}
            destinationLatitude={numOf(trip.dest_lat)}
            destinationLongitude={numOf(trip.dest_lng)}
            driverLabel={model.session.displayName}
            customerLabel={phone !== '' ? phone : 'الزبون'}
            mapHeight={height ?? MAP_HEIGHT_UNBOUNDED}
          />
        </div>
      ) : null}
    </div>
  );
}

function ActionPanel({
  model,
  trip,
  st,
  phone,
}: {
  model: HomeViewModel;
  trip: JsonObject;
  st: string | null;
  phone: string;
}) {
  const busy = model._actionBusy;
  const unlessBusy = (run: () => Promise<void>) => (busy ? undefined : () => void run());
  const cancelTap = busy || !isCancellable(trip, st) ? undefined : () => void model._cancelTrip();
  const call =
    phone !== '' ? (
      <CompactBtn
        color={GREEN}
        icon={<IconPhone size={18} />}
        label="اتصال"
        onPress={() => model._dial(phone)}
        testId="trip-call"
      />
    ) : null;
  const route = (
    <CompactBtn
      color={BLUE}
      icon={<IconNavigation size={18} />}
      label="المسار الى الزبون"
      onPress={() => model._openRoute(trip)}
      testId="trip-route"
    />
  );
  switch (st) {
    case 'assigned':
      return (
        <>
          <CompactBtn
            color={GREEN}
            icon={<IconCheckCircle size={18} />}
            label="موافق — أخذ الرحلة"
            onPress={unlessBusy(() => model._accept())}
            testId="trip-accept"
          />
          <div className="orvia-gap-4" />
          <div className="orvia-trip__row">
            <Share n={1}>
              <CompactBtn
                color={RED_ACCENT}
                icon={<IconClose size={18} />}
                label="رفض الطلب"
                onPress={unlessBusy(() => model._reject())}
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
            onPress={unlessBusy(() => model._startTrip())}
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
      const waiting = isTrue(model._tripRecord?.waiting_active);
      return (
        <>
          <div className="orvia-trip__row">
            {call ? <Share n={1}>{call}</Share> : null}
            <Share n={2}>
              <CompactBtn
                color={waiting ? DARK_AMBER : AMBER}
                icon={waiting ? <IconPlay size={18} /> : <IconHourglass size={18} />}
                label={waiting ? 'إيقاف انتظار' : 'انتظار'}
                onPress={unlessBusy(() => model._toggleWaiting())}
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
                onPress={unlessBusy(() => model._finish())}
                testId="trip-finish"
              />
            </Share>
          </div>
        </>
      );
    }
    case 'waiting_customer_confirm':
      return (
        <p className="orvia-trip__hint" data-testid="trip-awaiting-price">
          بانتظار تسعير الإدارة لإغلاق الرحلة…
        </p>
      );
    default:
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
      <span className="orvia-compact-btn__label">{label}</span>
    </button>
  );
}
