// The office's side of the driver's account: the record, the seeded figures and trips that
// `history` lists, and the profile change requests that wait for the office's decision. How
// completed trips and discounts move the figures is in account_figures.
import { type AccountFigures, bookTrip, creditBalance } from './account_figures';
import type { JsonReply } from './faults';
import { SimInputError } from './input';
import { isJsonObject, type Json, type JsonObject } from './json';

export const ACCOUNT_TEXT = {
  requestReceived: 'تم استلام طلب التعديل وسيتم مراجعته',
  alreadyPending: 'لديك طلب تعديل معلّق بالفعل',
  badRequest: 'بيانات الطلب غير صحيحة',
} as const;

/** A key set to this value is left out of the history reply. */
export const ACCOUNT_ABSENT = '__absent__';

export const PROFILE_REQUEST_KEYS = [
  'full_name',
  'phone',
  'car_plate',
  'car_type',
  'car_color',
  'car_class',
  'note',
] as const;

const CLASS_LABELS: Record<string, string> = { public: 'عامة', private: 'خاصة' };

export type ProfileDecision = 'approved' | 'rejected';

export interface ProfileRequestRecord {
  id: number;
  receivedAt: number;
  status: 'pending' | ProfileDecision;
  decidedAt: number | null;
  /** The seven values as sent, in the order sent. */
  request: JsonObject;
  /** The record's values of those keys when the request came (the note excepted), for old → new. */
  previous: JsonObject;
}

interface AccountRecord extends AccountFigures {
  requests: ProfileRequestRecord[];
}

export interface AccountSnapshot {
  driver: JsonObject;
  summary: Json;
  trips: Json;
  pending: ProfileRequestRecord | null;
  requests: ProfileRequestRecord[];
}

export interface AccountChanges {
  /** Keys merged into the driver record; null starts it again from the account's login data. */
  driver?: JsonObject | null;
  summary?: Json;
  trips?: Json;
}

export interface AccountOwner {
  username: string;
  full_name: string;
  phone?: string;
}

export function demoTrips(): JsonObject[] {
  return [
    {
      id: 1042,
      code: 'OR-1042',
      customer_name: 'سارة خليل',
      customer_phone: '0944 123 456',
      pickup_label: 'ساحة الأمويين',
      dest_area: 'المزة',
      rating: 5,
      completed_at: '2026-12-19T18:42:10',
      fare_grand_total: 18000,
      commission_amount: 1800,
      commission_pct: 10,
    },
    {
      id: 1037,
      code: 'OR-1037',
      customer_name: 'محمد العلي',
      customer_phone: '0955 987 654',
      pickup_label: 'باب توما',
      dest_area: 'جرمانا',
      rating: 4,
      completed_at: '2026-12-18T09:05:00',
      fare_grand_total: 22500,
      commission_amount: 2250,
      commission_pct: 10,
    },
    {
      id: 1031,
      customer_name: 'ليلى حسن',
      pickup_label: 'الشعلان',
      dest_area: 'المالكي',
      created_at: '2026-12-17T21:30:00',
      price_total: '15000',
      commission_amount: 1500,
      commission_pct: 10,
    },
  ];
}

function demoSummary(): JsonObject {
  return {
    completed_count: 3,
    total_fares: 55500,
    total_commission: 5550,
    commission_pct: 10,
    driver_share: 49950,
    prepaid_balance: 120000,
    remaining_collected: 0,
  };
}

export function freshDriver(owner: AccountOwner): JsonObject {
  return {
    full_name: owner.full_name,
    phone: owner.phone ?? '0933 000 111',
    car_plate: '123456 دمشق',
    car_type: 'كيا ريو',
    car_color: 'أبيض',
    car_class: 'public',
    car_class_label: CLASS_LABELS.public ?? '',
    prepaid_balance: 120000,
    history_visible: 1,
  };
}

const visible = (driver: JsonObject): boolean =>
  driver.history_visible === 1 || driver.history_visible === true;

/** The accounts of all drivers; one instance per simulator state, made fresh by its reset. */
export class AccountBook {
  private readonly records = new Map<string, AccountRecord>();
  private seq = 0;

  constructor(
    private readonly owners: readonly AccountOwner[],
    /** The office's clock, in which `completed_at` is written. */
    private readonly timeZone?: string,
  ) {
    for (const owner of owners) {
      this.records.set(owner.username, {
        driver: freshDriver(owner),
        summary: demoSummary(),
        trips: demoTrips(),
        requests: [],
      });
    }
  }

  // ---- driver API ------------------------------------------------------------------------

