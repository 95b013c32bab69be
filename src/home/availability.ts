// The availability switch: moves at once, the server has the last word, a failure reverts it.
import { displayText, Timeouts } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import type { Ui } from '../ui/nav';
import type { HomeApi } from './home_api';
import type { HomeTracker } from './home_peers';
import type { HomeStatusLine } from './status_line';

export const AVAILABILITY_FAILED = 'تعذّر تحديث الحالة';

/** What the switch sees of the home. */
export interface AvailabilityScreen {
  readonly mounted: boolean;
  setState(fn: () => void): void;
}

export interface AvailabilityDeps {
  screen: AvailabilityScreen;
  tracker: Pick<HomeTracker, 'setAcceptingOrders'>;
  api: HomeApi;
  ui: Ui;
  /** Says what the change made of the tracker's line. */
  statusLine: Pick<HomeStatusLine, 'takeText'>;
}

export class HomeAvailability {
  /** What the switch shows: the driver's move at once, then the server's answer or the tracker's flag. */
  _ordersOn = true;
  _availabilityBusy = false;

  constructor(private readonly deps: AvailabilityDeps) {}

  /** Takes the tracker's flag. Call inside a rebuild. */
  follow(isAcceptingOrders: boolean): void {
    this._ordersOn = isAcceptingOrders;
  }

  async _setAcceptingOrders(value: boolean): Promise<void> {
    const { screen, tracker, api, ui, statusLine } = this.deps;
    if (this._availabilityBusy) return;
    const wanted = value === true;
    screen.setState(() => {
      this._availabilityBusy = true;
      this._ordersOn = wanted;
    });
    try {
      const answer = await api.post(DriverEndpoints.availability, AVAILABILITY_FAILED, {
        body: { accepting_orders: wanted },
        timeoutMs: Timeouts.availability,
      });
      // Only the number 1 counts as online here.
      const on = answer.accepting_orders === true || answer.is_online === 1;
      tracker.setAcceptingOrders(on);
      if (screen.mounted) {
        screen.setState(() => {
          this._ordersOn = on;
          statusLine.takeText();
        });
      }
    } catch (err) {
      if (screen.mounted) {
        screen.setState(() => (this._ordersOn = !wanted));
        ui.showMessage(displayText(err), { durationMs: 4000 });
      }
    } finally {
      if (screen.mounted) screen.setState(() => (this._availabilityBusy = false));
    }
  }
}
