// The office console: drivers, map and the selected driver's trips on the first screen; messages,
// account and the simulator's faults below them.
import type { LiveStatus } from '../live';
import type { ConsoleState } from '../state/console_state';
import { AccountPanel } from './account_panel';
import { Text, usePart } from './common';
import { DriversPanel } from './drivers_panel';
import { FaultsPanel } from './faults_panel';
import { MapPanel } from './map_panel';
import { ChatPanel, InboxPanel } from './messages_panel';
import { TripsPanel } from './trips_panel';

const LIVE_TEXT: Record<LiveStatus, string> = {
  connecting: 'جارٍ الاتصال بالمحاكي…',
  open: 'متصل بالمحاكي',
  retrying: 'انقطع الاتصال بالمحاكي، جارٍ إعادة المحاولة…',
};

/** The trip's places on the map, in the colours the map draws them with (map/console_map.ts). */
const PLACES = [
  ['pickup', 'مكان الانطلاق'],
  ['customer-pin', 'دبوس الزبون'],
  ['customer-live', 'مكان الزبون الآن'],
  ['destination', 'الوجهة'],
] as const;

function PlacesLegend() {
  return (
    <ul className="console-places" data-testid="places-legend" aria-label="نقاط الرحلة على الخريطة">
      {PLACES.map(([kind, name]) => (
        <li key={kind} className={`console-places__item console-places__item--${kind}`}>
          {name}
        </li>
      ))}
      <li className="console-places__item console-places__item--draft">عرض لم يُرسل بعد</li>
    </ul>
  );
}

/** Said once for the whole page: every time on it is the office's clock. */
function OfficeZone({ state }: { state: ConsoleState }) {
  usePart(state.drivers);
  const zone = state.drivers._officeZone;
  return zone === null ? null : (
    <span className="console-zone" data-testid="office-zone">
      الأوقات بتوقيت المكتب: <bdi dir="ltr">{zone}</bdi>
    </span>
  );
}

export function ConsoleApp({ state }: { state: ConsoleState }) {
  usePart(state);
  const selected = state._selected === null ? undefined : state.drivers.get(state._selected);
  return (
    <div className="console">
      <header className="console-header">
        <h1>لوحة المكتب</h1>
        <span className={`console-live console-live--${state._live}`} data-testid="live-status" role="status">
          {LIVE_TEXT[state._live]}
        </span>
        <OfficeZone state={state} />
        {selected === undefined ? null : (
          <span data-testid="selected-driver">
            السائق المختار: <Text>{selected.fullName === '' ? selected.username : selected.fullName}</Text>
          </span>
        )}
      </header>
      {/* The first screen: drivers, map and trip side by side; one screen down: chat, inbox, account. */}
      <main className="console-grid">
        <div className="console-cell console-cell--drivers">
          <DriversPanel state={state} />
        </div>
        <div className="console-cell console-cell--map">
          <MapPanel state={state} />
          <PlacesLegend />
        </div>
        <div className="console-cell console-cell--trips">
          <TripsPanel state={state} />
        </div>
        <div className="console-cell console-cell--chat">
          <ChatPanel state={state} />
        </div>
        <div className="console-cell console-cell--inbox">
          <InboxPanel state={state} />
        </div>
        <div className="console-cell console-cell--account">
          <AccountPanel state={state} />
          <FaultsPanel state={state} />
        </div>
      </main>
    </div>
  );
}
