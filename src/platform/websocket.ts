// WebSocket connections over the standard WebSocket API. Node tests pass the `ws` package's class.
import type { WebSocketFactory, WsConnection } from './services';

interface WsLike {
  binaryType: string;
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type WsConstructor = new (url: string) => WsLike;

const CLOSED = 3;

class Connection implements WsConnection {
  private messageCb: ((data: string | Uint8Array) => void) | null = null;
  private endCb: (() => void) | null = null;
  private errorCb: ((err: unknown) => void) | null = null;
  private ended = false;
  private readonly closed: Promise<void>;

  constructor(private readonly ws: WsLike) {
    let resolveClosed!: () => void;
    this.closed = new Promise((r) => {
      resolveClosed = r;
    });
    ws.onmessage = (ev) => {
      const d = ev.data;
      if (typeof d === 'string') this.messageCb?.(d);
      else if (d instanceof ArrayBuffer) this.messageCb?.(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) this.messageCb?.(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    };
    ws.onerror = (ev) => this.errorCb?.(ev);
    ws.onclose = () => {
      resolveClosed();
      if (this.ended) return;
      this.ended = true;
      this.endCb?.();
    };
  }

  send(text: string): void {
    this.ws.send(text);
  }
  close(): Promise<void> {
    if (this.ws.readyState !== CLOSED) this.ws.close(1000);
    else return Promise.resolve();
    return this.closed;
  }
  onMessage(cb: (data: string | Uint8Array) => void): void {
    this.messageCb = cb;
  }
  onEnd(cb: () => void): void {
    this.endCb = cb;
  }
  onError(cb: (err: unknown) => void): void {
    this.errorCb = cb;
  }
}

export class StandardWebSocketFactory implements WebSocketFactory {
  constructor(private readonly ctor: WsConstructor = globalThis.WebSocket as unknown as WsConstructor) {}

  connect(url: string, timeoutMs: number): Promise<WsConnection> {
    return new Promise((resolve, reject) => {
      let ws: WsLike;
      try {
        ws = new this.ctor(url);
      } catch (err) {
        reject(err);
        return;
      }
      ws.binaryType = 'arraybuffer';
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        ws.onopen = ws.onerror = ws.onclose = null;
        try {
          ws.close();
        } catch {
          // already closing
        }
        reject(new Error(`WebSocket error: not connected within ${timeoutMs} ms`));
      }, timeoutMs);
      ws.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new Connection(ws));
      };
      const fail = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error('WebSocket error: connection refused'));
      };
      ws.onerror = fail;
      ws.onclose = fail;
    });
  }
}
