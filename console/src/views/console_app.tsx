// The office console: drivers beside the map, the selected driver's trips, messages, account,
// and the simulator's faults.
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
      <main className="console-grid">
        <div className="console-col console-col--drivers">
          <DriversPanel state={state} />
          <FaultsPanel state={state} />
        </div>
        <div className="console-col console-col--map">
          <MapPanel state={state} />
        </div>
        <div className="console-col console-col--side">
          <TripsPanel state={state} />
          <ChatPanel state={state} />
          <InboxPanel state={state} />
          <AccountPanel state={state} />
        </div>
      </main>
    </div>
  );
}
