import { describe, expect, it } from 'vitest';
import { Session } from '../app/session';
import { chatTripId } from '../home/trip_view_rules';
import type { Json, JsonObject } from '../platform/json';
import { parseTripId } from '../tracking/trip_record';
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

// The chat's id goes into the endpoint path: only a whole number the server could have given
// opens that trip's chat; any other id opens trip 0's, which the office refuses.
describe.each<[string, Json | undefined, number | null]>([
  ['a number', 57, 57],
  ['its text', '57', 57],
  ['its text between blanks', ' 57 ', 57],
  ['a signed text', '+57', 57],
  ['leading zeros', '057', 57],
  ['a negative number, as given', -3, -3],
  ['a negative text', '-3', -3],
  ['digits followed by letters', '57abc', 0],
  ['a fraction', 57.5, 0],
  ['a fraction as text', '57.5', 0],
  ['an exponent', '5e1', 0],
  ['a hexadecimal text', '0x39', 0],
  ['an empty text', '', 0],
  ['blanks', '   ', 0],
  ['Arabic-Indic and full-width digits', '０٥٧', 0],
  ['Arabic-Indic digits', '٥٧', 0],
  ['a number beyond exact integers', 2 ** 53, 0],
  ['a huge number', 1e21, 0],
  ['a huge text', '9007199254740993', 0],
  ['a boolean', true, 0],
  ['null: no chat', null, null],
  ['absent: no chat', undefined, null],
])('trip id from %s (%j)', (_name, id, expected) => {
  const record: JsonObject = id === undefined ? {} : { id };

  it('parses it strictly', () => {
    expect(parseTripId(id)).toBe(expected);
  });

  it('the home and the chat route open the same chat', () => {
    expect(chatTripId(record)).toBe(expected);
    const args = tripChatRouteFor(session, record)?.args as { tripId: number } | undefined;
    expect(args?.tripId ?? null).toBe(expected);
  });
});
