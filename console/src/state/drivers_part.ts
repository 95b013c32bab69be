// The drivers' summaries. A live `driver` event replaces one entry and redraws only that row and
// its marker; the list itself redraws only when drivers come or go.

import { isReachable } from '../../../server/reach';
import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import { setOfficeZone } from '../format';
import { type DriverSummary, listOf, readDriver } from '../records';
import { ControlAction } from './control_action';

/** The office's own rule: a driver it would not dispatch to shows as offline. */
export function isOnline(d: DriverSummary, now: number): boolean {
  return d.loggedIn && isReachable(d.lastContactAt, now);
}

/** The row's login and acceptance: a driver who is not logged in receives no order, whatever his switch. */
export function driverFacts(d: DriverSummary): { login: string; accepting: string } {
  return {
    login: d.loggedIn ? 'مسجّل الدخول' : 'غير مسجّل',
    accepting: d.loggedIn && d.acceptingOrders ? 'يستقبل الطلبات' : 'لا يستقبل الطلبات',
  };
}

/** An account the office dispatches to; an entry without a role is taken for a driver's. */
function isDriver(d: DriverSummary): boolean {
  return d.role === '' || d.role === 'driver';
}

type RowListener = (d: DriverSummary) => void;

export class DriversPart extends ScreenState {
  _order: string[] = [];
  /** The IANA zone of the office's clock, once the list has told it. */
  _officeZone: string | null = null;
  private readonly byName = new Map<string, DriverSummary>();
  private readonly rowListeners = new Map<string, Set<RowListener>>();
  private readonly anyListeners = new Set<RowListener>();
  private readonly positionListeners = new Set<RowListener>();
  /** Live entries counted as they come, and the count at each driver's last one. */
  private liveCount = 0;
  private readonly liveAt = new Map<string, number>();
  readonly action = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );

  constructor(private readonly api: ControlApi) {
    super();
  }

  get(username: string): DriverSummary | undefined {
    return this.byName.get(username);
  }

  all(): DriverSummary[] {
    return this._order.map((u) => this.byName.get(u)).filter((d): d is DriverSummary => d !== undefined);
  }

  async load(): Promise<void> {
    // A live entry newer than the question beats the list's answer, which was read before it.
    const asked = this.liveCount;
    await this.action.load(
      () => this.api.get('drivers'),
      (data) => {
        if (typeof data.officeTimeZone === 'string') {
          setOfficeZone(data.officeTimeZone);
          this._officeZone = data.officeTimeZone;
        }
        this.replaceAll(listOf(data.drivers, readDriver).filter(isDriver), asked);
      },
    );
  }

  /** A live entry: only its row and the map hear of it, unless it is a driver not listed yet. */
  apply(raw: unknown): void {
    const d = readDriver(raw);
    if (d === null || !isDriver(d)) return;
    const known = this.byName.has(d.username);
    this.byName.set(d.username, d);
    this.liveAt.set(d.username, ++this.liveCount);
    if (!known) this.setState(() => this._order.push(d.username));
    this.notifyRow(d);
  }

  /** Moves a driver's marker from a live point before the summary catches up. */
  movedTo(username: string, lat: number, lng: number, receivedAt: number | null): void {
    const d = this.byName.get(username);
    if (d === undefined) return;
    const next = { ...d, lastPosition: { lat, lng, receivedAt } };
    this.byName.set(username, next);
    // The rows show no position: only the map hears of it.
    for (const l of [...this.positionListeners]) l(next);
  }

  onPosition(l: RowListener): () => void {
    this.positionListeners.add(l);
    return () => this.positionListeners.delete(l);
  }

  onRow(username: string, l: RowListener): () => void {
    let set = this.rowListeners.get(username);
    if (set === undefined) {
      set = new Set();
      this.rowListeners.set(username, set);
    }
    set.add(l);
    return () => set.delete(l);
  }

  onAnyRow(l: RowListener): () => void {
    this.anyListeners.add(l);
    return () => this.anyListeners.delete(l);
  }

  private replaceAll(list: DriverSummary[], asked: number): void {
    const fresh = list.map((d) => {
      const live = this.byName.get(d.username);
      return live !== undefined && (this.liveAt.get(d.username) ?? 0) > asked ? live : d;
    });
    this.byName.clear();
    for (const d of fresh) this.byName.set(d.username, d);
    this._order = fresh.map((d) => d.username);
    for (const d of fresh) this.notifyRow(d);
  }

  private notifyRow(d: DriverSummary): void {
    for (const l of [...(this.rowListeners.get(d.username) ?? [])]) l(d);
    for (const l of [...this.anyListeners]) l(d);
  }
}
