// The live-position socket: a granted WebSocket that authenticates, waits for "ready", pings
// every 20 s and reconnects 4 s after any failure until stopped. Nothing here raises to a caller.
import { decodeObject, endpointUrl, Timeouts, uploadHeaders } from '../app/driver_api';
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

export class DriverLiveSocket {
  private static _shared: DriverLiveSocket | null = null;

  static get instance(): DriverLiveSocket {
    DriverLiveSocket._shared ??= new DriverLiveSocket(getPlatform());
    return DriverLiveSocket._shared;
  }

  _socket: WsConnection | null = null;
  _pingTimer: ReturnType<typeof setInterval> | null = null;
  _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  _stopped = false;
  _connecting = false;
  _sessionToken: string | null = null;
  _ready = false;

  /**
   * Bumped by every start and stop. An attempt that finds it changed after a wait is stale:
   * it closes what it opened and leaves the fields to the newer owner.
   */
  private _generation = 0;

  private readonly http: Http;
  private readonly webSocket: WebSocketFactory;
  private readonly apiBaseUrl: string;

  constructor(deps: DriverLiveSocketDeps) {
    this.http = deps.http;
    this.webSocket = deps.webSocket;
    this.apiBaseUrl = deps.apiBaseUrl;
  }

  async start(token: string): Promise<void> {
    try {
      this._sessionToken = token;
      this._stopped = false;
      // A new start owns the socket from here: an earlier connection or attempt must not linger.
      const generation = this._invalidate();
      await this._closeSocket();
      if (generation !== this._generation) return;
      await this._connect();
    } catch {
      // the reconnect loop is the only answer to failures
    }
  }

  async stop(): Promise<void> {
    try {
      this._stopped = true;
      this._invalidate();
      await this._closeSocket();
    } catch {
      // closing never matters to the caller
    }
  }

  sendLocation(point: LivePoint, force: boolean): boolean {
    const socket = this._socket;
    if (socket === null || !this._ready) return false;
    try {
      socket.send(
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
      this._ready = false;
      return false;
    }
  }

  async _connect(): Promise<void> {
    if (this._stopped || this._connecting || this._sessionToken === null || this._sessionToken === '') return;
    const generation = this._generation;
    const token = this._sessionToken;
    this._connecting = true;
    let opened: WsConnection | null = null;
    try {
      const res = await this.http.send({
        method: 'GET',
        url: endpointUrl(this.apiBaseUrl, 'live-socket'),
        headers: uploadHeaders(token),
        timeoutMs: Timeouts.liveSocketGrant,
      });
      if (generation !== this._generation) return;
      if (res.status !== 200) {
        this._failAttempt();
        return;
      }
      const body = decodeObject(res.bytes);
      if (body.ok !== true || body.enabled !== true) {
        this._failAttempt();
        return;
      }
      const socketToken = textOf(body.token) ?? '';
      if (socketToken === '') {
        this._failAttempt();
        return;
      }
      const url = liveSocketAddress(this.apiBaseUrl, grantedPath(body.path));
      opened = await this.webSocket.connect(url, Timeouts.liveSocketOpen);
      if (generation !== this._generation) {
        closeQuietly(opened);
        return;
      }
      const conn = opened;
      this._socket = conn;
      this._ready = false;
      conn.onMessage((data) => this._onMessage(conn, data));
      conn.onEnd(() => this._onEnd(conn));
      conn.onError(() => this._onEnd(conn));
      conn.send(JSON.stringify({ type: 'auth', token: socketToken }));
      this._connecting = false;
    } catch {
      if (opened !== null) closeQuietly(opened);
      if (generation !== this._generation) return;
      this._ready = false;
      this._socket = null;
      this._failAttempt();
    }
  }

  _scheduleReconnect(): void {
    if (this._stopped) return;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._stopped) this._connect().catch(() => {});
    }, RECONNECT_MS);
  }

  private _failAttempt(): void {
    this._scheduleReconnect();
    this._connecting = false;
  }

  private _onMessage(conn: WsConnection, data: string | Uint8Array): void {
    if (conn !== this._socket) return;
    try {
      const text = typeof data === 'string' ? data : utf8.decode(data);
      const message: unknown = JSON.parse(text);
      if (!isJsonObject(message) || message.type !== 'ready') return;
      this._ready = true;
      this._cancelPing();
      this._pingTimer = setInterval(() => {
        const socket = this._socket;
        if (socket === null || !this._ready) return;
        try {
          socket.send(JSON.stringify({ type: 'ping' }));
        } catch {
          // the end handler takes care of a broken link
        }
      }, PING_MS);
    } catch {
      // not text, not JSON: ignored
    }
  }

  /** End and error alike; only the current connection may change the state. */
  private _onEnd(conn: WsConnection): void {
    if (conn !== this._socket) return;
    this._ready = false;
    this._socket = null;
    this._cancelPing();
    // After an error the link may still be half open; make sure it is gone.
    closeQuietly(conn);
    if (!this._stopped) this._scheduleReconnect();
  }

  /** Makes every running attempt stale and drops timers; returns the new generation. */
  private _invalidate(): number {
    this._generation++;
    this._connecting = false;
    this._ready = false;
    this._cancelPing();
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    return this._generation;
  }

  private async _closeSocket(): Promise<void> {
    const socket = this._socket;
    this._socket = null;
    if (socket === null) return;
    try {
      await socket.close();
    } catch {
      // already gone
    }
  }

  private _cancelPing(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }
}

function closeQuietly(conn: WsConnection): void {
  try {
    conn.close().catch(() => {});
  } catch {
    // already gone
  }
}
