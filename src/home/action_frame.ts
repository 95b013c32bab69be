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

/** Sets the busy flag, runs `work`, shows its failure, clears the flag. Never raises. */
export async function inActionFrame(screen: ActionScreen, ui: Ui, work: () => Promise<void>): Promise<void> {
  screen.setBusy(true);
  try {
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
