// On an Android build without the native service every call rejects as not implemented, which
// makes the offer ringer fall back to its own beeps.
import { registerPlugin } from '@capacitor/core';
import type { OfferPayload, RingtoneChannel } from '../services';
import type { OrviaRingtonePlugin } from './definitions';

export const OrviaRingtone = registerPlugin<OrviaRingtonePlugin>('OrviaRingtone', {
  web: () => import('./web').then((m) => new m.OrviaRingtoneWeb()),
});

export class RingtoneChannelAdapter implements RingtoneChannel {
  constructor(private readonly plugin: OrviaRingtonePlugin = OrviaRingtone) {}

  async start(payload: OfferPayload): Promise<void> {
    await this.plugin.start({ ...payload });
  }
  async stop(args: { mute_trip_id?: number }): Promise<void> {
    // An absent id goes as an empty map, never as a null entry.
    await this.plugin.stop(args.mute_trip_id === undefined ? {} : { mute_trip_id: args.mute_trip_id });
  }
  async clearMute(): Promise<void> {
    await this.plugin.clearMute();
  }
  async startWatch(args: { token: string; api_base: string }): Promise<void> {
    await this.plugin.startWatch({ token: args.token, api_base: args.api_base });
  }
  async stopWatch(): Promise<void> {
    await this.plugin.stopWatch();
  }
}

export type * from './definitions';
