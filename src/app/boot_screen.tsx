import { useNav } from '../ui/contexts';
import { PageSpinner } from '../ui/spinner';
import { useScreenState } from '../ui/use_screen_state';
import { _BootScreenState, type BootRoutes } from './boot_state';
import { useServices } from './services_context';

export function BootScreen({ routes }: { routes: BootRoutes }) {
  const { preferences } = useServices();
  const nav = useNav();
  useScreenState(() => new _BootScreenState({ preferences, nav, ...routes }));
  return <PageSpinner testId="boot-spinner" />;
}
