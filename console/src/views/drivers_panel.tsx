// The drivers' list. Each row listens to its own driver: a live entry writes the row's changing
// figures in place (row_figures.ts), and redraws the row only when something else it shows changed.
import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SOCKET_TEXT, statusText } from '../format';
import type { DriverSummary } from '../records';
import type { ConsoleState } from '../state/console_state';
import { type DriversPart, driverFacts } from '../state/drivers_part';
import { Feedback, Section, Text, usePart } from './common';
import { FigureBoard, type FigureNodes, rowShape, type ShownRow } from './row_figures';

const board = new FigureBoard();

/** Which rows are on screen: the list scrolls, and most of fifty rows are out of its view. */
const inView = new Map<Element, (yes: boolean) => void>();
const observer =
  typeof IntersectionObserver === 'undefined'
    ? null
    : new IntersectionObserver((entries) => {
        for (const e of entries) inView.get(e.target)?.(e.isIntersecting);
      });

/** The driver's entry, new to React only when the row's shape changed (not for new figures). */
function useRowShape(part: DriversPart, username: string): DriverSummary | undefined {
  const shown = useRef<{ d: DriverSummary; shape: string } | null>(null);
  const snapshot = () => {
    const d = part.get(username);
    if (d === undefined) return undefined;
    const shape = rowShape(d);
    if (shown.current === null || shown.current.shape !== shape) shown.current = { d, shape };
    return shown.current.d;
  };
  return useSyncExternalStore((l) => part.onRow(username, l), snapshot, snapshot);
}

type Refs = { [K in keyof FigureNodes]: { current: HTMLElement | null } } & {
  row: { current: HTMLLIElement | null };
};

function nodesOf(refs: Refs): FigureNodes | null {
  const out: Partial<FigureNodes> = {};
  for (const k of ['online', 'state', 'age', 'socket', 'single', 'batch'] as const) {
    const el = refs[k].current;
    if (el === null) return null;
    out[k] = el;
  }
  return out as FigureNodes;
}

/**
 * The row's figures: filled by the board (and after every redraw, since React does not know what
 * they hold), and again whenever `live` hears of a new entry.
 */
function useFigures(latest: () => DriverSummary | undefined, live?: (l: () => void) => () => void): Refs {
  const [refs] = useState<Refs>(() => ({
    online: { current: null },
    state: { current: null },
    age: { current: null },
    socket: { current: null },
    single: { current: null },
    batch: { current: null },
    row: { current: null },
  }));
  const shown = useRef<ShownRow | null>(null);
  const latestRef = useRef(latest);
  latestRef.current = latest;
  useLayoutEffect(() => {
    const nodes = nodesOf(refs);
    if (nodes === null) return;
    const row = board.show(nodes, () => latestRef.current());
    shown.current = row;
    const off = live?.(() => row.write());
    const li = refs.row.current;
    if (li !== null && observer !== null) {
      inView.set(li, row.inView);
      observer.observe(li);
    }
    return () => {
      off?.();
      if (li !== null && observer !== null) {
        observer.unobserve(li);
        inView.delete(li);
      }
      row.stop();
      shown.current = null;
    };
  }, [refs, live]);
  useLayoutEffect(() => shown.current?.write());
  return refs;
}

/** A figure that changes every second, in a box of its own size so that only the box is laid out again. */
function Count({ at }: { at: { current: HTMLElement | null } }) {
  return <bdi ref={at} className="console-count" dir="ltr" />;
}

export function DriverRowView({
  d,
  selected,
  onSelect,
  latest,
  live,
}: {
  d: DriverSummary;
  selected: boolean;
  onSelect(): void;
  /** The newest entry, for the figures; `d` unless given. */
  latest?: () => DriverSummary | undefined;
  /** Tells of every new entry of the driver. */
  live?: (l: () => void) => () => void;
}) {
  const figures = useFigures(latest ?? (() => d), live);
  const trip = d.activeTrip;
  const facts = driverFacts(d);
  return (
    <li
      ref={figures.row}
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
        <span data-testid="driver-login">{facts.login}</span>
        <span data-testid="driver-accepting">{facts.accepting}</span>
        <span data-testid="driver-online" ref={figures.online}>
          <span ref={figures.state} /> · <span dir="auto" ref={figures.age} />
        </span>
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
          نقاط: مقبس <Count at={figures.socket} /> · مفردة <Count at={figures.single} /> · دفعات{' '}
          <Count at={figures.batch} />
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
  const part = state.drivers;
  const d = useRowShape(part, username);
  const live = useCallback((l: () => void) => part.onRow(username, l), [part, username]);
  if (d === undefined) return null;
  return (
    <DriverRowView
      d={d}
      selected={selected}
      onSelect={() => void state.select(username)}
      latest={() => part.get(username)}
      live={live}
    />
  );
});

export function DriversPanel({ state }: { state: ConsoleState }) {
  usePart(state.drivers);
  return (
    <Section title="السائقون" testId="drivers-panel">
      <Feedback action={state.drivers.action} testId="drivers" />
      <div className="console-fill">
        <ul className="console-drivers">
          {state.drivers._order.map((u) => (
            <DriverRow key={u} state={state} username={u} selected={u === state._selected} />
          ))}
        </ul>
      </div>
    </Section>
  );
}
