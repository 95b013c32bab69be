// The tracker's status line and its online/offline flag, with the connectivity events that tell
// the screens when the flag changes.
import type { JsonObject } from '../platform/json';
import type { BroadcastController } from './bg_tracker_stream';
import { TrackerTexts } from './bg_tracker_texts';
import { isActiveTrip, tripCode, tripStatus } from './trip_record';

export interface StatusLineDeps {
  /** The offer stream, which carries the connectivity events. */
  events: BroadcastController<JsonObject>;
  /** The current trip record, for the lines that name the trip. */
  trip(): JsonObject | null;
  /** Points waiting in the trail buffer, counted on the offline line. */
  pendingCount(): number;
}

export class TrackerStatusLine {
  /** The line shown on the home; null while stopped. */
  statusText: string | null = null;
  /** The last server contact failed. */
  isOffline = false;

  constructor(private readonly deps: StatusLineDeps) {}

  _markOnline(status?: string): void {
    const wasOffline = this.isOffline;
    this.isOffline = false;
    if (status !== undefined && status !== '') {
      this.statusText = status;
    } else if (wasOffline) {
      this.statusText = this.tripLine();
    }
    if (wasOffline) this.deps.events.add({ offline: false, status: this.statusText });
  }

  _markOffline(): void {
    const wasOffline = this.isOffline;
    this.isOffline = true;
    const trip = this.deps.trip();
    const code = tripCode(trip);
    const count = this.deps.pendingCount();
    let line: string;
    if (isActiveTrip(trip)) {
      line = TrackerTexts.offlineTrip;
      if (code !== '') line += ` (${code})`;
      line += TrackerTexts.offlineTripGoesOn;
      if (count > 0) line += TrackerTexts.offlineSavedPoints + String(count);
    } else {
      line = TrackerTexts.offlineNoTrip;
      if (count > 0) line += ` (${count})`;
    }
    this.statusText = line;
    if (!wasOffline) this.deps.events.add({ offline: true, status: line });
  }

  /** The line of a connection that came back without a status of its own. */
  private tripLine(): string {
    const trip = this.deps.trip();
    const code = tripCode(trip);
    switch (tripStatus(trip)) {
      case 'assigned':
        return TrackerTexts.offerPrefix + code + TrackerTexts.offerSuffix;
      case 'accepted':
        return TrackerTexts.acceptedPrefix + code + TrackerTexts.acceptedSuffix;
      case 'en_route':
        return TrackerTexts.tripPrefix + code + TrackerTexts.enRouteOnlineSuffix;
      case 'waiting_customer_confirm':
        return TrackerTexts.awaitingPricePrefix + code;
      default:
        return TrackerTexts.tracking;
    }
  }
}
