// Fake WebSocket factory: records every connection attempt and lets a test play the server.
import type { WebSocketFactory, WsConnection } from '../services';

export class FakeWsConnection implements WsConnection {
  readonly sent: string[] = [];
  closed = false;
  /** Makes `send` throw, as a socket that broke under the app would. */
  failSend = false;
  private messageCb: ((data: string | Uint8Array) => void) | null = null;
  private endCb: (() => void) | null = null;
  private errorCb: ((err: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  /** Sent messages decoded as JSON. */
  get messages(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown);
  }

  send(text: string): void {
    if (this.closed) throw new Error('WebSocket is closed');
    if (this.failSend) throw new Error('send failed');
    this.sent.push(text);
  }

  async close(): Promise<void> {
    this.end();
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

  /** The server sends a frame. */
  receive(data: string | Uint8Array | object): void {
    if (this.closed) return;
    const frame = typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data);
    this.messageCb?.(frame);
  }

  /** The server (or the network) ends the connection. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.endCb?.();
  }

  /** A transport error, followed by the end as real sockets do. */
  fail(err: unknown = new Error('socket error')): void {
    if (this.closed) return;
    this.errorCb?.(err);
    this.end();
  }
}

/** 'open' connects at once; an Error refuses; 'hang' never opens (the time-out fires). */
export type ConnectAnswer = 'open' | 'hang' | Error | Promise<void>;

export class FakeWebSocketFactory implements WebSocketFactory {
  readonly attempts: Array<{ url: string; timeoutMs: number }> = [];
  readonly connections: FakeWsConnection[] = [];
  private readonly answers: ConnectAnswer[] = [];
  /** Runs on each new connection before the app gets it, e.g. to make its sends fail. */
  prepare: ((conn: FakeWsConnection) => void) | null = null;

  /** Queue answers for the next connection attempts; without one a connection opens. */
  answer(...answers: ConnectAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  get open(): FakeWsConnection[] {
    return this.connections.filter((c) => !c.closed);
  }

  get last(): FakeWsConnection | undefined {
    return this.connections.at(-1);
  }

  connect(url: string, timeoutMs: number): Promise<WsConnection> {
    this.attempts.push({ url, timeoutMs });
    const answer = this.answers.shift() ?? 'open';
    if (answer instanceof Error) return Promise.reject(answer);
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`WebSocket error: not connected within ${timeoutMs} ms`));
      }, timeoutMs);
      const open = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const conn = new FakeWsConnection(url);
        this.prepare?.(conn);
        this.connections.push(conn);
        resolve(conn);
      };
      if (answer === 'open') open();
      else if (answer !== 'hang')
        answer.then(open, (e: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(e);
        });
    });
  }
}
