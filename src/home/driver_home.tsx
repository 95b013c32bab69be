import { useEffect } from 'react';
import { useServices } from '../app/services_context';
import { useNav, useUi } from '../ui/contexts';
import { useScreenState } from '../ui/use_screen_state';
import { _DriverHomeState, type DriverHomeDeps } from './home_state';
import { HomeView } from './home_view';

/** `loginRoute`: where a logout leaves the driver; handed in by the shell. */
export type DriverHomeProps = Pick<DriverHomeDeps, 'session' | 'loginRoute'>;

export function DriverHome({ session, loginRoute }: DriverHomeProps) {
  const services = useServices();
  const nav = useNav();
  const ui = useUi();
  const state = useScreenState(() => new _DriverHomeState({ session, services, nav, ui, loginRoute }));
  useEffect(() => {
    // Effects run after the first paint; the frame after it is the first one the driver saw.
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  return <HomeView model={state} />;
}
