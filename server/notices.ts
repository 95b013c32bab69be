// The office's notices to each driver, as the poll carries them: they stay in every poll until
// the driver's app acknowledges them (the inbox notice until the messages are read).
import { SimInputError } from './input';
import type { Json, JsonObject } from './json';

export const TRIP_NOTICE_KINDS = [
  'completed_notice',
  'price_notice',
  'discount_notice',
  'cancel_notice',
] as const;
export type TripNoticeKind = (typeof TRIP_NOTICE_KINDS)[number];

/** The acknowledgement action of each trip notice kind, as in "trips/57/ack-price". */
export const ACK_ACTIONS: Readonly<Record<string, TripNoticeKind>> = {
  'ack-complete': 'completed_notice',
  'ack-price': 'price_notice',
  'ack-discount': 'discount_notice',
  'ack-cancel': 'cancel_notice',
};

/** Title of an inbox message the office sent without one. */
export const INBOX_TITLE = 'رسالة من الإدارة';

const PREVIEW_LENGTH = 60;

export function inboxPreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= PREVIEW_LENGTH ? flat : `${flat.slice(0, PREVIEW_LENGTH - 1)}…`;
}

interface DriverNotices {
  /** Unacknowledged notices of each kind, oldest first; the poll shows the oldest. */
  trip: Record<TripNoticeKind, JsonObject[]>;
  lowBalance: JsonObject | null;
  /** Every trip notice sent, with when it was sent and acknowledged, for the office's view. */
  sent: SentNotice[];
}

/** A trip notice as the office sees it: ISO times, `acked_at` null until the app acknowledges it. */
export interface SentNotice {
  kind: TripNoticeKind;
  trip_id: Json;
  message: Json;
  sent_at: string;
  acked_at: string | null;
}

function emptyNotices(): DriverNotices {
  return {
    trip: { completed_notice: [], price_notice: [], discount_notice: [], cancel_notice: [] },
    lowBalance: null,
    sent: [],
  };
}

export class NoticeBoard {
  private byDriver = new Map<string, DriverNotices>();

  constructor(private readonly usernames: readonly string[]) {
    this.reset();
  }

  reset(): void {
    this.byDriver = new Map(this.usernames.map((u) => [u, emptyNotices()]));
  }

  /** The trip and balance notice keys of the next poll (the inbox's come with its messages). */
  pollKeys(username: string): JsonObject {
    const n = this.driver(username);
    const keys: JsonObject = {};
    for (const kind of TRIP_NOTICE_KINDS) {
      const first = n.trip[kind][0];
      if (first !== undefined) keys[kind] = first;
    }
    if (n.lowBalance !== null) keys.low_balance_notice = n.lowBalance;
    return keys;
  }

  postTripNotice(username: string, kind: TripNoticeKind, notice: JsonObject): void {
    const n = this.driver(username);
    n.trip[kind].push(notice);
    n.sent.push({
      kind,
      trip_id: notice.trip_id ?? null,
      message: notice.message ?? null,
      sent_at: new Date().toISOString(),
      acked_at: null,
    });
  }

  /** The notices sent for one trip (ids compared as text), oldest first. */
  sentFor(username: string, tripId: Json | undefined): SentNotice[] {
    return structuredClone(this.driver(username).sent.filter((s) => String(s.trip_id) === String(tripId)));
  }

  /** Clears every notice of this kind for the trip; true when there was one. */
  ackTrip(username: string, kind: TripNoticeKind, tripId: number): boolean {
    const n = this.driver(username);
    const list = n.trip[kind];
    const kept = list.filter((notice) => notice.trip_id !== tripId);
    n.trip[kind] = kept;
    const at = new Date().toISOString();
    for (const s of n.sent)
      if (s.kind === kind && s.trip_id === tripId && s.acked_at === null) s.acked_at = at;
    return kept.length !== list.length;
  }

  /** Sets (or with null clears) the low-balance notice. */
  setLowBalance(username: string, notice: JsonObject | null): void {
    this.driver(username).lowBalance = notice;
  }

  ackLowBalance(username: string): boolean {
    const n = this.driver(username);
    const had = n.lowBalance !== null;
    n.lowBalance = null;
    return had;
  }

  /** Everything still waiting for the driver, for the control API. */
  pending(username: string): JsonObject {
    const n = this.driver(username);
    return {
      ...structuredClone(n.trip),
      low_balance_notice: n.lowBalance,
    };
  }

  private driver(username: string): DriverNotices {
    const n = this.byDriver.get(username);
    if (n === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return n;
  }
}
