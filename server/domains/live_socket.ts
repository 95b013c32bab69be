// The live-position socket: its upgrades on the HTTP server, and the office's controls of it.
import { optionalBoolean, optionalInteger, optionalString, requireObject, SimInputError } from '../input';
import type { Json } from '../json';
import { attachLiveSocket } from '../live_socket';
import type { ReadyMode, SocketConfig } from '../socket_board';
import type { SimDomain } from './domain';

const READY_MODES: readonly ReadyMode[] = ['normal', 'none', 'twice'];

export const liveSocketDomain: SimDomain = {
  name: 'live socket',
  register(app, { state, control: route }) {
    const live = attachLiveSocket(app.server, state);
    app.addHook('preClose', async () => live.close());

    route('GET', 'socket', () => state.socketSummary());
    route('POST', 'socket/drop', (b) => {
      state.dropSockets(optionalInteger(requireObject(b), 'code', 1000, 4999));
      return {};
    });
    route('POST', 'socket/config', (b) => ({ config: state.configureSocket(parseSocketConfig(b)) }));
  },
};

export function parseSocketConfig(input: Json): Partial<SocketConfig> {
  const obj = requireObject(input);
  const out: Partial<SocketConfig> = {};
  const readyMode = optionalString(obj, 'readyMode');
  if (readyMode !== undefined) {
    if (!(READY_MODES as readonly string[]).includes(readyMode)) {
      throw new SimInputError(400, `readyMode must be one of ${READY_MODES.join(', ')}`);
    }
    out.readyMode = readyMode as ReadyMode;
  }
  if (obj.path !== undefined) {
    if (obj.path !== null && typeof obj.path !== 'string') {
      throw new SimInputError(400, 'path must be a string or null');
    }
    out.path = obj.path;
  }
  const flags = ['enabled', 'emptyToken', 'pong', 'refuse'] as const;
  for (const key of flags) {
    const value = optionalBoolean(obj, key);
    if (value !== undefined) out[key] = value;
  }
  const status = optionalInteger(obj, 'status', 100, 599);
  if (status !== undefined) out.status = status;
  const delay = optionalInteger(obj, 'readyDelayMs', 0, 600_000);
  if (delay !== undefined) out.readyDelayMs = delay;
  return out;
}
