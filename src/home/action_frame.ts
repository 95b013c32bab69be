// The frame shared by the offer answers and the trip actions: one busy flag for all of them,
// the failure shown in a message bar, the flag cleared whatever happened.
import { displayText } from '../app/driver_api';
import type { JsonObject } from '../platform/json';
import type { Ui } from '../ui/nav';

/** What an action sees of the home. */
export interface ActionScreen {
  readonly mounted: boolean;
  /** The home's trip record now. */
  readonly record: JsonObject | null;
  readonly busy: boolean;
  /** Rebuilds with `_actionBusy` := busy. */
  setBusy(busy: boolean): void;
}

export const SUCCESS_BAR_MS = 4000;

/**
 * Takes the busy flag on the tap itself, before anything is waited for (the ringer, a dialog), so a
 * second tap meanwhile does nothing; runs `work`, shows its failure, clears the flag. Never raises.
 */
export async function inActionFrame(screen: ActionScreen, ui: Ui, work: () => Promise<void>): Promise<void> {
  if (screen.busy) return;
  try {
    screen.setBusy(true);
    await work();
  } catch (err) {
    if (screen.mounted) ui.showMessage(displayText(err), { durationMs: SUCCESS_BAR_MS });
  } finally {
    if (screen.mounted) screen.setBusy(false);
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
