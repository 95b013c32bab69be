import type { SocketState } from './drivers';
import type { Json } from './json';
import { type Droppable, DropSet } from './network';

export type ReadyMode = 'normal' | 'none' | 'twice';

export interface SocketConfig {
  /** Grant answers enabled:true. */
  enabled: boolean;
  /** Path put in the grant; null leaves the key out. Also served, with a "/" put in front. */
  path: string | null;
  /** Grant carries token "". */
  emptyToken: boolean;
  /** HTTP status of the grant. */
  status: number;
  readyMode: ReadyMode;
  /** Wait before each "ready". */
  readyDelayMs: number;
  /** Answer "ping" with "pong". */
  pong: boolean;
  /** Refuse upgrades with 503 (without going offline). */
  refuse: boolean;
}

export const DEFAULT_SOCKET_PATH = '/orviataxi/ws';

export function defaultSocketConfig(): SocketConfig {
  return {
    enabled: true,
    path: DEFAULT_SOCKET_PATH,
    emptyToken: false,
    status: 200,
    readyMode: 'normal',
    readyDelayMs: 0,
    pong: true,
    refuse: false,
  };
}

export interface SocketConnectionRecord {
  id: number;
  path: string;
  username: string | null;
  openedAt: number;
  authedAt: number | null;
  readySent: number;
  closedAt: number | null;
  closeCode: number | null;
}

export interface SocketMessageRecord {
  connId: number;
  username: string | null;
  receivedAt: number;
  /** Whether "ready" had been sent on this connection when the message came. */
  afterReady: boolean;
  data: Json | string;
  json: boolean;
}

export interface SocketSummary {
  open: number;
  opened: number;
  closed: number;
  connections: SocketConnectionRecord[];
  messages: SocketMessageRecord[];
}

/** The live socket's settings, its open connections and the record of what they carried. */
export class SocketBoard {
  private cfg = defaultSocketConfig();
  private connections: SocketConnectionRecord[] = [];
  private messages: SocketMessageRecord[] = [];
  private live = new DropSet();
  private connSeq = 0;

  /** Settings back to their defaults and the record emptied; open sockets are cut off. */
  reset(): void {
    this.cfg = defaultSocketConfig();
    this.connections = [];
    this.messages = [];
    this.live.dropAll();
  }

  get config(): Readonly<SocketConfig> {
    return this.cfg;
  }

  configure(changes: Partial<SocketConfig>): SocketConfig {
    this.cfg = { ...this.cfg, ...changes };
    return { ...this.cfg };
  }

  /** Paths that accept socket upgrades: the default one and the granted one. */
  paths(): string[] {
    const custom = this.cfg.path;
    const paths = [DEFAULT_SOCKET_PATH];
    if (custom !== null && custom !== '') paths.push(custom.startsWith('/') ? custom : `/${custom}`);
    return paths;
  }

  open(path: string, connection: Droppable): SocketConnectionRecord {
    this.connSeq += 1;
    const record: SocketConnectionRecord = {
      id: this.connSeq,
      path,
      username: null,
      openedAt: Date.now(),
      authedAt: null,
      readySent: 0,
      closedAt: null,
      closeCode: null,
    };
    this.connections.push(record);
    this.live.add(connection);
    return record;
  }

  close(record: SocketConnectionRecord, connection: Droppable, code: number): void {
    this.live.delete(connection);
    if (record.closedAt === null) {
      record.closedAt = Date.now();
      record.closeCode = code;
    }
  }

  recordMessage(record: SocketConnectionRecord, data: Json | string, json: boolean): void {
    this.messages.push({
      connId: record.id,
      username: record.username,
      receivedAt: Date.now(),
      afterReady: record.readySent > 0,
      data,
      json,
    });
  }

  /** Closes every open socket: with `code` as a clean close, without it as a dropped link. */
  dropAll(code?: number): void {
    this.live.dropAll(code);
  }

  /** The driver's live socket: an open connection signed in as them, and whether it got "ready". */
  stateOf(username: string): SocketState {
    let state: SocketState = 'none';
    for (const c of this.connections) {
      if (c.closedAt !== null || c.username !== username) continue;
      if (c.readySent > 0) return 'authed';
      state = 'open';
    }
    return state;
  }

  summary(): SocketSummary {
    const closed = this.connections.filter((c) => c.closedAt !== null).length;
    return {
      open: this.connections.length - closed,
      opened: this.connections.length,
      closed,
      connections: this.connections.map((c) => ({ ...c })),
      messages: [...this.messages],
    };
  }
}
