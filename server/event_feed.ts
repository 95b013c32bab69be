// What the office console hears live: after each change of the state, the points just recorded,
// the driver summaries that changed, and which parts to load again. Worked out by comparing the
// state with what was last told, so every path that changes the state and tells the hook is covered.
import type { DriverInfo, PointRecord } from './drivers';
import type { Json, JsonObject } from './json';
import type { SimState, StateChange } from './state';

export const TOPICS = ['trips', 'chat', 'inbox', 'account', 'faults', 'offline', 'drivers'] as const;
export type Topic = (typeof TOPICS)[number];

export type FeedEvent =
  | { event: 'points'; data: { username: string; points: PointRecord[] } }
  | { event: 'driver'; data: JsonObject }
  | { event: 'changed'; data: { topics: Topic[]; username?: string; trip_id?: string } };

interface Told {
  points: PointRecord[];
  pointCount: number;
  driver: string;
  trips: string;
  inbox: string;
  account: string;
}

/** The trip as far as the console lists it: the driver's position comes with the points. */
function tripMark(state: SimState, username: string): string {
  const active = state.trips.active(username);
  const shown = active === null ? null : { ...active, driver_lat: null, driver_lng: null };
  return JSON.stringify([
    shown,
    state.trips.endedCount(username),
    state.notices.pending(username),
    state.trips.finishStatus,
  ]);
}

/**
 * Listens to the state while anyone is listening to it; changes within one tick are told together,
 * once the tick's work is done.
 */
export class EventFeed {
  private told = new Map<string, Told>();
  private chats = new Map<string, string>();
  private faults = '';
  private offline = false;
  private pending: StateChange[] = [];
  private stop: (() => void) | null = null;

  constructor(
    private readonly state: SimState,
    private readonly send: (events: FeedEvent[]) => void,
  ) {}

  start(): void {
    if (this.stop !== null) return;
    this.rebase();
    this.stop = this.state.onChange((change) => {
      if (this.pending.push(change) === 1) queueMicrotask(() => this.safeFlush());
    });
  }

  end(): void {
    this.stop?.();
    this.stop = null;
    this.pending = [];
  }

  /** Takes the state as it is now as told, without telling anything. */
  private rebase(): void {
    this.told.clear();
    for (const entry of this.state.drivers()) this.told.set(entry.username, this.mark(entry));
    this.chats = new Map([...this.state.messaging.chatMarks()].map(([id, m]) => [id, m.mark]));
    this.faults = JSON.stringify(this.state.faults());
    this.offline = this.state.offline;
  }

  private mark(entry: DriverInfo): Told {
    const { username } = entry;
    const d = this.state.driverBook.get(username);
    return {
      points: d.points,
      pointCount: d.points.length,
      driver: JSON.stringify(entry),
      trips: tripMark(this.state, username),
      inbox: this.state.messaging.inboxMark(username),
      account: this.state.account.mark(username) + JSON.stringify(this.state.notices.pending(username)),
    };
  }

  private safeFlush(): void {
    try {
      this.flush();
    } catch (err) {
      // The feed is a view of the state: a fault here must not take the simulator down.
      console.error('[sim] console events failed', err);
    }
  }

  flush(): void {
    const changes = this.pending;
    this.pending = [];
    if (this.stop === null || changes.length === 0) return;
    const events = changes.some((c) => c.source === 'reset') ? this.afterReset() : this.compare();
    if (events.length > 0) this.send(events);
  }

  /** Everything is new: each driver's summary, and every topic for whoever shows anything. */
  private afterReset(): FeedEvent[] {
    this.rebase();
    const events: FeedEvent[] = this.state.drivers().map((d) => ({
      event: 'driver',
      data: d as unknown as JsonObject,
    }));
    events.push({ event: 'changed', data: { topics: [...TOPICS] } });
    return events;
  }

  private compare(): FeedEvent[] {
    const events: FeedEvent[] = [];
    const chats = this.state.messaging.chatMarks();
    const chatOwners = new Map<string, string[]>();
    const loose: string[] = [];
    for (const [tripId, mark] of chats) {
      if (this.chats.get(tripId) === mark.mark) continue;
      const owner = mark.owner ?? this.state.trips.ownerOf(tripId);
      if (owner === null) loose.push(tripId);
      else chatOwners.set(owner, [...(chatOwners.get(owner) ?? []), tripId]);
    }
    this.chats = new Map([...chats].map(([id, m]) => [id, m.mark]));

    for (const entry of this.state.drivers()) {
      const { username } = entry;
      const now = this.mark(entry);
      const was = this.told.get(username) ?? now;
      this.told.set(username, now);
      const from = was.points === now.points ? was.pointCount : 0;
      if (now.pointCount > from) {
        events.push({ event: 'points', data: { username, points: now.points.slice(from) } });
      }
      if (now.driver !== was.driver) events.push({ event: 'driver', data: JSON.parse(now.driver) });
      const topics: Topic[] = [];
      if (now.trips !== was.trips) topics.push('trips');
      const chatIds = chatOwners.get(username) ?? [];
      if (chatIds.length > 0) topics.push('chat');
      if (now.inbox !== was.inbox) topics.push('inbox');
      if (now.account !== was.account) topics.push('account');
      if (topics.length > 0) {
        const data: { topics: Topic[]; username: string; trip_id?: string } = { topics, username };
        if (chatIds.length === 1 && chatIds[0] !== undefined) data.trip_id = chatIds[0];
        events.push({ event: 'changed', data });
      }
    }
    for (const tripId of loose)
      events.push({ event: 'changed', data: { topics: ['chat'], trip_id: tripId } });

    const global: Topic[] = [];
    const faults = JSON.stringify(this.state.faults());
    if (faults !== this.faults) global.push('faults');
    if (this.state.offline !== this.offline) global.push('offline');
    this.faults = faults;
    this.offline = this.state.offline;
    if (global.length > 0) events.push({ event: 'changed', data: { topics: global } });
    return events;
  }
}

/** One event as the stream carries it. */
export function sseText(id: number, { event, data }: FeedEvent | { event: 'hello'; data: Json }): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}
