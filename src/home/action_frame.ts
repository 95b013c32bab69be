// The frame shared by the offer answers and the trip actions: one busy flag for all of them,
// the failure shown in a message bar, the flag cleared whatever happened.
import { displayText } from '../app/driver_api';
import type { JsonObject } from '../platform/json';
import type { Ui } from '../ui/nav';

/** What the frame sees of the home. */
export interface ActionHome {
  readonly mounted: boolean;
  readonly _tripRecord: JsonObject | null;
  setState(fn: () => void): void;
}

export const SUCCESS_BAR_MS = 4000;

/** What an action sees of the home, and the busy flag all of them share. */
export class ActionFrame {
  /** An answer or a trip action is under way; the others do nothing meanwhile. */
  _actionBusy = false;

  constructor(
    private readonly home: ActionHome,
    private readonly ui: Ui,
  ) {}

  get mounted(): boolean {
    return this.home.mounted;
  }

  /** The home's trip record now. */
  get record(): JsonObject | null {
    return this.home._tripRecord;
  }

  /**
   * Takes the busy flag on the tap itself, before anything is waited for (the ringer, a dialog), so
   * a second tap meanwhile does nothing; runs `work`, shows its failure, clears the flag. Never raises.
   */
  async run(work: () => Promise<void>): Promise<void> {
    if (this._actionBusy) return;
    try {
      this.setBusy(true);
      await work();
    } catch (err) {
      if (this.mounted) this.ui.showMessage(displayText(err), { durationMs: SUCCESS_BAR_MS });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.home.setState(() => (this._actionBusy = busy));
  }
}

/** Asks a yes/no question; only the emphasised button answers yes. */
export async function confirmed(
  ui: Ui,
  title: string,
  content: string,
  no: string,
  yes: string,
  yesColor?: string,
): Promise<boolean> {
  const answer = await ui.showDialog<boolean>({
    title,
    content,
    actions: [
      { label: no, value: false },
      { label: yes, value: true, emphasized: true, ...(yesColor !== undefined ? { color: yesColor } : {}) },
    ],
  });
  return answer === true;
}

/** How long an action waits for the ringer before it goes on without it. */
export const RINGER_WAIT_MS = 2000;

/**
 * Waits for a ringer call, at most `RINGER_WAIT_MS`: its failure, thrown or rejected, and a native
 * call that never answers must not stop the action nor keep its busy flag set.
 */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      call(),
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          console.warn('home: the ringer did not answer');
          resolve();
        }, RINGER_WAIT_MS);
      }),
    ]);
  } catch (err) {
    console.warn('home: ringer call failed', err);
  } finally {
    clearTimeout(timer);
  }
}
