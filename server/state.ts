import { randomBytes } from 'node:crypto';
import { AccountBook } from './account';
import type { Fault, JsonReply } from './faults';
import { SimInputError } from './input';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { DEMO_REPLY_DELAY_MS, type MessagingOptions, SimMessaging } from './messaging';
import { NoticeBoard } from './notices';
import { type FinishStatus, type OfferTerms, TripOffice, tripRoute } from './trips';

export interface SimAccount {
  username: string;
  password: string;
  role: string;
  full_name: string;
  /** Key of the account record in the login reply; "user" unless set. */
  recordKey?: 'user' | 'driver';
  phone?: string;
}

export interface RequestRecord {
  seq: number;
  /** Path under /orviataxi/api/driver/, e.g. "poll" or "trips/57/accept". */
  endpoint: string;
  method: string;
  /** URL as requested, query included. */
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else its raw text; null without a body. */
  body: JsonValue | string | null;
  json: boolean;
  bytes: number;
  receivedAt: number;
}

export type PointSource = 'single' | 'batch' | 'socket';
export type PointRecord = JsonObject & { source: PointSource; receivedAt: number };

export interface Registration {
  receivedAt: number;
  /** The body as sent, keys in the order received. */
  application: JsonObject;
}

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
  data: JsonValue | string;
  json: boolean;
}

export interface DriverInfo {
  username: string;
  role: string;
  full_name: string;
  loggedIn: boolean;
  lastPosition: { lat: number; lng: number; receivedAt: number } | null;
  acceptingOrders: boolean;
  activeTrip: JsonObject | null;
}

/** Something the simulator can cut off: an in-flight request or an open socket. */
export interface Droppable {
  drop(code?: number): void;
}

interface DriverState {
  acceptingOrders: boolean;
  pollExtra: JsonObject;
  pollQueue: JsonValue[];
  points: PointRecord[];
  lastPosition: DriverInfo['lastPosition'];
}

interface ActiveFault {
  fault: Fault;
  remaining: number | null;
}

export const ABSENT = '__absent__';
export const TEXT = {
  badLogin: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  sessionEnded: 'انتهت الجلسة',
  registered: 'تم استلام طلبك وسيتم مراجعته',
  badCarClass: 'فئة السيارة غير صحيحة',
} as const;

const newToken = (): string => randomBytes(24).toString('base64url');

function reply(status: number, body: JsonValue): JsonReply {
  return { status, body };
}
const BAD_BODY = reply(400, { ok: false, error: 'bad body' });
const NOT_FOUND = reply(404, { ok: false, error: 'not found' });
const SESSION_ENDED = reply(401, { ok: false, error: TEXT.sessionEnded });

/** The office's whole in-memory state; HTTP and socket layers only translate to and from it. */
export class SimState {
  readonly accounts: readonly SimAccount[];
  readonly adminPhone: string;
  /** The six notices of each driver's poll. */
  readonly notices: NoticeBoard;
  /** Each driver's trip and its status machine. */
  readonly trips: TripOffice;

  private sessions = new Map<string, string>();
  private socketTokens = new Map<string, { username: string; session: string }>();
  private requests: RequestRecord[] = [];
  private registrationList: Registration[] = [];
  private driverStates = new Map<string, DriverState>();
  private faultTable = new Map<string, ActiveFault>();
  private offlineFlag = false;
  private socketCfg = defaultSocketConfig();
  private socketConnections: SocketConnectionRecord[] = [];
  private socketMessages: SocketMessageRecord[] = [];
  private liveSockets = new Set<Droppable>();
  private inflight = new Set<Droppable>();
  private sleepers = new Set<() => void>();
  private seq = 0;
  private connSeq = 0;
  private closed = false;
  /** Records, figures, trips and profile requests of the drivers' accounts. */
  account!: AccountBook;
  private readonly officeTimeZone: string | undefined;
  readonly messaging: SimMessaging;

