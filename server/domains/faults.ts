// Faults and the offline switch: how the office's network misbehaves towards the driver API.
import { parseFault } from '../faults';
import { requireBoolean, requireObject } from '../input';
import type { SimDomain } from './domain';

export const faultsDomain: SimDomain = {
  name: 'faults',
  register(_app, { state, control: route }) {
    route('GET', 'faults', () => ({ faults: state.faults(), offline: state.offline }));
    route('POST', 'fault', (b) => {
      const fault = parseFault(b);
      state.setFault(fault);
      return { fault };
    });
    route('DELETE', 'fault', (_b, q) => {
      state.clearFaults(q.endpoint === '' ? undefined : q.endpoint);
      return {};
    });
    route('POST', 'offline', (b) => {
      state.setOffline(requireBoolean(requireObject(b), 'offline'));
      return { offline: state.offline };
    });
  },
};
