// A hand-made home model for view tests: plain fields to set, and every operation recorded.
import { Session } from '../../app/session';
import type { JsonObject } from '../../platform/json';
import type { HomeSnapshot, HomeViewModel, TrailPoint } from '../home_view_model';

const LABELS: Record<string, string> = {
  new: 'جديد',
  assigned: 'مسند — بانتظار موافقتك',
  accepted: 'مقبول — توجّه للزبون',
  en_route: 'الرحلة جارية',
  waiting_customer_confirm: 'بانتظار تسعير الإدارة',
  completed: 'مكتمل',
};

export class FakeHomeModel implements HomeViewModel {
  session = new Session('token-1', 'أحمد السائق');
  _tripRecord: JsonObject | null = null;
  _statusText: string | null = null;
  _offline = false;
  _ordersOn = true;
  _availabilityBusy = false;
  _actionBusy = false;
  _inboxUnread = 0;
  _trail: TrailPoint[] = [];
  _lastLat: number | null = null;
  _lastLng: number | null = null;
  trackingActive = true;
  trackingElsewhere = false;
  _permissionNotes: readonly string[] = [];
  _alwaysButton = false;
  _alwaysMissing = false;
  _alwaysBusy = false;
  /** Operation names (with their argument where there is one), in call order. */
  readonly calls: string[] = [];

  constructor(fields: Partial<FakeHomeModel> = {}) {
    Object.assign(this, fields);
  }

  snapshot(): HomeSnapshot {
    const { session, _tripRecord, _statusText, _offline, _ordersOn, _availabilityBusy, _actionBusy } = this;
    const { _inboxUnread, _trail, _lastLat, _lastLng, trackingActive, trackingElsewhere, _permissionNotes } =
      this;
    const { _alwaysButton, _alwaysMissing, _alwaysBusy } = this;
    return Object.freeze({
      session,
      _tripRecord,
      _statusText,
      _offline,
      _ordersOn,
      _availabilityBusy,
      _actionBusy,
      _inboxUnread,
      _trail,
      _lastLat,
      _lastLng,
      trackingActive,
      trackingElsewhere,
      _permissionNotes,
      _alwaysButton,
      _alwaysMissing,
      _alwaysBusy,
    });
  }

  _arStatus(status: string | null): string {
    if (status === null) return '—';
    return LABELS[status] ?? status;
  }

  private record(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }

  _accept = () => this.record('_accept');
  _reject = () => this.record('_reject');
  _startTrip = () => this.record('_startTrip');
  _toggleWaiting = () => this.record('_toggleWaiting');
  _finish = () => this.record('_finish');
  _cancelTrip = () => this.record('_cancelTrip');
  _openRoute = (trip: JsonObject) => void this.record(`_openRoute ${String(trip.id)}`);
  _dial = (phone: string) => void this.record(`_dial ${phone}`);
  _openTripChat = () => void this.record('_openTripChat');
  _setAcceptingOrders = (value: boolean) => this.record(`_setAcceptingOrders ${value}`);
  _openHistory = () => this.record('_openHistory');
  _openDriverInbox = () => this.record('_openDriverInbox');
  _openBatterySettings = () => this.record('_openBatterySettings');
  _askLocationAlways = () => this.record('_askLocationAlways');
  _refresh = () => this.record('_refresh');
  _logout = (confirm: boolean) => this.record(`_logout ${confirm}`);
}
