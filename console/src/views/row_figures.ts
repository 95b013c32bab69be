// The figures of a driver's row that change with every point and every second: the online state,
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
}

export interface Interval {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** One clock for all rows: once a second the ages and online states of every row, in one pass. */
export class FigureBoard {
  private readonly rows = new Set<Shown>();
  private timer: unknown = null;

  constructor(
    private readonly clock: Interval = globalThis as unknown as Interval,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the row's figures now and on every tick until `stop`; `write` for a new entry. */
  show(nodes: FigureNodes, driver: () => DriverSummary | undefined): { write(): void; stop(): void } {
    const row: Shown = { nodes, driver };
    this.rows.add(row);
    this.write(row);
    if (this.timer === null) this.timer = this.clock.setInterval(() => this.tick(), 1000);
    return {
      write: () => this.write(row),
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
    const d = row.driver();
    if (d !== undefined) writeFigures(row.nodes, d, this.now());
  }
}
