// The figures of a driver's row that change with every point and with time: the online state,
// the age of the last contact and the points by road. They are written straight into nodes of
// their own that React renders empty, so a live update redraws no component; React redraws a row
// only when what it shows otherwise (name, login, acceptance, socket, trip) has changed.
import { ageText } from '../format';
import type { DriverSummary } from '../records';
import { isOnline } from '../state/drivers_part';

/** The part of an element the figures write. */
export interface FigureNode {
  textContent: string | null;
  className: string;
}

export interface FigureNodes {
  online: FigureNode;
  state: FigureNode;
  age: FigureNode;
  socket: FigureNode;
  single: FigureNode;
  batch: FigureNode;
}

export function ageLine(d: DriverSummary, now: number): string {
  return d.lastContactAt === null ? 'لا اتصال بعد' : `آخر اتصال ${ageText(now - d.lastContactAt)}`;
}

// Only what differs is written: an unchanged text costs no layout.
function put(node: FigureNode, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function writeFigures(nodes: FigureNodes, d: DriverSummary, now: number): void {
  const online = isOnline(d, now);
  const cls = online ? 'console-online' : 'console-offline';
  if (nodes.online.className !== cls) nodes.online.className = cls;
  put(nodes.state, online ? 'متصل' : 'غير متصل');
  put(nodes.age, ageLine(d, now));
  put(nodes.socket, String(d.pointsBySource.socket));
  put(nodes.single, String(d.pointsBySource.single));
  put(nodes.batch, String(d.pointsBySource.batch));
}

/** What a row shows besides its figures: a new value here redraws the row. */
export function rowShape(d: DriverSummary): string {
  const t = d.activeTrip;
  return JSON.stringify([
    d.fullName,
    d.loggedIn,
    d.acceptingOrders,
    d.socket,
    t === null ? null : [t.id, t.code, t.status],
  ]);
}

interface Shown {
  nodes: FigureNodes;
  driver(): DriverSummary | undefined;
  /** On screen (or not known to be off it). */
  inView: boolean;
  /** A new entry came while off screen. */
  stale: boolean;
}

export interface ShownRow {
  /** The driver has a new entry: written at once if the row is in view, else on the next pass. */
  write(): void;
  /** A row scrolled out of view lays out nothing on new entries until it comes back. */
  inView(yes: boolean): void;
  stop(): void;
}

export interface Interval {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * How often the ages move. Every second would lay out fifty ages a second while no driver calls;
 * a driver's call writes its own row at once.
 */
export const AGE_TICK_MS = 5000;

/** One clock for all rows: the ages and online states of every row, in one pass. */
export class FigureBoard {
  private readonly rows = new Set<Shown>();
  private timer: unknown = null;

  constructor(
    private readonly clock: Interval = globalThis as unknown as Interval,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the row's figures now and on every pass until `stop`. */
  show(nodes: FigureNodes, driver: () => DriverSummary | undefined): ShownRow {
    const row: Shown = { nodes, driver, inView: true, stale: false };
    this.rows.add(row);
    this.write(row);
    if (this.timer === null) this.timer = this.clock.setInterval(() => this.tick(), AGE_TICK_MS);
    return {
      write: () => {
        if (row.inView) this.write(row);
        else row.stale = true;
      },
      inView: (yes) => {
        row.inView = yes;
        if (yes && row.stale) this.write(row);
      },
      stop: () => {
        this.rows.delete(row);
        if (this.rows.size === 0 && this.timer !== null) {
          this.clock.clearInterval(this.timer);
          this.timer = null;
        }
      },
    };
  }

  tick(): void {
    for (const row of this.rows) this.write(row);
  }

  private write(row: Shown): void {
    row.stale = false;
    const d = row.driver();
    if (d !== undefined) writeFigures(row.nodes, d, this.now());
  }
}
