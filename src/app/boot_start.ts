// In the browser the boot screen is index.html's own markup, painted before any script runs.
// Its state restores the session before React has drawn anything, so that React's first commit
// is the screen after it (login or home) rather than a spinner that replaces itself.
import type { Preferences } from '../platform/services';
import type { UiHost } from '../ui/ui_host';
import { _BootScreenState } from './boot_state';
import { bootRoutes } from './shell_routes';

/**
 * Runs the boot screen of the host's first entry without a view; calls `render` once, in a
 * microtask after that entry has left the stack. Returns the state (its `mounted` says whether
 * the boot screen is still shown).
 */
export function bootBeforeFirstRender(
  host: UiHost,
  preferences: Preferences,
  render: () => void,
): _BootScreenState {
  const boot = host.stack[0];
  if (boot === undefined) throw new Error('the host has no boot screen');
  const state = new _BootScreenState({ preferences, nav: boot.nav, ...bootRoutes });
  const unsubscribe = host.subscribe(() => {
    if (host.stack.includes(boot)) return;
    unsubscribe();
    state.dispose();
    // Out of the navigation call inside the restore.
    queueMicrotask(render);
  });
  state.initState();
  return state;
}