  /** Answers `GET history`, `GET profile-request` and `POST profile-request`; undefined for other routes. */
  handle(route: string, username: string, body: Json | undefined): JsonReply | undefined {
    switch (route) {
      case 'GET history':
        return this.history(username);
      case 'GET profile-request':
        return { status: 200, body: { ok: true, pending: this.pendingOf(username)?.request ?? null } };
      case 'POST profile-request':
        return this.submit(username, body);
      default:
        return undefined;
    }
  }

  private history(username: string): JsonReply {
    const a = this.record(username);
    // Without full history the office lists only the latest two trips.
    const trips = Array.isArray(a.trips) && !visible(a.driver) ? a.trips.slice(0, 2) : a.trips;
    const body: JsonObject = { ok: true };
    for (const [key, value] of [
      ['driver', a.driver],
      ['summary', a.summary],
      ['trips', trips],
    ] as const) {
      if (value !== ACCOUNT_ABSENT) body[key] = value;
    }
    return { status: 200, body };
  }

  /** `body` holds the seven texts: the driver API document's check refuses any other. */
  private submit(username: string, body: Json | undefined): JsonReply {
    const a = this.record(username);
    if (this.pendingOf(username) !== null) {
      return { status: 200, body: { ok: false, error: ACCOUNT_TEXT.alreadyPending } };
    }
    this.seq += 1;
    const previous: JsonObject = {};
    for (const key of PROFILE_REQUEST_KEYS) {
      const value = a.driver[key];
      if (key !== 'note' && value !== undefined) previous[key] = structuredClone(value);
    }
    a.requests.push({
      id: this.seq,
      receivedAt: Date.now(),
      status: 'pending',
      decidedAt: null,
      request: structuredClone(body as JsonObject),
      previous,
    });
    return { status: 200, body: { ok: true, message: ACCOUNT_TEXT.requestReceived } };
  }

  // ---- office controls ---------------------------------------------------------------------

  set(username: string, changes: AccountChanges): AccountSnapshot {
    const a = this.record(username);
    if (changes.driver === null) a.driver = freshDriver(this.owner(username));
    else if (changes.driver !== undefined) a.driver = { ...a.driver, ...structuredClone(changes.driver) };
    if (changes.summary !== undefined) a.summary = structuredClone(changes.summary);
    if (changes.trips !== undefined) a.trips = structuredClone(changes.trips);
    return this.snapshot(username);
  }

  /**
   * A trip the office completed with a fare: listed first, counted in the figures, and the
   * office's commission taken from the prepaid balance. Figures the office set to something
   * other than numbers are left as they are.
   */
  bookCompletedTrip(username: string, trip: JsonObject): void {
    const a = this.records.get(username);
    if (a !== undefined) bookTrip(a, trip, this.timeZone);
  }

  /** A discount the office credited: added to the prepaid balance (record and summary). */
  creditDiscount(username: string, amount: number): void {
    creditBalance(this.record(username), amount);
  }

  /** The office approves (the non-empty values replace the record's) or rejects the waiting request. */
  decide(username: string, decision: ProfileDecision): AccountSnapshot {
    const pending = this.pendingOf(username);
    if (pending === null) throw new SimInputError(409, `${username} has no pending profile request`);
    pending.status = decision;
    pending.decidedAt = Date.now();
    if (decision === 'approved') {
      const a = this.record(username);
      for (const key of PROFILE_REQUEST_KEYS) {
        const value = pending.request[key];
        if (key === 'note' || typeof value !== 'string' || value === '') continue;
        a.driver[key] = value;
        if (key === 'car_class') a.driver.car_class_label = CLASS_LABELS[value] ?? value;
      }
    }
    return this.snapshot(username);
  }

  /** A text that changes whenever anything of the driver's account does (cheaper than a snapshot). */
  mark(username: string): string {
    return JSON.stringify(this.record(username));
  }

  snapshot(username: string): AccountSnapshot {
    const a = structuredClone(this.record(username));
    return {
      driver: a.driver,
      summary: a.summary,
      trips: a.trips,
      pending: a.requests.find((r) => r.status === 'pending') ?? null,
      requests: a.requests,
    };
  }

  private pendingOf(username: string): ProfileRequestRecord | null {
    return this.record(username).requests.find((r) => r.status === 'pending') ?? null;
  }

  private owner(username: string): AccountOwner {
    const owner = this.owners.find((o) => o.username === username);
    if (owner === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return owner;
  }

  private record(username: string): AccountRecord {
    const a = this.records.get(username);
    if (a === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return a;
  }
}
