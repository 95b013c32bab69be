// The app's WebSocket factory over the `ws` package, tapped: the check sees the address the app
// chose, how the opening went, every frame each way and how the connection ended.
import WebSocket from 'ws';
import type { WebSocketFactory, WsConnection } from '../../src/platform/services';
import { StandardWebSocketFactory, type WsConstructor } from '../../src/platform/websocket';
import { networkReason, seconds, WEBVIEW_ORIGIN } from './transport';

export interface SocketTap {
  url: string | null;
  appTimeoutMs: number;
  waitedMs: number;
  connectMs: number | null;
  /** Why the opening failed, in words. */
  connectFailure: string | null;
  /** The connection handed to the app; the check sends its ping through it. */
  connection: WsConnection | null;
  openedAt: number | null;
  sent: string[];
  received: Array<{ text: string; at: number }>;
  closed: { code: number; reason: string; at: number } | null;
}

export function emptyTap(): SocketTap {
  return {
    url: null,
    appTimeoutMs: 0,
    waitedMs: 0,
    connectMs: null,
    connectFailure: null,
    connection: null,
    openedAt: null,
    sent: [],
    received: [],
    closed: null,
  };
}

const utf8 = new TextDecoder('utf-8');

export class TappedSocketFactory implements WebSocketFactory {
  readonly tap: SocketTap = emptyTap();
  private lastError: unknown = null;

  constructor(private readonly waitFor: (appTimeoutMs: number) => number) {}

  async connect(url: string, timeoutMs: number): Promise<WsConnection> {
    const tap = this.tap;
    tap.url = url;
    tap.appTimeoutMs = timeoutMs;
    tap.waitedMs = this.waitFor(timeoutMs);
    const noteError = (err: unknown) => {
      this.lastError = err;
    };
    // Sent like the WebView's own socket: with the page's origin.
    class TappedWebSocket extends WebSocket {
      constructor(target: string) {
        super(target, { origin: WEBVIEW_ORIGIN });
        this.on('error', noteError);
        this.on('close', (code, reason) => {
          tap.closed = { code, reason: reason.toString('utf8'), at: performance.now() };
        });
      }
    }
    const started = performance.now();
    try {
      const inner = await new StandardWebSocketFactory(TappedWebSocket as unknown as WsConstructor).connect(
        url,
        tap.waitedMs,
      );
      tap.connectMs = Math.round(performance.now() - started);
      tap.openedAt = performance.now();
      tap.connection = tapped(inner, tap);
      return tap.connection;
    } catch (err) {
      tap.connectMs = Math.round(performance.now() - started);
      const timedOut = err instanceof Error && err.message.includes('not connected within');
      tap.connectFailure = timedOut
        ? `not connected within ${seconds(tap.waitedMs)}`
        : socketReason(this.lastError ?? err, url);
      throw err;
    }
  }
}

function socketReason(err: unknown, url: string): string {
  const message = err instanceof Error ? err.message : String(err);
  // ws words a refused upgrade as "Unexpected server response: 404".
  const status = /Unexpected server response: (\d+)/.exec(message);
  if (status !== null) return `the server answered the upgrade with status ${status[1]}, not 101`;
  return networkReason(err, url.replace(/^ws/, 'http'));
}

function tapped(inner: WsConnection, tap: SocketTap): WsConnection {
  return {
    send(text) {
      tap.sent.push(text);
      inner.send(text);
    },
    close: () => inner.close(),
    onMessage(cb) {
      inner.onMessage((data) => {
        tap.received.push({
          text: typeof data === 'string' ? data : utf8.decode(data),
          at: performance.now(),
        });
        cb(data);
      });
    },
    onEnd: (cb) => inner.onEnd(cb),
    onError: (cb) => inner.onError(cb),
  };
}
