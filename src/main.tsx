import './app/boot_preload';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bootBeforeFirstRender } from './app/boot_start';
import { OrviaApp } from './app/orvia_app';
import { ServicesContext } from './app/services_context';
import { bootRoute } from './app/shell_routes';
import { getPlatform } from './platform';
import { UiHost } from './ui/ui_host';

document.title = 'Orvia Driver';

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
const reactRoot = createRoot(root);
const services = getPlatform();
const host = new UiHost(bootRoute());
// index.html shows the boot screen; React's first commit replaces it with the screen the boot
// screen opens. That commit runs at once, not in a task React schedules after it: that task
// would wait behind a frame, and in the browser the login follows within this script's task.
bootBeforeFirstRender(host, services.preferences, () => {
  flushSync(() => {
    reactRoot.render(
      <ServicesContext value={services}>
        <OrviaApp host={host} />
      </ServicesContext>,
    );
  });
});
