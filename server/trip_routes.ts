// Which trip endpoint a driver request names: one of the trip actions, or a notice's
// acknowledgement, on the trip whose id is in the path.
import { ACK_ACTIONS } from './notices';

export const TRIP_ACTIONS = [
  'accept',
  'reject',
  'start',
  'wait/start',
  'wait/stop',
  'finish',
  'cancel',
] as const;
export type TripAction = (typeof TRIP_ACTIONS)[number];

const TRIP_PATH = /^trips\/(\d{1,12})\/(.+)$/;

export type TripRoute = { tripId: number; action: TripAction } | { tripId: number; ack: string };

/** The trip endpoint a driver request names, or null when it names none of ours. */
export function tripRoute(method: string, endpoint: string): TripRoute | null {
  if (method !== 'POST') return null;
  const m = TRIP_PATH.exec(endpoint);
  if (m === null) return null;
  const tripId = Number(m[1]);
  const action = m[2] ?? '';
  if ((TRIP_ACTIONS as readonly string[]).includes(action)) return { tripId, action: action as TripAction };
  if (Object.hasOwn(ACK_ACTIONS, action)) return { tripId, ack: action };
  return null;
}
