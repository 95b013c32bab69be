// The office's notices as the poll brings them: the latest record of each kind and the inbox's
// unread count. The home shows them and tells this part once the office took an acknowledgement.
import { copyJson, isJsonObject, type JsonObject, numOf } from '../platform/json';

/** The notices the home acknowledges; each names the trip it is about. */
export type TripNoticeKind = 'completed' | 'price' | 'discount' | 'cancel';
export type NoticeKind = TripNoticeKind | 'lowBalance' | 'inbox';

/** The key of each kind in a poll answer. */
const POLL_KEYS: Readonly<Record<NoticeKind, string>> = {
  completed: 'completed_notice',
  lowBalance: 'low_balance_notice',
  price: 'price_notice',
  discount: 'discount_notice',
  cancel: 'cancel_notice',
  inbox: 'inbox_notice',
};

/** The trip id of a record, as the home reads it; null when it has none. */
function tripIdOf(record: JsonObject): number | null {
  const id = numOf(record.trip_id);
  return id === null ? null : Math.trunc(id);
}

export class TrackerNotices {
  private readonly records = new Map<NoticeKind, JsonObject>();
  /** The inbox badge: the poll's count, else the inbox notice's, else none without a notice. */
  inboxUnreadCount = 0;

  current(kind: NoticeKind): JsonObject | null {
    return this.records.get(kind) ?? null;
  }

  get completedNoticeRecord(): JsonObject | null {
    return this.current('completed');
  }
  get lowBalanceNoticeRecord(): JsonObject | null {
    return this.current('lowBalance');
  }
  get priceNoticeRecord(): JsonObject | null {
    return this.current('price');
  }
  get discountNoticeRecord(): JsonObject | null {
    return this.current('discount');
  }
  get cancelNoticeRecord(): JsonObject | null {
    return this.current('cancel');
  }
  get inboxNoticeRecord(): JsonObject | null {
    return this.current('inbox');
  }

  /**
   * The office has taken the acknowledgement of `kind` for `tripId` (null for the low balance,
   * which names no trip). Clears the current record only while it is still that trip's: a notice
   * for another trip that a poll brought meanwhile stays to be shown. The office drops every
   * notice of the kind for that trip, and its one low-balance notice, on the same terms.
   */
  acknowledge(kind: Exclude<NoticeKind, 'inbox'>, tripId: number | null): void {
    const record = this.records.get(kind);
    if (record === undefined) return;
    if (kind !== 'lowBalance' && (tripId === null || tripIdOf(record) !== tripId)) return;
    this.records.delete(kind);
  }

  /**
   * The notices of a poll answered ok. A kind the answer leaves out keeps its record until it
   * is acknowledged; the inbox notice and its count are replaced by every poll.
   */
  takeFrom(reply: JsonObject): void {
    for (const kind of Object.keys(POLL_KEYS) as NoticeKind[]) {
      const value = reply[POLL_KEYS[kind]];
      if (isJsonObject(value)) this.records.set(kind, copyJson(value));
      else if (kind === 'inbox') this.records.delete(kind);
    }
    const inbox = this.records.get('inbox') ?? null;
    const unread = numOf(reply.inbox_unread);
    if (unread !== null) {
      this.inboxUnreadCount = Math.trunc(unread);
    } else if (inbox === null) {
      this.inboxUnreadCount = 0;
    } else {
      const fromNotice = numOf(inbox.unread);
      if (fromNotice !== null) this.inboxUnreadCount = Math.trunc(fromNotice);
    }
  }
}
