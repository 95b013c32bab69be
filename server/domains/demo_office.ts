// The demo office: offers to free drivers and prices finished trips, when the simulator is given delays.
import { DemoOffice } from '../demo_office';
import type { SimDomain } from './domain';

export const demoOfficeDomain: SimDomain = {
  name: 'demo office',
  register(app, { state, log, demo }) {
    if (demo === undefined) return;
    const office = new DemoOffice(state, demo, log);
    app.addHook('onReady', async () => office.start());
    app.addHook('preClose', async () => office.stop());
  },
};
