// The office's notices to each driver, as the poll carries them: they stay in every poll until
// the driver's app acknowledges them (the inbox notice until the messages are read).
import { SimInputError } from './input';
import type { JsonObject } from './json';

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

export interface InboxMessage {
  message_id: number;
  title: string;
  text: string;
  sentAt: number;
}

const PREVIEW_LENGTH = 60;

export function inboxPreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= PREVIEW_LENGTH ? flat : `${flat.slice(0, PREVIEW_LENGTH - 1)}…`;
}

interface DriverNotices {
  /** Unacknowledged notices of each kind, oldest first; the poll shows the oldest. */
  trip: Record<TripNoticeKind, JsonObject[]>;
  lowBalance: JsonObject | null;
  inbox: InboxMessage[];
  unread: number;
}

function emptyNotices(): DriverNotices {
  return {
    trip: { completed_notice: [], price_notice: [], discount_notice: [], cancel_notice: [] },
    lowBalance: null,
    inbox: [],
    unread: 0,
  };
}

export class NoticeBoard {
  private byDriver = new Map<string, DriverNotices>();
  private messageSeq = 0;

  constructor(private readonly usernames: readonly string[]) {
    this.reset();
  }

  reset(): void {
    this.byDriver = new Map(this.usernames.map((u) => [u, emptyNotices()]));
    this.messageSeq = 0;
  }

  /** The notice keys of the next poll; inbox_unread is always there. */
  pollKeys(username: string): JsonObject {
    const n = this.driver(username);
    const keys: JsonObject = { inbox_unread: n.unread };
    for (const kind of TRIP_NOTICE_KINDS) {
      const first = n.trip[kind][0];
      if (first !== undefined) keys[kind] = first;
    }
    if (n.lowBalance !== null) keys.low_balance_notice = n.lowBalance;
    const latest = n.inbox.at(-1);
    if (latest !== undefined && n.unread > 0) {
      keys.inbox_notice = {
        message_id: latest.message_id,
        title: latest.title,
        preview: inboxPreview(latest.text),
        unread: n.unread,
      };
    }
    return keys;
  }

  postTripNotice(username: string, kind: TripNoticeKind, notice: JsonObject): void {
    this.driver(username).trip[kind].push(notice);
  }

  /** Clears every notice of this kind for the trip; true when there was one. */
  ackTrip(username: string, kind: TripNoticeKind, tripId: number): boolean {
    const list = this.driver(username).trip[kind];
    const kept = list.filter((notice) => notice.trip_id !== tripId);
    this.driver(username).trip[kind] = kept;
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

  /** A new unread inbox message; the poll announces the latest one until the inbox is read. */
  postInbox(username: string, title: string, text: string): JsonObject {
    const n = this.driver(username);
    this.messageSeq += 1;
    n.inbox.push({ message_id: this.messageSeq, title, text, sentAt: Date.now() });
    n.unread += 1;
    return this.pollKeys(username).inbox_notice as JsonObject;
  }

  inboxMessages(username: string): InboxMessage[] {
    return this.driver(username).inbox.map((m) => ({ ...m }));
  }

  /** Everything still waiting for the driver, for the control API. */
  pending(username: string): JsonObject {
    const n = this.driver(username);
    return {
      ...structuredClone(n.trip),
      low_balance_notice: n.lowBalance,
      inbox_unread: n.unread,
    };
  }

  private driver(username: string): DriverNotices {
    const n = this.byDriver.get(username);
    if (n === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return n;
  }
}
