import '../ui/fonts.css';
import '../ui/theme.css';
import { useEffect, useLayoutEffect, useState } from 'react';
import { firstPaintGate, isNativeRun } from '../platform';
import { BrowserHistoryMirror } from '../ui/browser_history';
import { UiHost } from '../ui/ui_host';
import { UiRoot } from '../ui/ui_root';
import { openAfterFirstScreen } from './first_paint';
import { useServices } from './services_context';
import { bootRoute } from './shell_routes';

/**
 * The root of the app: theme, navigator with the boot screen first, message bars and dialogs.
 * `host`: a navigator whose boot screen has already handed over (see boot_start.ts).
 */
export function OrviaApp({ host: given }: { host?: UiHost } = {}) {
  const { lifecycle } = useServices();
  const [host] = useState(() => given ?? new UiHost(bootRoute()));
  // In the first commit: the boot screen's restore hands over only after awaiting the store.
  useLayoutEffect(() => openAfterFirstScreen(host, firstPaintGate), [host]);
  useEffect(() => {
    // A task later: in the browser the boot screen hands over to the login within the task of
    // its first commit, and loading the lifecycle code must not hold that up.
    let unbind: (() => void) | null = null;
    const timer = setTimeout(() => {
      unbind = host.bindBackButton(lifecycle);
    }, 0);
    return () => {
      clearTimeout(timer);
      unbind?.();
    };
  }, [host, lifecycle]);
  useEffect(() => {
    // In a browser tab the browser's back button is the back button.
    if (isNativeRun()) return;
    const mirror = new BrowserHistoryMirror(host, window.history, window);
    return () => mirror.dispose();
  }, [host]);
  return <UiRoot host={host} />;
}
