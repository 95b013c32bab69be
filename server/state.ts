import { AccountBook } from './account';
import { DriverBook, type DriverInfo, type PointRecord } from './drivers';
import { type Fault, FaultTable, type JsonReply } from './faults';
import { Journal, type Registration, type RequestRecord } from './journal';
import type { Json, JsonObject } from './json';
import { DEMO_REPLY_DELAY_MS, type MessagingOptions, SimMessaging } from './messaging';
import { Network } from './network';
import { NoticeBoard } from './notices';
import { DEFAULT_OFFICE_TIME_ZONE } from './office_time';
import { SecretMask } from './secrets';
import { Sessions } from './sessions';
import { SocketBoard, type SocketConfig, type SocketSummary } from './socket_board';
import type { OfferTerms } from './trip_offer';
import type { FinishStatus } from './trip_protocol';
import { TripOffice } from './trips';

export type { DriverInfo, PointRecord, PointSource } from './drivers';
export type { Registration, RequestRecord } from './journal';
export type { Droppable } from './network';
export type {
  ReadyMode,
  SocketConfig,
  SocketConnectionRecord,
  SocketMessageRecord,
} from './socket_board';
export { DEFAULT_SOCKET_PATH, defaultSocketConfig } from './socket_board';

export interface SimAccount {
  username: string;
  password: string;
  role: string;
  full_name: string;
  /** Key of the account record in the login reply; "user" unless set. */
  recordKey?: 'user' | 'driver';
  phone?: string;
}

/** What changed the state: a driver request, a control call, the live socket or the office itself (expiry, demo). */
export interface StateChange {
  source: 'driver' | 'control' | 'socket' | 'office' | 'reset';
  /** The endpoint or route, e.g. "poll", "POST offer"; for the socket, the connection's event. */
  what: string;
}

export const ABSENT = '__absent__';
export const TEXT = {
  badLogin: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  sessionEnded: 'انتهت الجلسة',
  registered: 'تم استلام طلبك وسيتم مراجعته',
  badCarClass: 'فئة السيارة غير صحيحة',
} as const;

/**
 * The office's whole in-memory state, one part per kind of thing it holds; HTTP and socket
 * layers only translate to and from it.
 */
