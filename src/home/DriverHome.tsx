import { useEffect } from 'react';
import { useServices } from '../app/services_context';
import type { Session } from '../app/session';
import { useNav, useUi } from '../ui/contexts';
import { useScreenState } from '../ui/use_screen_state';
import { _DriverHomeState } from './home_state';
import { HomeView } from './home_view';

export function DriverHome({ session }: { session: Session }) {
  const services = useServices();
  const nav = useNav();
  const ui = useUi();
  const state = useScreenState(() => new _DriverHomeState({ session, services, nav, ui }));
  useEffect(() => {
    // Effects run after the first paint; the frame after it is the first one the driver saw.
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  return <HomeView model={state} />;
}
