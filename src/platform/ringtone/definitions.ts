// The ring-and-watch plugin, method channel "orvia/ringtone" on the phone.
import type { OfferPayload } from '../services';

export type StartOptions = OfferPayload;

export interface StopOptions {
  /** Set when the driver silenced a ringing offer: that trip does not ring again until clearMute. */
  mute_trip_id?: number;
}

export interface StartWatchOptions {
  token: string;
  api_base: string;
}

export interface OrviaRingtonePlugin {
  /** Rings the offer until stop; repeated calls for the trip that rings are accepted. */
  start(options: StartOptions): Promise<void>;
  stop(options: StopOptions): Promise<void>;
  clearMute(): Promise<void>;
  /** Hands the credentials to the service that watches the server while the app is away. */
  startWatch(options: StartWatchOptions): Promise<void>;
  stopWatch(): Promise<void>;
}
