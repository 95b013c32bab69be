// The office's notices: each shown once as a coloured message bar, most with a beep series, and
// acknowledged to the server (all but the inbox notice, which the poll replaces).
import { DriverEndpoints, type TripAck } from '../app/driver_endpoints';
import { type JsonObject, textOf } from '../platform/json';
import type { TripNoticeKind as TrackerTripNoticeKind } from '../tracking/bg_tracker';
import type { MessageOptions, Ui } from '../ui/nav';
import type { HomeApi } from './home_api';
import { detached, type HomeRinger, type HomeTracker } from './home_peers';
import { intOf } from './trip_view_rules';

export const NoticeColors = {
  darkGreen: '#166534',
  darkAmber: '#B45309',
  darkBlue: '#1E3A8A',
  darkRed: '#991B1B',
} as const;

const ACTION_WHITE = '#FFFFFF';

type ShownKey = '_shownCompleteTripId' | '_shownPriceTripId' | '_shownDiscountTripId' | '_shownCancelTripId';

interface TripNoticeKind {
  kind: TrackerTripNoticeKind;
  shown: ShownKey;
  fallback: string;
  beeps: number;
  color: string;
  ms: number;
  ack: TripAck;
  action?: 'history';
}

const COMPLETE: TripNoticeKind = {
  kind: 'completed',
  shown: '_shownCompleteTripId',
  fallback: 'تم إنهاء الرحلة',
  beeps: 0,
  color: NoticeColors.darkGreen,
  ms: 8000,
  ack: 'ack-complete',
  action: 'history',
};
const PRICE: TripNoticeKind = {
  kind: 'price',
  shown: '_shownPriceTripId',
  fallback: 'تم تسعير الرحلة',
  beeps: 2,
  color: NoticeColors.darkBlue,
  ms: 4000,
  ack: 'ack-price',
};
const DISCOUNT: TripNoticeKind = {
  kind: 'discount',
  shown: '_shownDiscountTripId',
  fallback: 'تم حسم لهذه الرحلة وإضافته لرصيدك',
  beeps: 2,
  color: NoticeColors.darkGreen,
  ms: 6000,
  ack: 'ack-discount',
};
const CANCEL: TripNoticeKind = {
  kind: 'cancel',
  shown: '_shownCancelTripId',
  fallback: 'ألغى الزبون الرحلة',
  beeps: 3,
  color: NoticeColors.darkRed,
  ms: 8000,
  ack: 'ack-cancel',
};

export const NoticeTexts = {
  historyAction: 'حسابي',
  lowBalance: 'رصيدك منخفض — يرجى الشحن',
  inboxTitle: 'إشعار من الإدارة',
  inboxAction: 'عرض',
} as const;

/** What the notices see of the home. */
export interface NoticeScreen {
  readonly mounted: boolean;
  setState(fn: () => void): void;
}

export interface NoticeDeps {
  screen: NoticeScreen;
  tracker: Pick<HomeTracker, 'notices' | 'snapshot'>;
  ringer: Pick<HomeRinger, 'alertOnce'>;
  api: HomeApi;
  ui: Ui;
  openHistory(): Promise<void>;
  openDriverInbox(): Promise<void>;
}

type AckedKind = TrackerTripNoticeKind | 'lowBalance';

/** The last acknowledgement of one kind: the record copy it was sent for and how it went. */
interface LastAck {
  record: JsonObject;
  state: 'in flight' | 'taken' | 'refused';
}

/** The record's text, or the fallback when there is none; a blank text would show an empty bar. */
function noticeText(v: unknown, fallback: string): string {
  const text = textOf(v);
  return text === null || text.trim() === '' ? fallback : text;
}

export class HomeNotices {
  _shownCompleteTripId: number | null = null;
  _shownPriceTripId: number | null = null;
  _shownDiscountTripId: number | null = null;
  _shownCancelTripId: number | null = null;
  _shownInboxMessageId: number | null = null;
  _lowBalanceShown = false;
  /** The inbox chip's badge: the tracker's count of unread inbox messages. */
  _inboxUnread = 0;
  private readonly lastAcks = new Map<AckedKind, LastAck>();

  constructor(private readonly deps: NoticeDeps) {}

  /** Runs the six in their order. Each runs to its end without waiting for beeps or acks. */
  sweep(): void {
    if (!this.deps.screen.mounted) return;
    for (const step of [
      () => this._maybeShowCompleteNotice(),
      () => this._maybeShowLowBalanceNotice(),
      () => this._maybeShowPriceNotice(),
      () => this._maybeShowDiscountNotice(),
      () => this._maybeShowCancelNotice(),
      () => this._maybeShowInboxNotice(),
    ]) {
      try {
        step();
      } catch (err) {
        // One unreadable notice must not keep the others from showing.
        console.warn('home: notice failed', err);
      }
    }
  }

