// The drivers' list. Each row listens to its own driver, so a live update redraws one row; the
// ages of the last contacts follow a clock of their own.
import { memo, useSyncExternalStore } from 'react';
import { ageText, SOCKET_TEXT, statusText } from '../format';
import type { DriverSummary } from '../records';
import type { ConsoleState } from '../state/console_state';
import { type DriversPart, isOnline } from '../state/drivers_part';
import { Feedback, Section, Text, usePart } from './common';

/** One clock for all rows: a redraw of the ages every few seconds, not on every event. */
class AgeClock {
  now = Date.now();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    if (this.timer === null) {
      this.timer = setInterval(() => {
        this.now = Date.now();
        for (const f of [...this.listeners]) f();
      }, 5000);
    }
    return () => {
      this.listeners.delete(l);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  };
  getSnapshot = () => this.now;
}

const clock = new AgeClock();

function useDriver(part: DriversPart, username: string): DriverSummary | undefined {
  return useSyncExternalStore(
    (l) => part.onRow(username, l),
    () => part.get(username),
    () => part.get(username),
  );
}

export function DriverStateLine({ d }: { d: DriverSummary }) {
  const now = useSyncExternalStore(clock.subscribe, clock.getSnapshot, clock.getSnapshot);
  const online = isOnline(d, now);
  const age = d.lastContactAt === null ? 'لا اتصال بعد' : `آخر اتصال ${ageText(now - d.lastContactAt)}`;
  return (
    <span className={online ? 'console-online' : 'console-offline'} data-testid="driver-online">
      {online ? 'متصل' : 'غير متصل'} · <Text>{age}</Text>
    </span>
  );
}

export function DriverRowView({
  d,
  selected,
  onSelect,
}: {
  d: DriverSummary;
  selected: boolean;
  onSelect(): void;
}) {
  const trip = d.activeTrip;
  return (
    <li
      className={selected ? 'console-driver console-driver--selected' : 'console-driver'}
      data-testid={`driver-${d.username}`}
    >
      <button type="button" className="console-driver__pick" aria-pressed={selected} onClick={onSelect}>
        <Text className="console-driver__name">{d.fullName === '' ? d.username : d.fullName}</Text>{' '}
        <bdi className="console-driver__user" dir="ltr">
          {d.username}
        </bdi>
      </button>
      <div className="console-driver__facts">
        <span data-testid="driver-login">{d.loggedIn ? 'مسجّل الدخول' : 'غير مسجّل'}</span>
        <span data-testid="driver-accepting">
          {d.acceptingOrders ? 'يستقبل الطلبات' : 'لا يستقبل الطلبات'}
        </span>
        <DriverStateLine d={d} />
        <span data-testid="driver-socket">{SOCKET_TEXT[d.socket]}</span>
      </div>
      <div className="console-driver__facts">
        <span data-testid="driver-trip">
          {trip === null ? (
            'بلا رحلة'
          ) : (
            <>
              رحلة <bdi>{trip.code || trip.id}</bdi> · <Text>{statusText(trip.status)}</Text>
            </>
          )}
        </span>
        <span data-testid="driver-points">
          نقاط: مقبس <bdi>{d.pointsBySource.socket}</bdi> · مفردة <bdi>{d.pointsBySource.single}</bdi> · دفعات{' '}
          <bdi>{d.pointsBySource.batch}</bdi>
        </span>
      </div>
    </li>
  );
}

const DriverRow = memo(function DriverRow({
  state,
  username,
  selected,
}: {
  state: ConsoleState;
  username: string;
  selected: boolean;
}) {
  const d = useDriver(state.drivers, username);
  if (d === undefined) return null;
  return <DriverRowView d={d} selected={selected} onSelect={() => void state.select(username)} />;
});

export function DriversPanel({ state }: { state: ConsoleState }) {
  usePart(state.drivers);
  return (
    <Section title="السائقون" testId="drivers-panel">
      <Feedback action={state.drivers.action} testId="drivers" />
      <ul className="console-drivers">
        {state.drivers._order.map((u) => (
          <DriverRow key={u} state={state} username={u} selected={u === state._selected} />
        ))}
      </ul>
    </Section>
  );
}
