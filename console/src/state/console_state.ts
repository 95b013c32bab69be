// The console as a whole: its parts, the selected driver, and the live channel that tells the
// parts what to load again. No part polls: every load follows a `hello` (a new stream), a
// selection, a control of this console, or a `changed` event of the simulator.

import { isJsonObject, type JsonObject } from '../../../src/platform/json';
import { ScreenState } from '../../../src/ui/screen_state';
import { ControlApi } from '../api';
import { type Changed, type EventSourceFactory, LiveChannel, type LiveStatus } from '../live';
import { AccountPart } from './account_part';
import { DriversPart } from './drivers_part';
import { FaultsPart } from './faults_part';
import { MessagesPart } from './messages_part';
import { TrackPart } from './track_part';
import { TripsPart } from './trips_part';

export interface ConsoleDeps {
  api?: ControlApi;
  eventSource?: EventSourceFactory;
  eventsUrl?: string;
  /** Runs `fn` before the next frame; the live updates that came meanwhile are drawn together. */
  frame?: (fn: () => void) => void;
}

/** The next frame, or a quarter of a second in a hidden tab (which draws no frames). */
function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    fn();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(raf);
    clearTimeout(timer);
    fn();
  };
  const raf = requestAnimationFrame(run);
  const timer = setTimeout(run, 250);
}

export class ConsoleState extends ScreenState {
  _selected: string | null = null;
  _live: LiveStatus = 'connecting';
  readonly api: ControlApi;
  readonly drivers: DriversPart;
  readonly track: TrackPart;
  readonly trips: TripsPart;
  readonly messages: MessagesPart;
  readonly account: AccountPart;
  readonly faults: FaultsPart;
  private readonly channel: LiveChannel;
  private readonly frame: (fn: () => void) => void;
  /** Live updates waiting for the next frame: the latest entry of each driver, every point in order. */
  private readonly pendingDrivers = new Map<string, JsonObject>();
  private readonly pendingPoints = new Map<string, unknown[]>();
  private flushQueued = false;

  constructor(deps: ConsoleDeps = {}) {
    super();
    this.api = deps.api ?? new ControlApi();
    this.drivers = new DriversPart(this.api);
    this.track = new TrackPart(this.api);
    this.messages = new MessagesPart(this.api);
    this.trips = new TripsPart(this.api, (trip) => void this.messages.selectTrip(trip));
    this.account = new AccountPart(this.api);
    this.faults = new FaultsPart(this.api);
    this.frame = deps.frame ?? nextFrame;
    const open = deps.eventSource ?? ((url: string) => new EventSource(url));
    this.channel = new LiveChannel(deps.eventsUrl ?? '/sim/events', open, {
      hello: () => void this.reloadAll(),
      points: (username, points) => {
        const queued = this.pendingPoints.get(username);
        if (queued === undefined) this.pendingPoints.set(username, [...points]);
        else queued.push(...points);
        this.queueFlush();
      },
      driver: (entry) => {
        this.pendingDrivers.set(String(entry.username), entry);
        this.queueFlush();
      },
      changed: (change) => void this.onChanged(change),
      status: (status) => this.setState(() => (this._live = status)),
    });
    for (const part of [this.drivers, this.track, this.trips, this.messages, this.account, this.faults]) {
      this.onDispose(() => part.dispose());
    }
    this.onDispose(() => this.channel.stop());
  }

  override initState(): void {
    this.channel.start();
    // Shown at once, before (or without) the stream's hello; every hello loads again.
    void this.reloadAll();
  }

  get liveIgnored(): number {
    return this.channel.ignored;
  }

  async select(username: string | null): Promise<void> {
    if (username === this._selected) return;
    this.setState(() => (this._selected = username));
    await Promise.all([
      this.track.select(username),
      this.trips.select(username),
      this.messages.selectDriver(username),
      this.account.select(username),
    ]);
  }

  async reloadAll(): Promise<void> {
    await this.drivers.load();
    if (!this.mounted) return;
    if (this._selected === null) {
      const first = this.drivers.all().find((d) => d.loggedIn) ?? this.drivers.all()[0];
      if (first !== undefined) {
        await this.select(first.username);
        await this.faults.load();
        return;
      }
    }
    await Promise.all([
      this.track.load(),
      this.trips.load(),
      this.messages.loadInbox(),
      this.messages.loadChat(),
      this.account.load(),
      this.faults.load(),
    ]);
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.frame(() => {
      this.flushQueued = false;
      if (!this.mounted) return;
      const points = [...this.pendingPoints];
      const drivers = [...this.pendingDrivers.values()];
      this.pendingPoints.clear();
      this.pendingDrivers.clear();
      // Points first: a driver's entry then brings the newest summary.
      for (const [username, list] of points) this.onPoints(username, list);
      for (const entry of drivers) this.onDriver(entry);
    });
  }

  private onPoints(username: string, points: unknown[]): void {
    const last = points.filter(isJsonObject).at(-1);
    if (last !== undefined && typeof last.lat === 'number' && typeof last.lng === 'number') {
      this.drivers.movedTo(
        username,
        last.lat,
        last.lng,
        typeof last.receivedAt === 'number' ? last.receivedAt : null,
      );
    }
    this.track.addLive(username, points);
  }

  private onDriver(entry: JsonObject): void {
    this.drivers.apply(entry);
    const d = this.drivers.get(String(entry.username));
    if (d !== undefined && d.username === this._selected && isJsonObject(entry.pointsBySource)) {
      // Fewer points recorded than drawn: the simulator started afresh (a reset); draw what it has.
      const recorded = d.pointsBySource.socket + d.pointsBySource.single + d.pointsBySource.batch;
      const drawn = this.track.track.points.length + this.track.track.duplicates;
      if (recorded < drawn) void this.track.load();
    }
    // A new status of the selected driver's trip brings its record, history included.
    if (entry.username === this._selected) {
      const shown = this.trips._active;
      const next = isJsonObject(entry.activeTrip) ? entry.activeTrip : null;
      const changed =
        (shown === null) !== (next === null) ||
        (shown !== null && next !== null && (String(next.id) !== shown.id || next.status !== shown.status));
      if (changed) void this.trips.load();
    }
  }

  private async onChanged(change: Changed): Promise<void> {
    const mine = change.username === undefined || change.username === this._selected;
    const loads: Promise<unknown>[] = [];
    for (const topic of change.topics) {
      if (topic === 'drivers') loads.push(this.drivers.load(), this.track.load());
      else if (topic === 'faults' || topic === 'offline') loads.push(this.faults.load());
      else if (topic === 'trips' && mine) loads.push(this.trips.load());
      else if (topic === 'inbox' && mine) loads.push(this.messages.loadInbox());
      else if (topic === 'account' && mine) loads.push(this.account.load());
      else if (topic === 'chat') {
        const forShown = change.trip_id === undefined || String(change.trip_id) === this.messages._tripId;
        if (forShown) loads.push(this.messages.loadChat());
      }
    }
    await Promise.all(loads);
  }
}