  _maybeShowCompleteNotice(): void {
    this.tripNotice(COMPLETE);
  }
  _maybeShowPriceNotice(): void {
    this.tripNotice(PRICE);
  }
  _maybeShowDiscountNotice(): void {
    this.tripNotice(DISCOUNT);
  }
  _maybeShowCancelNotice(): void {
    this.tripNotice(CANCEL);
  }

  private beep(beeps: number | undefined): void {
    detached('notice beeps', () => this.deps.ringer.alertOnce(beeps));
  }

  private tripNotice(kind: TripNoticeKind): void {
    const { tracker, ui } = this.deps;
    const record = tracker.notices.current(kind.kind);
    if (record === null || record === undefined) return;
    const tripId = intOf(record.trip_id);
    if (tripId === null) return;
    // Only this trip's notice goes: one for another trip that came meanwhile stays to be shown.
    const clear = () => tracker.notices.acknowledge(kind.kind, tripId);
    const path = DriverEndpoints.tripAck(tripId, kind.ack);
    if (tripId === this[kind.shown]) {
      this.acknowledgeAgain(kind.kind, record, path, clear);
      return;
    }
    this[kind.shown] = tripId;
    const text = noticeText(record.message, kind.fallback);
    if (kind.beeps > 0) this.beep(kind.beeps);
    const options: MessageOptions = { durationMs: kind.ms, background: kind.color };
    if (kind.action === 'history') {
      options.action = {
        label: NoticeTexts.historyAction,
        color: ACTION_WHITE,
        onPress: () => detached('account', () => this.deps.openHistory()),
      };
    }
    ui.showMessage(text, options);
    this.acknowledge(kind.kind, record, path, clear);
  }

  /** Sends the acknowledgement; `clear` runs once the office has taken it (a 2xx with `ok` true). */
  private acknowledge(key: AckedKind, record: JsonObject, path: string, clear: () => void): void {
    const last: LastAck = { record, state: 'in flight' };
    this.lastAcks.set(key, last);
    detached('acknowledgement', async () => {
      const taken = await this.deps.api.acknowledge(path);
      last.state = taken ? 'taken' : 'refused';
      if (taken) clear();
    });
  }

  /**
   * A notice already shown is acknowledged again, unseen, when its last acknowledgement was not
   * taken (a refusal, an unreadable answer, a failure) and a later poll brought it back: the office
   * repeats its oldest notice not taken and holds every later one back behind it.
   */
  private acknowledgeAgain(key: AckedKind, record: JsonObject, path: string, clear: () => void): void {
    const last = this.lastAcks.get(key);
    if (last === undefined || last.state !== 'refused' || last.record === record) return;
    this.acknowledge(key, record, path, clear);
  }

  _maybeShowLowBalanceNotice(): void {
    const { tracker, ui } = this.deps;
    const record = tracker.notices.current('lowBalance');
    if (record === null || record === undefined) return;
    const clear = () => tracker.notices.acknowledge('lowBalance', null);
    if (this._lowBalanceShown) {
      this.acknowledgeAgain('lowBalance', record, DriverEndpoints.lowBalanceAck, clear);
      return;
    }
    this._lowBalanceShown = true;
    this.beep(undefined);
    ui.showMessage(noticeText(record.message, NoticeTexts.lowBalance), {
      durationMs: 5000,
      background: NoticeColors.darkAmber,
    });
    this.acknowledge('lowBalance', record, DriverEndpoints.lowBalanceAck, clear);
  }

  /** The badge takes the tracker's count (each sweep, and when the inbox closes). */
  takeInboxCount(): void {
    const unread = intOf(this.deps.tracker.snapshot().inboxUnreadCount) ?? 0;
    if (unread !== this._inboxUnread) this.deps.screen.setState(() => (this._inboxUnread = unread));
  }

  _maybeShowInboxNotice(): void {
    const { tracker, ui } = this.deps;
    this.takeInboxCount();
    const record: JsonObject | null = tracker.notices.current('inbox');
    if (record === null || record === undefined) return;
    const messageId = intOf(record.message_id);
    if (messageId === null || messageId === this._shownInboxMessageId) return;
    this._shownInboxMessageId = messageId;
    const title = noticeText(record.title, NoticeTexts.inboxTitle);
    const preview = textOf(record.preview) ?? '';
    this.beep(3);
    ui.showMessage(preview === '' ? title : `${title}\n${preview}`, {
      durationMs: 8000,
      background: NoticeColors.darkBlue,
      action: {
        label: NoticeTexts.inboxAction,
        color: ACTION_WHITE,
        onPress: () => detached('inbox', () => this.deps.openDriverInbox()),
      },
    });
  }
}
