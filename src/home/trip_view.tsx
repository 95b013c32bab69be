// The trip view: the home's body while it holds a trip record, whatever its status.
import './trip_view.css';
import { useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '../platform/json';
import { IconChat } from '../ui/icons';
import { Switch } from '../ui/switch';
import { Text } from '../ui/text';
import type { HomeSnapshot, HomeViewModel } from './home_view_model';
import { LazyTripLiveMap } from './map_slot';
import { ActionPanel } from './trip_panel';
import {
  availabilityShown,
  chatBadge,
  customerPhone,
  headerLine,
  tripMapInputs,
  tripStatusOf,
  withMap,
} from './trip_view_rules';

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
