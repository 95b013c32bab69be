// The notice beep and the haptic pulse of the offer ringer.
import type { ToneSink } from './audio';
import type { AlertFeedback } from './services';

const BEEP_HZ = 1000;
const BEEP_MS = 180;
const VIBRATE_MS = 60;

export class Alert implements AlertFeedback {
  constructor(
    private readonly tones: ToneSink,
    private readonly pulse: () => Promise<void>,
  ) {}

  playAlertSound(): Promise<void> {
    return this.tones.tone(BEEP_HZ, BEEP_MS);
  }
  heavyImpact(): Promise<void> {
    return this.pulse();
  }
}

export interface Vibrator {
  vibrate?(pattern: number): boolean;
}

/** The browser's stand-in for a heavy impact; rejects where the device cannot vibrate. */
export function vibratePulse(nav: Vibrator | undefined): () => Promise<void> {
  return async () => {
    if (typeof nav?.vibrate !== 'function') throw new Error('vibration is not available');
    if (!nav.vibrate(VIBRATE_MS)) throw new Error('vibration was refused');
  };
}
