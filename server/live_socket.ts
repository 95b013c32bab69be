import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { pathnameOf } from './http_util';
import { isJsonObject, parseJson } from './json';
import type { Droppable } from './network';
import type { SimState } from './state';

export const CLOSE_UNAUTHORIZED = 4001;

/** Serves the live-position socket on the HTTP server's upgrade event. */
export function attachLiveSocket(server: Server, state: SimState): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = pathnameOf(req.url ?? '/');
    if (!state.sockets.paths().includes(path)) refuse(socket, '404 Not Found');
    // Offline is a lost network: no answer at all.
    else if (state.offline) socket.destroy();
    else if (state.socketConfig.refuse) refuse(socket, '503 Service Unavailable');
    else wss.handleUpgrade(req, socket, head, (ws) => serve(ws, path, state));
  };
  server.on('upgrade', onUpgrade);

  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** Where a connection stands: waiting for its first message (the auth), refused, or signed in. */
type Phase = 'awaiting-auth' | 'refused' | 'authed';

function serve(ws: WebSocket, path: string, state: SimState): void {
  const timers = new Set<NodeJS.Timeout>();
  const connection: Droppable = {
    drop: (code) => (code === undefined ? ws.terminate() : ws.close(code)),
  };
  const record = state.sockets.open(path, connection);
  state.changed({ source: 'socket', what: 'open' });
  let phase: Phase = 'awaiting-auth';

  const send = (message: object): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const sendReady = (): void => {
    if (ws.readyState !== ws.OPEN) return;
    send({ type: 'ready' });
    record.readySent += 1;
  };

  const receive = (data: RawData): void => {
    const text = textOf(data);
    const parsed = parseJson(text);
    const message = isJsonObject(parsed) ? parsed : null;
    const first = phase === 'awaiting-auth';
    if (first) {
      const username = message?.type === 'auth' ? state.sessions.socketUser(message.token) : null;
      if (username !== null) {
        phase = 'authed';
        record.username = username;
        record.authedAt = Date.now();
      } else {
        phase = 'refused';
      }
    }
    if (record.username !== null) state.driverBook.noteContact(record.username);
    state.sockets.recordMessage(
      record,
      parsed === undefined ? text : state.secrets.json(parsed),
      parsed !== undefined,
    );

    if (first) {
      if (phase === 'refused') {
        ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const { readyMode, readyDelayMs } = state.socketConfig;
      const count = readyMode === 'none' ? 0 : readyMode === 'twice' ? 2 : 1;
      for (let i = 0; i < count; i++) {
        if (readyDelayMs <= 0) {
          sendReady();
          continue;
        }
        const timer = setTimeout(() => {
          timers.delete(timer);
          sendReady();
          state.changed({ source: 'socket', what: 'ready' });
        }, readyDelayMs);
        timers.add(timer);
      }
      return;
    }
    if (message?.type === 'ping' && state.socketConfig.pong) send({ type: 'pong' });
    else if (message?.type === 'location' && record.username !== null) {
      const { type: _type, ...point } = message;
      state.driverBook.addPoint(record.username, point, 'socket');
    }
  };

  // Listeners hear a message once all it does is done (signed in, ready sent, point recorded).
  ws.on('message', (data) => {
    if (phase === 'refused') return;
    receive(data);
    state.changed({ source: 'socket', what: 'message' });
  });

  ws.on('close', (code) => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    state.sockets.close(record, connection, code);
    state.changed({ source: 'socket', what: 'close' });
  });
  // Errors end in a close event; nothing else to do here.
  ws.on('error', () => {});
}
