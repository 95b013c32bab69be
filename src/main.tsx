import './app/boot_preload';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OrviaApp } from './app/OrviaApp';
import { ServicesContext } from './app/services_context';
import { getPlatform } from './platform';

document.title = 'Orvia Driver';

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
const reactRoot = createRoot(root);
// The first screen is committed while this script runs, not in a task React schedules after it:
// that task would wait behind DOMContentLoaded, load and a frame of the empty page, and the
// browser's first frame now shows the first screen instead.
flushSync(() => {
  reactRoot.render(
    <ServicesContext value={getPlatform()}>
      <OrviaApp />
    </ServicesContext>,
  );
});
