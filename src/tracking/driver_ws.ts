// The live-position socket: a granted WebSocket that authenticates, waits for "ready", pings
// every 20 s and reconnects 4 s after any failure until stopped. Nothing here raises to a caller.

import { decodeObject, endpointUrl, Timeouts, uploadHeaders } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import { getPlatform } from '../platform';
import { isJsonObject, textOf } from '../platform/json';
import type { Http, WebSocketFactory, WsConnection } from '../platform/services';
import type { PointRecord } from './bg_tracker_trail';

export interface DriverLiveSocketDeps {
  http: Http;
  webSocket: WebSocketFactory;
  apiBaseUrl: string;
}

/** The six keys of a point record, as the server receives them. */
export type LivePoint = PointRecord;

export const DEFAULT_SOCKET_PATH = '/orviataxi/ws';
const PING_MS = 20_000;
const RECONNECT_MS = 4_000;

/** The granted path, or the default one; always with a leading "/". */
export function grantedPath(raw: unknown): string {
  const path = textOf(raw) ?? DEFAULT_SOCKET_PATH;
  return path.startsWith('/') ? path : `/${path}`;
}

/** `apiBaseUrl` with scheme wss for https (ws otherwise) and the granted path; host and port kept. */
export function liveSocketAddress(apiBaseUrl: string, path: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(apiBaseUrl);
  if (m === null || m[2] === undefined || m[2] === '') throw new Error(`no host in ${apiBaseUrl}`);
  const scheme = m[1]?.toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${m[2]}${path.startsWith('/') ? path : `/${path}`}`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * idle: nothing under way. reconnectPending: a new attempt is due 4 s after a failure.
 * connecting: an attempt waits for the grant or the connection. connected: authenticating,
 * waiting for "ready". ready: pings and positions flow. stopped: until the next `start`.
 */
export type LiveSocketStatus = 'stopped' | 'idle' | 'reconnectPending' | 'connecting' | 'connected' | 'ready';

type Link =
  | { status: 'stopped' }
  | { status: 'idle' }
  | { status: 'reconnectPending'; reconnectTimer: ReturnType<typeof setTimeout> }
  | { status: 'connecting' }
  | { status: 'connected'; socket: WsConnection }
  | { status: 'ready'; socket: WsConnection; pingTimer: ReturnType<typeof setInterval> };

export class DriverLiveSocket {
  private static _shared: DriverLiveSocket | null = null;

  static get instance(): DriverLiveSocket {
    DriverLiveSocket._shared ??= new DriverLiveSocket(getPlatform());
    return DriverLiveSocket._shared;
  }

  _sessionToken: string | null = null;

  /**
   * A fresh object on every change: an attempt (or a start) that finds another one after a wait
   * has been overtaken, closes what it opened and leaves the link to the newer owner.
   */
  private _link: Link = { status: 'idle' };

  private readonly http: Http;
  private readonly webSocket: WebSocketFactory;
  private readonly apiBaseUrl: string;

  constructor(deps: DriverLiveSocketDeps) {
    this.http = deps.http;
    this.webSocket = deps.webSocket;
    this.apiBaseUrl = deps.apiBaseUrl;
  }

  get status(): LiveSocketStatus {
    return this._link.status;
  }

  /** The open connection, ready or not. */
  get _socket(): WsConnection | null {
    return this._link.status === 'connected' || this._link.status === 'ready' ? this._link.socket : null;
  }

  get _pingTimer(): ReturnType<typeof setInterval> | null {
    return this._link.status === 'ready' ? this._link.pingTimer : null;
  }

  get _reconnectTimer(): ReturnType<typeof setTimeout> | null {
    return this._link.status === 'reconnectPending' ? this._link.reconnectTimer : null;
  }

  async start(token: string): Promise<void> {
    try {
      this._sessionToken = token;
      // A new start owns the link from here: an earlier connection or attempt must not linger.
      const mine: Link = { status: 'idle' };
      await closeAndWait(this._enter(mine));
      if (this._link !== mine) return;
      await this._connect();
    } catch {
      // the reconnect loop is the only answer to failures
    }
  }

  async stop(): Promise<void> {
    try {
      await closeAndWait(this._enter({ status: 'stopped' }));
    } catch {
      // closing never matters to the caller
    }
  }

  sendLocation(point: LivePoint, force: boolean): boolean {
    const link = this._link;
    if (link.status !== 'ready') return false;
    try {
      link.socket.send(
        JSON.stringify({
          type: 'location',
          lat: point.lat,
          lng: point.lng,
          speed: point.speed,
          heading: point.heading,
          accuracy: point.accuracy,
          recorded_at: point.recorded_at,
          force,
          gap_fill: false,
        }),
      );
      return true;
    } catch {
      // Positions go by HTTP until this connection ends and a new one reports "ready".
      this._enter({ status: 'connected', socket: link.socket });
      return false;
    }
  }

  async _connect(): Promise<void> {
    // Only from idle: never a second attempt, and never over an open connection.
    if (this.status !== 'idle' || this._sessionToken === null || this._sessionToken === '') return;
    const token = this._sessionToken;
    const attempt: Link = { status: 'connecting' };
    this._enter(attempt);
    let opened: WsConnection | null = null;
    try {
      const res = await this.http.send({
        method: 'GET',
        url: endpointUrl(this.apiBaseUrl, DriverEndpoints.liveSocket),
        headers: uploadHeaders(token),
        timeoutMs: Timeouts.liveSocketGrant,
      });
      if (this._link !== attempt) return;
      if (res.status !== 200) {
        this._scheduleReconnect();
        return;
      }
      const body = decodeObject(res.bytes);
      if (body.ok !== true || body.enabled !== true) {
        this._scheduleReconnect();
        return;
      }
      const socketToken = textOf(body.token) ?? '';
      if (socketToken === '') {
        this._scheduleReconnect();
        return;
      }
      const url = liveSocketAddress(this.apiBaseUrl, grantedPath(body.path));
      opened = await this.webSocket.connect(url, Timeouts.liveSocketOpen);
      if (this._link !== attempt) {
        closeQuietly(opened);
        return;
      }
      const conn = opened;
      this._enter({ status: 'connected', socket: conn });
      conn.onMessage((data) => this._onMessage(conn, data));
      conn.onEnd(() => this._onEnd(conn));
      conn.onError(() => this._onEnd(conn));
      conn.send(JSON.stringify({ type: 'auth', token: socketToken }));
    } catch {
      const owned = this._link === attempt || (opened !== null && this._socket === opened);
      if (opened !== null) closeQuietly(opened);
      if (owned) this._scheduleReconnect();
    }
  }

  _scheduleReconnect(): void {
    if (this._link.status === 'stopped') return;
    const reconnectTimer = setTimeout(() => {
      if (this._reconnectTimer !== reconnectTimer) return;
      this._enter({ status: 'idle' });
      this._connect().catch(() => {});
    }, RECONNECT_MS);
    // Replaces a pending reconnect, never doubles it.
    const left = this._enter({ status: 'reconnectPending', reconnectTimer });
    if (left !== null) closeQuietly(left);
  }

  private _onMessage(conn: WsConnection, data: string | Uint8Array): void {
    if (conn !== this._socket) return;
    try {
      const text = typeof data === 'string' ? data : utf8.decode(data);
      const message: unknown = JSON.parse(text);
      if (!isJsonObject(message) || message.type !== 'ready') return;
      const pingTimer = setInterval(() => {
        if (this._pingTimer !== pingTimer) return;
        try {
          conn.send(JSON.stringify({ type: 'ping' }));
        } catch {
          // the end handler takes care of a broken link
        }
      }, PING_MS);
      // A second "ready" replaces the ping timer, never doubles it.
      this._enter({ status: 'ready', socket: conn, pingTimer });
    } catch {
      // not text, not JSON: ignored
    }
  }

  /** End and error alike; only the current connection may change the state. */
  private _onEnd(conn: WsConnection): void {
    if (conn !== this._socket) return;
    // After an error the link may still be half open; the reconnect makes sure it is gone.
    this._scheduleReconnect();
  }

  /**
   * Every change of the link goes through here: the timer of the state left is cancelled, and
   * the connection it held is returned when the new state does not keep it, for the caller to close.
   */
  private _enter(next: Link): WsConnection | null {
    const left = this._link;
    this._link = next;
    if (left.status === 'reconnectPending') clearTimeout(left.reconnectTimer);
    if (left.status === 'ready') clearInterval(left.pingTimer);
    if (left.status !== 'connected' && left.status !== 'ready') return null;
    const kept = next.status === 'connected' || next.status === 'ready' ? next.socket : null;
    return kept === left.socket ? null : left.socket;
  }
}

async function closeAndWait(conn: WsConnection | null): Promise<void> {
  if (conn === null) return;
  try {
    await conn.close();
  } catch {
    // already gone
  }
}

function closeQuietly(conn: WsConnection): void {
  try {
    conn.close().catch(() => {});
  } catch {
    // already gone
  }
}
