// A hand-made home model for view tests: the snapshot's fields to set, and every operation of
// the parts recorded.
import { Session } from '../../app/session';
import type { JsonObject } from '../../platform/json';
import type { HomeSnapshot, HomeViewModel, HomeViewParts } from '../home_view_model';

const DEFAULTS: HomeSnapshot = {
  session: new Session('token-1', 'أحمد السائق'),
  _tripRecord: null,
  _statusText: null,
  _offline: false,
  _ordersOn: true,
  _availabilityBusy: false,
  _actionBusy: false,
  _inboxUnread: 0,
  _trail: [],
  _lastLat: null,
  _lastLng: null,
  trackingActive: true,
  trackingElsewhere: false,
  _permissionNotes: [],
  _alwaysButton: false,
  _alwaysMissing: false,
  _alwaysBusy: false,
};

export class FakeHomeModel implements HomeViewModel {
  /** Operation names (with their argument where there is one), in call order. */
  readonly calls: string[] = [];
  readonly parts: HomeViewParts;
  private readonly state: HomeSnapshot;

  constructor(fields: Partial<HomeSnapshot> = {}) {
    this.state = Object.freeze({ ...DEFAULTS, ...fields });
    const op = (name: string) => () => this.record(name);
    this.parts = {
      offers: { _accept: op('_accept'), _reject: op('_reject') },
      tripActions: {
        _startTrip: op('_startTrip'),
        _toggleWaiting: op('_toggleWaiting'),
        _finish: op('_finish'),
        _cancelTrip: op('_cancelTrip'),
      },
      links: {
        _openRoute: (trip: JsonObject) => void this.record(`_openRoute ${String(trip.id)}`),
        _dial: (phone: string) => void this.record(`_dial ${phone}`),
        _openTripChat: () => void this.record('_openTripChat'),
        _openHistory: op('_openHistory'),
        _openDriverInbox: op('_openDriverInbox'),
        _openBatterySettings: op('_openBatterySettings'),
      },
      availability: { _setAcceptingOrders: (value: boolean) => this.record(`_setAcceptingOrders ${value}`) },
      statusLine: { _refresh: op('_refresh') },
      permissionPrompts: { _askLocationAlways: op('_askLocationAlways') },
    };
  }

  snapshot(): HomeSnapshot {
    return this.state;
  }

  _logout = (confirm: boolean) => this.record(`_logout ${confirm}`);

  private record(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
}
