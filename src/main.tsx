import { createRoot } from 'react-dom/client';
import { OrviaApp } from './app/OrviaApp';
import { ServicesContext } from './app/services_context';
import { getPlatform } from './platform';

document.title = 'Orvia Driver';

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
createRoot(root).render(
  <ServicesContext value={getPlatform()}>
    <OrviaApp />
  </ServicesContext>,
);
