// The availability switch: moves at once, the server has the last word, a failure reverts it.
import { displayText, Timeouts } from '../app/driver_api';
import type { Ui } from '../ui/nav';
import type { HomeApi } from './home_api';
import type { HomeTracker } from './home_peers';

export const AVAILABILITY_FAILED = 'تعذّر تحديث الحالة';

export interface AvailabilityFields {
  _ordersOn?: boolean;
  _availabilityBusy?: boolean;
  _statusText?: string | null;
}

/** What the switch sees of the home. */
export interface AvailabilityScreen {
  readonly mounted: boolean;
  readonly _availabilityBusy: boolean;
  /** Rebuilds with the given fields. */
  update(fields: AvailabilityFields): void;
}

export interface AvailabilityDeps {
  screen: AvailabilityScreen;
  tracker: Pick<HomeTracker, 'setAcceptingOrders' | 'snapshot'>;
  api: HomeApi;
  ui: Ui;
}

export async function setAcceptingOrders(deps: AvailabilityDeps, value: boolean): Promise<void> {
  const { screen, tracker, api, ui } = deps;
  if (screen._availabilityBusy) return;
  screen.update({ _availabilityBusy: true, _ordersOn: value });
  try {
    const answer = await api.post('availability', AVAILABILITY_FAILED, {
      body: { accepting_orders: value },
      timeoutMs: Timeouts.availability,
    });
    // Only the number 1 counts as online here.
    const on = answer.accepting_orders === true || answer.is_online === 1;
    tracker.setAcceptingOrders(on);
    if (screen.mounted) screen.update({ _ordersOn: on, _statusText: tracker.snapshot().statusText });
  } catch (err) {
    if (screen.mounted) {
      screen.update({ _ordersOn: !value });
      ui.showMessage(displayText(err), { durationMs: 4000 });
    }
  } finally {
    if (screen.mounted) screen.update({ _availabilityBusy: false });
  }
}