  constructor(
    accounts: readonly SimAccount[],
    adminPhone: string,
    finishStatus?: FinishStatus,
    messaging: Partial<MessagingOptions> = {},
  ) {
    const names = new Set<string>();
    for (const a of accounts) {
      if (names.has(a.username)) throw new Error(`duplicate account ${a.username}`);
      names.add(a.username);
    }
    this.accounts = accounts.map((a) => ({ ...a }));
    this.adminPhone = adminPhone;
    this.notices = new NoticeBoard([...names]);
    this.officeTimeZone = messaging.timeZone;
    // Through `this.account`, which a reset replaces.
    this.trips = new TripOffice([...names], this.notices, finishStatus, (username, trip) =>
      this.account.bookCompletedTrip(username, trip),
    );
    this.messaging = new SimMessaging(
      {
        userOf: (authorization) => this.sessionUser(authorization),
        activeTripOf: (username) => this.trips.active(username),
        sleep: (ms) => this.sleep(ms),
        isClosed: () => this.closed,
        touchTrip: (tripId) => this.trips.touch(tripId),
      },
      { demoReplies: false, demoReplyDelayMs: DEMO_REPLY_DELAY_MS, ...messaging },
    );
    this.reset();
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Fresh state with the same accounts; open sockets and pending requests are cut off. */
  reset(): void {
    this.sessions = new Map();
    this.socketTokens = new Map();
    this.requests = [];
    this.registrationList = [];
    this.account = new AccountBook(this.accounts, this.officeTimeZone);
    this.driverStates = new Map(
      this.accounts.map((a) => [
        a.username,
        {
          acceptingOrders: true,
          pollExtra: {},
          pollQueue: [],
          points: [],
          lastPosition: null,
        },
      ]),
    );
    this.notices.reset();
    this.trips.reset();
    this.faultTable = new Map();
    this.offlineFlag = false;
    this.socketCfg = defaultSocketConfig();
    this.socketConnections = [];
    this.socketMessages = [];
    this.dropAll(this.liveSockets);
    this.dropAll(this.inflight);
    this.messaging.reset();
  }

  /** Called by close(): wakes pending delays and cuts everything off. */
  shutdown(): void {
    this.closed = true;
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
    this.dropAll(this.liveSockets);
    this.dropAll(this.inflight);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Waits `ms`, or less when the simulator closes meanwhile. */
  sleep(ms: number): Promise<void> {
    if (this.closed || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  private dropAll(set: Set<Droppable>, code?: number): void {
    const items = [...set];
    set.clear();
    for (const item of items) item.drop(code);
  }

  // ---- network conditions ---------------------------------------------------------------

  get offline(): boolean {
    return this.offlineFlag;
  }

  /** Offline cuts every pending driver request and open socket, and refuses new ones. */
  setOffline(offline: boolean): void {
    this.offlineFlag = offline;
    if (offline) {
      this.dropAll(this.liveSockets);
      this.dropAll(this.inflight);
    }
  }

  /** Registers an in-flight driver request; call the returned function when it is answered. */
  trackRequest(request: Droppable): () => void {
    this.inflight.add(request);
    return () => this.inflight.delete(request);
  }

  setFault(fault: Fault): void {
    this.faultTable.set(fault.endpoint, { fault, remaining: fault.times ?? null });
  }

  clearFaults(endpoint?: string): void {
    if (endpoint === undefined) this.faultTable.clear();
    else this.faultTable.delete(endpoint);
  }

  faults(): Fault[] {
    return [...this.faultTable.values()].map(({ fault, remaining }) =>
      remaining === null ? fault : { ...fault, times: remaining },
    );
  }

  /** The fault for this request, counted as used; an endpoint's own fault beats "*". */
  takeFault(endpoint: string): Fault | undefined {
    const entry = this.faultTable.get(endpoint) ?? this.faultTable.get('*');
    if (entry === undefined) return undefined;
    if (entry.remaining !== null) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.faultTable.delete(entry.fault.endpoint);
    }
    return entry.fault;
  }

  // ---- records -----------------------------------------------------------------------------

  recordRequest(record: Omit<RequestRecord, 'seq'>): RequestRecord {
    this.seq += 1;
    const full = { seq: this.seq, ...record };
    this.requests.push(full);
    return full;
  }

  received(endpoint?: string): RequestRecord[] {
    return endpoint === undefined ? [...this.requests] : this.requests.filter((r) => r.endpoint === endpoint);
  }

  registrations(): Registration[] {
    return [...this.registrationList];
  }

  points(username: string): PointRecord[] {
    return [...this.driver(username).points];
  }

  // ---- driver API ------------------------------------------------------------------------

  /** Answers one driver API request; `body` is the parsed JSON body, undefined when not JSON. */
  handleDriver(
    endpoint: string,
    method: string,
    authorization: string | undefined,
    body: JsonValue | undefined,
  ): JsonReply {
    const route = `${method} ${endpoint}`;
    switch (route) {
      case 'POST login':
        return this.login(body);
      case 'POST register':
        return this.register(body);
      case 'GET poll':
        return this.poll(authorization);
      case 'POST location':
        return this.location(authorization, body);
      case 'GET live-socket':
        return this.liveSocketGrant(authorization);
      case 'POST availability':
        return this.availability(authorization, body);
      case 'POST ack-low-balance': {
        const username = this.sessionUser(authorization);
        if (username === null) return SESSION_ENDED;
        this.notices.ackLowBalance(username);
        return reply(200, { ok: true });
      }
      case 'GET history':
      case 'GET profile-request':
      case 'POST profile-request': {
        const username = this.sessionUser(authorization);
        if (username === null) return SESSION_ENDED;
        return this.account.handle(route, username, body) ?? NOT_FOUND;
      }
      default: {
        const trip = tripRoute(method, endpoint);
        if (trip === null) return NOT_FOUND;
        const username = this.sessionUser(authorization);
        if (username === null) return SESSION_ENDED;
        return this.trips.act(username, trip, body);
      }
    }
  }

  login(body: JsonValue | undefined): JsonReply {
    if (!isJsonObject(body)) return BAD_BODY;
    const account = this.accounts.find((a) => a.username === body.username && a.password === body.password);
    if (account === undefined) return reply(200, { ok: false, error: TEXT.badLogin });
    // A driver's account moves to the phone that logged in last.
    if (account.role === 'driver') this.revokeUser(account.username);
    const token = newToken();
    this.sessions.set(token, account.username);
    const record: JsonObject = {
      id: this.accounts.indexOf(account) + 1,
      username: account.username,
      full_name: account.full_name,
      phone: account.phone ?? '',
    };
    return reply(200, { ok: true, token, role: account.role, [account.recordKey ?? 'user']: record });
  }

  register(body: JsonValue | undefined): JsonReply {
    if (!isJsonObject(body)) return BAD_BODY;
    if (body.car_class !== 'public' && body.car_class !== 'private') {
      return reply(200, { ok: false, error: TEXT.badCarClass });
    }
    this.registrationList.push({ receivedAt: Date.now(), application: body });
    return reply(200, { ok: true, message: TEXT.registered, admin_phone: this.adminPhone });
  }

  poll(authorization: string | undefined): JsonReply {
    const username = this.sessionUser(authorization);
    if (username === null) return SESSION_ENDED;
    const d = this.driver(username);
    const queued = d.pollQueue.shift();
    if (queued !== undefined) return reply(200, queued);
    const body: JsonObject = {
      ok: true,
      active_trip: this.messaging.withChatUnread(this.trips.active(username)),
      accepting_orders: d.acceptingOrders,
      is_online: d.acceptingOrders,
      ...this.notices.pollKeys(username),
      ...this.trips.pollKeys(username),
      ...this.messaging.inboxPollKeys(username),
    };
    for (const [key, value] of Object.entries(d.pollExtra)) {
      if (value === ABSENT) delete body[key];
      else body[key] = value;
    }
    return reply(200, body);
  }

  location(authorization: string | undefined, body: JsonValue | undefined): JsonReply {
    const username = this.sessionUser(authorization);
    if (username === null) return SESSION_ENDED;
    if (!isJsonObject(body)) return BAD_BODY;
    if ('points' in body) {
      const points = body.points;
      if (!Array.isArray(points) || !points.every(isJsonObject)) return BAD_BODY;
      for (const p of points) this.addPoint(username, p, 'batch');
    } else {
      this.addPoint(username, body, 'single');
    }
    return reply(200, {
      ok: true,
      active_trip: this.messaging.withChatUnread(this.trips.active(username)),
    });
  }

  /** Sets the driver's acceptance of orders and answers with what the office now holds. */
  availability(authorization: string | undefined, body: JsonValue | undefined): JsonReply {
    const username = this.sessionUser(authorization);
    if (username === null) return SESSION_ENDED;
    if (!isJsonObject(body) || typeof body.accepting_orders !== 'boolean') return BAD_BODY;
    const d = this.driver(username);
    d.acceptingOrders = body.accepting_orders;
    return reply(200, {
      ok: true,
      accepting_orders: d.acceptingOrders,
      is_online: d.acceptingOrders ? 1 : 0,
    });
  }

  liveSocketGrant(authorization: string | undefined): JsonReply {
    const username = this.sessionUser(authorization);
    const session = authorization?.slice('Bearer '.length) ?? '';
    if (username === null) return SESSION_ENDED;
    const cfg = this.socketCfg;
    if (!cfg.enabled) return reply(cfg.status, { ok: true, enabled: false });
    let token = '';
    if (!cfg.emptyToken) {
      token = newToken();
      this.socketTokens.set(token, { username, session });
    }
    const body: JsonObject = { ok: true, enabled: true, token };
    if (cfg.path !== null) body.path = cfg.path;
    return reply(cfg.status, body);
  }

  private sessionUser(authorization: string | undefined): string | null {
    if (authorization === undefined || !authorization.startsWith('Bearer ')) return null;
    return this.sessions.get(authorization.slice('Bearer '.length)) ?? null;
  }

  private addPoint(username: string, point: JsonObject, source: PointSource): void {
    const d = this.driver(username);
    const receivedAt = Date.now();
    d.points.push({ ...point, source, receivedAt });
    if (typeof point.lat === 'number' && typeof point.lng === 'number') {
      d.lastPosition = { lat: point.lat, lng: point.lng, receivedAt };
      this.trips.noteDriverPosition(username, d.lastPosition);
    }
  }

  // ---- live socket -------------------------------------------------------------------------

  get socketConfig(): Readonly<SocketConfig> {
    return this.socketCfg;
  }

  configureSocket(changes: Partial<SocketConfig>): SocketConfig {
    this.socketCfg = { ...this.socketCfg, ...changes };
    return { ...this.socketCfg };
  }

  /** Paths that accept socket upgrades: the default one and the granted one. */
  socketPaths(): string[] {
    const custom = this.socketCfg.path;
    const paths = [DEFAULT_SOCKET_PATH];
    if (custom !== null && custom !== '') paths.push(custom.startsWith('/') ? custom : `/${custom}`);
    return paths;
  }

  /** The driver a socket token was granted to, while that driver's session is still valid. */
  authenticateSocket(token: unknown): string | null {
    if (typeof token !== 'string') return null;
    const grant = this.socketTokens.get(token);
    if (grant === undefined || this.sessions.get(grant.session) !== grant.username) return null;
    return grant.username;
  }

  openSocket(path: string, connection: Droppable): SocketConnectionRecord {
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
    this.socketConnections.push(record);
    this.liveSockets.add(connection);
    return record;
  }

  closeSocket(record: SocketConnectionRecord, connection: Droppable, code: number): void {
    this.liveSockets.delete(connection);
    if (record.closedAt === null) {
      record.closedAt = Date.now();
      record.closeCode = code;
    }
  }

  recordSocketMessage(record: SocketConnectionRecord, data: JsonValue | string, json: boolean): void {
    this.socketMessages.push({
      connId: record.id,
      username: record.username,
      receivedAt: Date.now(),
      afterReady: record.readySent > 0,
      data,
      json,
    });
  }

  addSocketPoint(username: string, message: JsonObject): void {
    const { type: _type, ...point } = message;
    this.addPoint(username, point, 'socket');
  }

  /** Closes every open socket: with `code` as a clean close, without it as a dropped link. */
  dropSockets(code?: number): void {
    this.dropAll(this.liveSockets, code);
  }

  socketSummary(): {
    open: number;
    opened: number;
    closed: number;
    connections: SocketConnectionRecord[];
    messages: SocketMessageRecord[];
  } {
    const closed = this.socketConnections.filter((c) => c.closedAt !== null).length;
    return {
      open: this.socketConnections.length - closed,
      opened: this.socketConnections.length,
      closed,
      connections: this.socketConnections.map((c) => ({ ...c })),
      messages: [...this.socketMessages],
    };
  }

  // ---- office controls ----------------------------------------------------------------------

  /** Revokes all tokens of a user, or one token; returns how many were revoked. */
  revoke(target: { username: string } | { token: string }): number {
    if ('token' in target) return this.sessions.delete(target.token) ? 1 : 0;
    this.driver(target.username);
    return this.revokeUser(target.username);
  }

  private revokeUser(username: string): number {
    let n = 0;
    for (const [token, owner] of this.sessions) {
      if (owner === username) {
        this.sessions.delete(token);
        n += 1;
      }
    }
    return n;
  }

  /** Valid bearer tokens of a user, oldest first. */
  tokensOf(username: string): string[] {
    return [...this.sessions].filter(([, owner]) => owner === username).map(([token]) => token);
  }

  setTrip(username: string, trip: JsonObject | null): void {
    this.trips.setTrip(username, trip);
  }

  /** Merges keys into what the poll adds last; a value "__absent__" removes that key from the reply. */
  setPollExtra(username: string, extra: JsonObject | null): JsonObject {
    const d = this.driver(username);
    d.pollExtra = extra === null ? {} : { ...d.pollExtra, ...structuredClone(extra) };
    return { ...d.pollExtra };
  }

  /** Replies the next polls answer with, one each, before computed replies resume. */
  queuePollReplies(username: string, replies: JsonValue[]): number {
    const d = this.driver(username);
    d.pollQueue.push(...structuredClone(replies));
    return d.pollQueue.length;
  }

  /** Offers a trip to the driver, near the driver's last upload unless the terms says where. */
  offerTrip(username: string, terms: OfferTerms): JsonObject {
    return this.trips.offer(username, terms, this.driver(username).lastPosition);
  }

  setAccepting(username: string, accepting: boolean): void {
    this.driver(username).acceptingOrders = accepting;
  }

  drivers(): DriverInfo[] {
    return this.accounts.map((a) => {
      const d = this.driver(a.username);
      return {
        username: a.username,
        role: a.role,
        full_name: a.full_name,
        loggedIn: this.tokensOf(a.username).length > 0,
        lastPosition: d.lastPosition,
        acceptingOrders: d.acceptingOrders,
        activeTrip: this.trips.active(a.username),
      };
    });
  }

  private driver(username: string): DriverState {
    const d = this.driverStates.get(username);
    if (d === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return d;
  }
}
