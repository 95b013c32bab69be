// The browser's ring: a repeating two-tone until stop. There is no background service to watch
// the server here, so the watch calls do nothing and the token is not kept.
import { WebPlugin } from '@capacitor/core';
import { type ToneSink, WebAudioTones } from '../audio';
import type { OrviaRingtonePlugin, StartOptions, StartWatchOptions, StopOptions } from './definitions';

const RING_PERIOD_MS = 1_600;
const HIGH = { hz: 880, ms: 260 };
const LOW = { hz: 660, ms: 260, delayMs: 320 };

export class OrviaRingtoneWeb extends WebPlugin implements OrviaRingtonePlugin {
  private ringingTripId: number | null = null;
  private mutedTripId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly tones: ToneSink = new WebAudioTones()) {
    super();
  }

  /** Resolves once the first ring sounds, rejects when it cannot (the app then beeps itself). */
  async start(options: StartOptions): Promise<void> {
    const tripId = options.trip_id;
    if (tripId === this.mutedTripId) return;
    if (tripId === this.ringingTripId && this.timer !== null) return;
    this.silence();
    this.ringingTripId = tripId;
    try {
      await this.ring();
    } catch (err) {
      if (this.ringingTripId === tripId) this.ringingTripId = null;
      throw err;
    }
    // A stop or another start may have come while the first tones were being scheduled.
    if (this.ringingTripId !== tripId || this.timer !== null) return;
    this.timer = setInterval(() => {
      this.ring().catch(() => {});
    }, RING_PERIOD_MS);
  }

  async stop(options: StopOptions): Promise<void> {
    this.silence();
    if (typeof options?.mute_trip_id === 'number') this.mutedTripId = options.mute_trip_id;
  }

  async clearMute(): Promise<void> {
    this.mutedTripId = null;
  }

  async startWatch(_options: StartWatchOptions): Promise<void> {}

  async stopWatch(): Promise<void> {}

  private silence(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.ringingTripId = null;
  }

  private async ring(): Promise<void> {
    await Promise.all([this.tones.tone(HIGH.hz, HIGH.ms), this.tones.tone(LOW.hz, LOW.ms, LOW.delayMs)]);
  }
}
