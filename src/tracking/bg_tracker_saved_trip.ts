// The copy of the trip under way kept in the preferences store, so that a phone restarted where
// there is no network still shows the trip (the customer's phone, the destination) until the
// server answers again.
import { PrefKeys } from '../app/prefs_keys';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { Preferences } from '../platform/services';
import { detach } from './bg_tracker_calls';
import { tripStatus } from './trip_record';

/**
 * Accepted and later. An offer is left out: one that rang before a restart must not ring again
 * from a stale copy, and the server offers it again if it still stands.
 */
export const SAVED_TRIP_STATUSES: readonly string[] = ['accepted', 'en_route', 'waiting_customer_confirm'];

function keeps(trip: JsonObject | null): trip is JsonObject {
  const status = tripStatus(trip);
  return status !== null && SAVED_TRIP_STATUSES.includes(status);
}

/** The saved text as a trip under way, or null for anything else. */
export function decodeSavedTrip(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) && keeps(value) ? value : null;
}

export class SavedTrip {
  /** The text last written, null once removed; undefined when this session has written nothing. */
  private written: string | null | undefined = undefined;

  constructor(private readonly preferences: Preferences) {}

  /** The server's latest word on the trip: kept while the trip is under way, removed otherwise. */
  follow(trip: JsonObject | null): void {
    const text = keeps(trip) ? JSON.stringify(trip) : null;
    if (text === this.written) return;
    this.written = text;
    const write =
      text === null
        ? () => this.preferences.remove(PrefKeys.activeTrip)
        : () => this.preferences.setString(PrefKeys.activeTrip, text);
    detach(async () => {
      try {
        await write();
      } catch {
        // not written after all: the next answer tries again
        if (this.written === text) this.written = undefined;
      }
    });
  }

  /** The next session starts from nothing written (a logout has wiped the store). */
  forget(): void {
    this.written = undefined;
  }

  /** The saved trip under way, or null; a saved value that is anything else is removed. */
  async read(): Promise<JsonObject | null> {
    let text: string | null;
    try {
      text = await this.preferences.getString(PrefKeys.activeTrip);
    } catch {
      return null;
    }
    if (text === null) return null;
    const trip = decodeSavedTrip(text);
    // An answer that came in during the read has written its own record: leave that one be.
    if (trip === null && this.written === undefined) this.follow(null);
    return trip;
  }
}
