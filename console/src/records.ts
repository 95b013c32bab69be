// Readers of what the simulator's control API and live channel send. Every value is checked:
// a key of the wrong kind becomes "unknown" rather than a crash or a wrong figure.
import { isJsonObject, type JsonObject } from '../../src/platform/json';
import type { LatLng } from '../../src/platform/lat_lng';
import type { Road } from './track';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function latLngOf(lat: unknown, lng: unknown): LatLng | null {
  const a = num(lat);
  const b = num(lng);
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

/** An ISO time as ms, or null. */
export function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

export type SocketState = 'none' | 'open' | 'authed';

export interface TripView {
  id: string;
  code: string;
  status: string;
  history: { status: string; at: number | null }[];
  pickup: LatLng | null;
  customerPin: LatLng | null;
  customerLive: LatLng | null;
  destination: LatLng | null;
  customerPhone: string;
  fare: number | null;
  canChat: boolean;
  endedAt: number | null;
  cancelledBy: string;
  cancelReason: string;
  waitingActive: boolean;
  /** Paid waiting stretches (only the office sees them); `to` and `seconds` null while one runs. */
  waits: { from: number | null; to: number | null; seconds: number | null }[];
  /** The trip notices sent, and when the driver's app acknowledged each (null: not yet). */
  notices: { kind: string; sentAt: number | null; ackedAt: number | null }[];
  raw: JsonObject;
}

export function readTrip(raw: unknown): TripView | null {
  if (!isJsonObject(raw)) return null;
  const id = num(raw.id) ?? text(raw.id);
  if (id === null || id === '') return null;
  const history = Array.isArray(raw.history)
    ? raw.history.filter(isJsonObject).map((h) => ({ status: text(h.status) ?? '?', at: timeOf(h.at) }))
    : [];
  return {
    id: String(id),
    code: text(raw.code) ?? '',
    status: text(raw.status) ?? '?',
    history,
    pickup: latLngOf(raw.pickup_lat, raw.pickup_lng),
    customerPin: latLngOf(raw.customer_pin_lat, raw.customer_pin_lng),
    customerLive: latLngOf(raw.customer_live_lat, raw.customer_live_lng),
    destination: latLngOf(raw.dest_lat, raw.dest_lng),
    customerPhone: text(raw.customer_phone) ?? '',
    fare: num(raw.fare_grand_total),
    canChat: raw.can_chat !== false,
    endedAt: timeOf(raw.ended_at) ?? null,
    cancelledBy: text(raw.cancelled_by) ?? '',
    cancelReason: text(raw.cancel_reason) ?? '',
    waitingActive: raw.waiting_active === true,
    waits: Array.isArray(raw.waits)
      ? raw.waits
          .filter(isJsonObject)
          .map((w) => ({ from: timeOf(w.from), to: timeOf(w.to), seconds: num(w.seconds) }))
      : [],
    notices: Array.isArray(raw.notices)
      ? raw.notices
          .filter(isJsonObject)
          .map((n) => ({ kind: text(n.kind) ?? '?', sentAt: timeOf(n.sent_at), ackedAt: timeOf(n.acked_at) }))
      : [],
    raw,
  };
}

export interface DriverSummary {
  username: string;
  fullName: string;
  role: string;
  loggedIn: boolean;
  acceptingOrders: boolean;
  lastPosition: (LatLng & { receivedAt: number | null }) | null;
  lastContactAt: number | null;
  socket: SocketState;
  pointsBySource: Record<Road, number>;
  activeTrip: TripView | null;
}

export function readDriver(raw: unknown): DriverSummary | null {
  if (!isJsonObject(raw)) return null;
  const username = text(raw.username);
  if (username === null || username === '') return null;
  const pos = isJsonObject(raw.lastPosition) ? raw.lastPosition : null;
  const at = pos === null ? null : latLngOf(pos.lat, pos.lng);
  const counts = isJsonObject(raw.pointsBySource) ? raw.pointsBySource : {};
  const socket = raw.socket === 'open' || raw.socket === 'authed' ? raw.socket : 'none';
  return {
    username,
    fullName: text(raw.full_name) ?? '',
    role: text(raw.role) ?? '',
    loggedIn: raw.loggedIn === true,
    acceptingOrders: raw.acceptingOrders === true,
    lastPosition: at === null ? null : { ...at, receivedAt: num(pos?.receivedAt) ?? timeOf(pos?.receivedAt) },
    lastContactAt: timeOf(raw.lastContactAt),
    socket,
    pointsBySource: {
      socket: num(counts.socket) ?? 0,
      single: num(counts.single) ?? 0,
      batch: num(counts.batch) ?? 0,
    },
    activeTrip: readTrip(raw.activeTrip),
  };
}

export interface MessageView {
  id: string;
  fromDriver: boolean;
  title: string;
  body: string;
  mediaUrl: string | null;
  createdAt: string;
  read: boolean | null;
}

/** Only the simulator's own relative media links (or http/https ones) become an image. */
export function safeMediaUrl(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function readMessage(raw: unknown): MessageView | null {
  if (!isJsonObject(raw)) return null;
  const id = num(raw.id) ?? text(raw.id);
  if (id === null) return null;
  return {
    id: String(id),
    fromDriver: raw.sender_role === 'driver',
    title: text(raw.title) ?? '',
    body: text(raw.body_text) ?? '',
    mediaUrl: safeMediaUrl(raw.media_url),
    createdAt: text(raw.created_at) ?? '',
    read: typeof raw.read === 'boolean' ? raw.read : null,
  };
}

export const listOf = <T>(v: unknown, read: (x: unknown) => T | null): T[] =>
  Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : [];
