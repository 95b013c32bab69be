import type { LatLng } from '../src/platform/lat_lng';
import { SimInputError } from './input';
import type { Json, JsonObject } from './json';

export type PointSource = 'single' | 'batch' | 'socket';
export type PointRecord = JsonObject & { source: PointSource; receivedAt: number };
export type Position = LatLng & { receivedAt: number };

/** What the office holds of one driver besides the trip: acceptance, poll overrides, positions. */
export interface DriverState {
  acceptingOrders: boolean;
  pollExtra: JsonObject;
  pollQueue: Json[];
  points: PointRecord[];
  pointsBySource: Record<PointSource, number>;
  lastPosition: Position | null;
  /** When the driver's last request or socket message arrived (ms), null before any. */
  lastContactAt: number | null;
}

/** Whether the driver's live socket is open: signed in, and answered with "ready". */
export type SocketState = 'none' | 'open' | 'authed';

/** A driver as the office's controls list them. */
export interface DriverInfo {
  username: string;
  role: string;
  full_name: string;
  loggedIn: boolean;
  lastPosition: Position | null;
  acceptingOrders: boolean;
  activeTrip: JsonObject | null;
  /** ISO time of the last contact, or null. */
  lastContactAt: string | null;
  socket: SocketState;
  pointsBySource: Record<PointSource, number>;
}

/** Each account's driver state; unknown names are a 404 of the control API. */
export class DriverBook {
  private states = new Map<string, DriverState>();

  /** `onPosition` hears every upload with a position (the trips follow the driver). */
  constructor(
    private readonly usernames: readonly string[],
    private readonly onPosition: (username: string, at: Position) => void,
  ) {
    this.reset();
  }

  reset(): void {
    this.states = new Map(
      this.usernames.map((name) => [
        name,
        {
          acceptingOrders: true,
          pollExtra: {},
          pollQueue: [],
          points: [],
          pointsBySource: { socket: 0, single: 0, batch: 0 },
          lastPosition: null,
          lastContactAt: null,
        },
      ]),
    );
  }

  get(username: string): DriverState {
    const d = this.states.get(username);
    if (d === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return d;
  }

  addPoint(username: string, point: JsonObject, source: PointSource): void {
    const d = this.get(username);
    const receivedAt = Date.now();
    d.points.push({ ...point, source, receivedAt });
    d.pointsBySource[source] += 1;
    if (typeof point.lat === 'number' && typeof point.lng === 'number') {
      d.lastPosition = { lat: point.lat, lng: point.lng, receivedAt };
      this.onPosition(username, d.lastPosition);
    }
  }

  /** The driver reached the office (a request or a socket message); unknown names are ignored. */
  noteContact(username: string): void {
    const d = this.states.get(username);
    if (d !== undefined) d.lastContactAt = Date.now();
  }

  /** Merges keys into what the poll adds last; a value "__absent__" removes that key from the reply. */
  setPollExtra(username: string, extra: JsonObject | null): JsonObject {
    const d = this.get(username);
    d.pollExtra = extra === null ? {} : { ...d.pollExtra, ...structuredClone(extra) };
    return { ...d.pollExtra };
  }

  /** Replies the next polls answer with, one each, before computed replies resume. */
  queuePollReplies(username: string, replies: Json[]): number {
    const d = this.get(username);
    d.pollQueue.push(...structuredClone(replies));
    return d.pollQueue.length;
  }
}
