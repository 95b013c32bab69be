import { describe, expect, it } from 'vitest';
import { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import { tripChatRouteFor } from './trip_chat_route';

const session = new Session('t', 'n');

describe('tripChatRouteFor', () => {
  it.each<[JsonObject, { tripId: number; tripLabel: string } | null]>([
    [
      { id: 57, code: 'A7', public_code: 'P7' },
      { tripId: 57, tripLabel: 'A7' },
    ],
    [
      { id: '57', public_code: 'P7' },
      { tripId: 57, tripLabel: 'P7' },
    ],
    [
      { id: ' 58 ', code: null },
      { tripId: 58, tripLabel: ' 58 ' },
    ],
    [{ id: '5x' }, { tripId: 0, tripLabel: '5x' }],
    [{ id: 5.5 }, { tripId: 0, tripLabel: '5.5' }],
    [
      { id: true, code: 9 },
      { tripId: 0, tripLabel: '9' },
    ],
    [{ id: null, code: 'A7' }, null],
    [{ code: 'A7' }, null],
  ])('%j', (trip, expected) => {
    const route = tripChatRouteFor(session, trip);
    if (expected === null) expect(route).toBeNull();
    else expect(route?.args).toEqual({ session, ...expected });
    if (route !== null) expect(route.name).toBe('TripChatScreen');
  });
});
