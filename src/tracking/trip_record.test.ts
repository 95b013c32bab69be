import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { _tripDisplayFare } from './bg_tracker';
import { isActiveTrip, tripCode, tripSignature } from './trip_record';

describe('tripSignature', () => {
  it.each([
    { trip: null, signature: 'null' },
    {
      trip: {
        id: 5,
        status: 'accepted',
        driver_lat: 33.5,
        driver_lng: 36.25,
        fare_grand_total: '950.75',
        updated_at: 't',
      },
      signature: '5|accepted|33.5|36.25|950.75|t',
    },
    { trip: {}, signature: 'null|null|null|null|null|' },
    { trip: { id: 1, fare_grand_total: null, price_total: 300 }, signature: '1|null|null|null|300|' },
    { trip: { id: 1, updated_at: null, chat_unread_driver: 4 }, signature: '1|null|null|null|null|' },
  ])('$signature', ({ trip, signature }) => {
    expect(tripSignature(trip as JsonObject | null)).toBe(signature);
  });
});

describe('_tripDisplayFare', () => {
  it.each([
    { trip: { fare_grand_total: 950.75 }, fare: 950.75 },
    { trip: { fare_grand_total: '950.75' }, fare: 950.75 },
    { trip: { fare_grand_total: ' 12 ' }, fare: 12 },
    { trip: { fare_grand_total: null, price_total: '300' }, fare: 300 },
    { trip: { price_total: 0 }, fare: 0 },
    { trip: { fare_grand_total: 'free', price_total: 5 }, fare: null },
    { trip: { fare_grand_total: '' }, fare: null },
    { trip: { fare_grand_total: '12abc' }, fare: null },
    { trip: { fare_grand_total: '1e3' }, fare: 1000 },
    // neither integer nor decimal, though Number() reads them
    { trip: { fare_grand_total: '0x10' }, fare: null },
    { trip: { fare_grand_total: 'Infinity' }, fare: null },
    { trip: { fare_grand_total: true }, fare: null },
    { trip: { fare_grand_total: [1] }, fare: null },
    { trip: {}, fare: null },
  ])('$trip gives $fare', ({ trip, fare }) => {
    expect(_tripDisplayFare(trip as JsonObject)).toBe(fare);
  });
});

describe('trip readers', () => {
  it.each([
    { trip: { code: 'A1', public_code: 'P', id: 3 }, code: 'A1' },
    { trip: { code: null, public_code: 'P', id: 3 }, code: 'P' },
    { trip: { id: 3 }, code: '3' },
    { trip: {}, code: '' },
  ])('code of $trip is "$code"', ({ trip, code }) => {
    expect(tripCode(trip as JsonObject)).toBe(code);
  });

  it.each([
    ['assigned', true],
    ['accepted', true],
    ['en_route', true],
    ['waiting_customer_confirm', true],
    ['completed', false],
    ['new', false],
    [null, false],
  ])('status %s is active: %s', (status, active) => {
    expect(isActiveTrip({ status })).toBe(active);
  });
});