export class SimState {
  readonly accounts: readonly SimAccount[];
  readonly adminPhone: string;
  /** Bearer and socket tokens. */
  readonly sessions = new Sessions();
  /** Prints that stand for the secrets in what is recorded. */
  readonly secrets = new SecretMask();
  /** Every driver request received, and the registrations. */
  readonly journal = new Journal(this.secrets);
  readonly faultTable = new FaultTable();
  /** The live socket's settings, connections and messages. */
  readonly sockets = new SocketBoard();
  /** Offline, pending requests and delays, close. */
  readonly network = new Network(() => this.sockets.dropAll());
  /** Acceptance, poll overrides and positions of each driver. */
  readonly driverBook: DriverBook;
  /** The six notices of each driver's poll. */
  readonly notices: NoticeBoard;
  /** Each driver's trip and its status machine. */
  readonly trips: TripOffice;
  /** Records, figures, trips and profile requests of the drivers' accounts. */
  account!: AccountBook;
  readonly messaging: SimMessaging;
  private readonly officeTimeZone: string | undefined;
  private listeners = new Set<(change: StateChange) => void>();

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
    this.trips = new TripOffice(
      [...names],
      this.notices,
      finishStatus,
      (username, trip) => this.account.bookCompletedTrip(username, trip),
      () => this.changed({ source: 'office', what: 'expire' }),
      (username, amount) => this.account.creditDiscount(username, amount),
    );
    this.driverBook = new DriverBook([...names], (username, at) =>
      this.trips.noteDriverPosition(username, at),
    );
    this.messaging = new SimMessaging(
      {
        userOf: (authorization) => this.sessions.userOf(authorization),
        activeTripOf: (username) => this.trips.active(username),
        sleep: (ms) => this.sleep(ms),
        isClosed: () => this.isClosed,
        touchTrip: (tripId) => this.trips.touch(tripId),
        officeReplied: () => this.changed({ source: 'office', what: 'chat reply' }),
      },
      { demoReplies: false, demoReplyDelayMs: DEMO_REPLY_DELAY_MS, ...messaging },
    );
    this.reset();
  }

  // ---- changes ----------------------------------------------------------------------------

  /** Hears every change of the state (after it happened); returns the unsubscribe. */
  onChange(listener: (change: StateChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(change: StateChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (err) {
        // A broken listener must not break the request that changed the state.
        console.error('[sim] change listener failed', err);
      }
    }
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Fresh state with the same accounts; open sockets and pending requests are cut off. */
  reset(): void {
    this.sessions.reset();
    this.journal.reset();
    this.account = new AccountBook(this.accounts, this.officeTimeZone);
    this.driverBook.reset();
    this.notices.reset();
    this.trips.reset();
    this.faultTable.clear();
    this.sockets.reset();
    this.network.reset();
    this.messaging.reset();
    this.changed({ source: 'reset', what: 'reset' });
  }

  shutdown(): void {
    this.trips.shutdown();
    this.network.shutdown();
  }

  get isClosed(): boolean {
    return this.network.isClosed;
  }

  sleep(ms: number): Promise<void> {
    return this.network.sleep(ms);
  }

  get offline(): boolean {
    return this.network.offline;
  }

  setOffline(offline: boolean): void {
    this.network.setOffline(offline);
  }

  // ---- faults and records -------------------------------------------------------------------

  setFault(fault: Fault): void {
    this.faultTable.set(fault);
  }

  clearFaults(endpoint?: string): void {
    this.faultTable.clear(endpoint);
  }

  faults(): Fault[] {
    return this.faultTable.list();
  }

  received(endpoint?: string): RequestRecord[] {
    return this.journal.received(endpoint);
  }

  registrations(): Registration[] {
    return this.journal.registrations();
  }

  points(username: string): PointRecord[] {
    return [...this.driverBook.get(username).points];
  }

  // ---- live socket -------------------------------------------------------------------------

  get socketConfig(): Readonly<SocketConfig> {
    return this.sockets.config;
  }

  configureSocket(changes: Partial<SocketConfig>): SocketConfig {
    return this.sockets.configure(changes);
  }

  socketSummary(): SocketSummary {
    return this.sockets.summary();
  }

  dropSockets(code?: number): void {
    this.sockets.dropAll(code);
  }

  // ---- accounts and sessions ----------------------------------------------------------------

  /** The login answer; a driver's login revokes that driver's earlier tokens. */
  login(body: JsonObject): JsonReply {
    const account = this.accounts.find((a) => a.username === body.username && a.password === body.password);
    if (account === undefined) return { status: 200, body: { ok: false, error: TEXT.badLogin } };
    // A driver's account moves to the phone that logged in last.
    if (account.role === 'driver') this.sessions.revokeUser(account.username);
    const token = this.sessions.open(account.username);
    this.driverBook.noteContact(account.username);
    const record: JsonObject = {
      id: this.accounts.indexOf(account) + 1,
      username: account.username,
      full_name: account.full_name,
      phone: account.phone ?? '',
    };
    return {
      status: 200,
      body: { ok: true, token, role: account.role, [account.recordKey ?? 'user']: record },
    };
  }

  /** Revokes all tokens of a user, or one token; returns how many were revoked. */
  revoke(target: { username: string } | { token: string }): number {
    if ('token' in target) return this.sessions.revokeToken(target.token);
    this.driverBook.get(target.username);
    return this.sessions.revokeUser(target.username);
  }

  tokensOf(username: string): string[] {
    return this.sessions.tokensOf(username);
  }

  // ---- office controls ----------------------------------------------------------------------

  setTrip(username: string, trip: JsonObject | null): void {
    this.trips.setTrip(username, trip);
  }

  setPollExtra(username: string, extra: JsonObject | null): JsonObject {
    return this.driverBook.setPollExtra(username, extra);
  }

  queuePollReplies(username: string, replies: Json[]): number {
    return this.driverBook.queuePollReplies(username, replies);
  }

  /** Offers a trip to the driver, near the driver's last upload unless the terms says where. */
  offerTrip(username: string, terms: OfferTerms): JsonObject {
    return this.trips.offer(username, terms, this.driverBook.get(username).lastPosition);
  }

  setAccepting(username: string, accepting: boolean): void {
    this.driverBook.get(username).acceptingOrders = accepting;
  }

  /** The IANA zone of the office's clock, in which its times are written. */
  officeZone(): string {
    return this.officeTimeZone ?? DEFAULT_OFFICE_TIME_ZONE;
  }

  /** The driver accounts: the admin's is no driver, even with a token the app refused. */
  drivers(): DriverInfo[] {
    return this.accounts
      .filter((a) => a.role === 'driver')
      .map((a) => {
        const d = this.driverBook.get(a.username);
        return {
          username: a.username,
          role: a.role,
          full_name: a.full_name,
          loggedIn: this.tokensOf(a.username).length > 0,
          lastPosition: d.lastPosition,
          acceptingOrders: d.acceptingOrders,
          activeTrip: this.trips.active(a.username),
          lastContactAt: d.lastContactAt === null ? null : new Date(d.lastContactAt).toISOString(),
          socket: this.sockets.stateOf(a.username),
          pointsBySource: { ...d.pointsBySource },
        };
      });
  }
}
