// A server-sent events reader over a real HTTP request, for the tests of /sim/events.
import { type Json, parseJson } from './json';

export interface StreamEvent {
  event: string;
  id: string | null;
  data: Json | undefined;
}

export class EventStreamClient {
  readonly events: StreamEvent[] = [];
  readonly comments: string[] = [];
  /** Resolves when the server ends the stream; rejects when the connection breaks instead. */
  readonly ended: Promise<void>;
  private waiters: Array<() => void> = [];
  private readonly abort = new AbortController();

  private constructor(readonly response: Response) {
    const body = response.body;
    if (body === null) throw new Error('no body');
    this.ended = this.read(body.getReader());
    this.ended.catch(() => {});
  }

  static async open(url: string): Promise<EventStreamClient> {
    const abort = new AbortController();
    const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
    const client = new EventStreamClient(response);
    client.abort.signal.addEventListener('abort', () => abort.abort());
    return client;
  }

  close(): void {
    this.abort.abort();
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end !== -1) {
          this.take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
        }
      }
    } finally {
      for (const w of this.waiters.splice(0)) w();
    }
  }

  private take(block: string): void {
    let event = 'message';
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments.push(line.slice(1).trim());
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('id: ')) id = line.slice(4);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length > 0) this.events.push({ event, id, data: parseJson(data.join('\n')) });
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until an event after the first `from` matches; returns its index. */
  async waitFor(match: (e: StreamEvent) => boolean, from = 0, timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.events.findIndex((e, k) => k >= from && match(e));
      if (i !== -1) return i;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no matching event; got ${JSON.stringify(this.events.slice(from))}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}
