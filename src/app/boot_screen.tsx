import { useNav } from '../ui/contexts';
import type { Route } from '../ui/nav';
import { PageSpinner } from '../ui/spinner';
import { useScreenState } from '../ui/use_screen_state';
import { _BootScreenState } from './boot_state';
import { useServices } from './services_context';

export function BootScreen() {
  const { preferences } = useServices();
  const nav = useNav();
  useScreenState(() => new _BootScreenState({ preferences, nav }));
  return <PageSpinner testId="boot-spinner" />;
}

export function bootRoute(): Route {
  return { name: 'BootScreen', build: () => <BootScreen /> };
}
