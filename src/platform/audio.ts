// Short tones through Web Audio, shared by the alert beep and the browser's offer ring.

export interface ToneSink {
  /** Plays one tone `delayMs` from now; rejects when no sound can be made. */
  tone(freqHz: number, durationMs: number, delayMs?: number): Promise<void>;
}

// Browsers keep a context suspended until the page has had a user gesture; do not wait for ever.
const RESUME_WAIT_MS = 300;
const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

type AudioContextCtor = new () => AudioContext;

export class WebAudioTones implements ToneSink {
  private ctx: AudioContext | null = null;

  /** Made at once so that any tap before the first sound already unlocks it. */
  constructor(private readonly Ctor: AudioContextCtor | undefined = globalThis.AudioContext) {
    try {
      this.context();
    } catch {
      // made again on the first tone
    }
  }

  async tone(freqHz: number, durationMs: number, delayMs = 0): Promise<void> {
    const ctx = await this.running();
    const start = ctx.currentTime + delayMs / 1000;
    const end = start + durationMs / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = freqHz;
    // Short ramps: a hard start or stop clicks.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.35, start + 0.01);
    gain.gain.setValueAtTime(0.35, Math.max(start + 0.01, end - 0.02));
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain).connect(ctx.destination);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
    osc.start(start);
    osc.stop(end);
  }

  private async running(): Promise<AudioContext> {
    const ctx = this.context();
    if (ctx.state !== 'running') {
      await Promise.race([ctx.resume().catch(() => {}), new Promise((r) => setTimeout(r, RESUME_WAIT_MS))]);
    }
    if (ctx.state !== 'running') throw new Error('audio is blocked until the page is touched');
    return ctx;
  }

  private context(): AudioContext {
    if (this.Ctor === undefined) throw new Error('Web Audio is not available');
    if (this.ctx === null) {
      this.ctx = new this.Ctor();
      this.unlockOnGesture(this.ctx);
    }
    return this.ctx;
  }

  /** The first offer may come before any tap; the next tap anywhere lets the sound out. */
  private unlockOnGesture(ctx: AudioContext): void {
    if (typeof window === 'undefined') return;
    const unlock = () => {
      ctx.resume().then(
        () => {
          if (ctx.state !== 'running') return;
          for (const e of UNLOCK_EVENTS) window.removeEventListener(e, unlock, true);
        },
        () => {},
      );
    };
    for (const e of UNLOCK_EVENTS) window.addEventListener(e, unlock, true);
  }
}
