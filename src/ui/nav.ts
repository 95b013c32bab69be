// What screen states may ask of the navigator and of the app's overlays. States get these as
// interfaces so that Node tests can hand them a fake (see ./testing/fake_ui.ts).
import type { ReactNode } from 'react';

/** One screen to put on the navigation stack. */
export interface Route {
  /** The screen's name, e.g. "DriverHome"; what tests look at. */
  readonly name: string;
  /** What the screen is opened with (a Session, a trip id…); for tests, never read by the navigator. */
  readonly args?: unknown;
  /** Builds the screen's view; called once, when the route enters the stack. */
  readonly build: () => ReactNode;
}

/**
 * The navigation stack as seen from one screen. Every screen of the stack stays mounted; only the
 * top one is shown.
 */
export interface Nav {
  /** Puts `route` on top; resolves with the result given to its pop, or undefined when it is removed otherwise. */
  push(route: Route): Promise<unknown>;
  /** Replaces the calling screen with `route` (back cannot return to it). Nothing when the caller is gone. */
  replace(route: Route): void;
  /** Replaces the whole stack, open dialogs included, with `route`. */
  replaceAll(route: Route): void;
  /** Closes the calling screen, resolving its push with `result`. The root screen is never closed. */
  pop(result?: unknown): void;
}

export interface MessageAction {
  label: string;
  /** CSS colour of the label; white by default. */
  color?: string;
  onPress: () => void;
}

export interface MessageOptions {
  /** How long the bar stays once it is shown; 4000 ms by default. */
  durationMs?: number;
  /** CSS background colour; the toolkit's dark grey by default. */
  background?: string;
  action?: MessageAction;
  /** Aborting it takes the bar away, whether it is shown or still waits its turn. */
  signal?: AbortSignal;
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** The emphasised (filled) button; a confirmation answers yes only through it. */
  emphasized?: boolean;
  /** CSS colour of the button (the fill when emphasised, else the text). */
  color?: string;
}

export interface DialogRequest<T> {
  title?: string;
  /** Plain text; "\n" breaks lines. */
  content?: string;
  contentAlign?: 'start' | 'center';
  actions: ReadonlyArray<DialogAction<T>>;
  /** Whether a tap outside (or the back button) closes the dialog with undefined; true by default. */
  barrierDismissible?: boolean;
  /** Aborting it closes the dialog as a dismissal (undefined). */
  signal?: AbortSignal;
}

export interface Ui {
  /** Queues a message bar; bars are shown one at a time in the order asked. */
  showMessage(text: string, options?: MessageOptions): void;
  /** Shows a modal dialog; resolves with the chosen action's value, or undefined when dismissed. */
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

export const DEFAULT_MESSAGE_MS = 4000;
