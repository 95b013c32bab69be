import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates the screen's state once, redraws on its setState, runs its initState as soon as the
 * screen is in the page (before the first paint, like a toolkit's initState) and disposes it on
 * unmount. (Not for StrictMode: a disposed state is not revived.)
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
