import { describe, expect, it } from 'vitest';
import { readDriver, readMessage, readTrip, safeMediaUrl } from './records';

describe('safeMediaUrl', () => {
  it.each([
    ['/orviataxi/media/a1.jpg', '/orviataxi/media/a1.jpg'],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example/x.png', null],
    ['', null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(safeMediaUrl(input)).toBe(expected);
  });
});

describe('readDriver', () => {
  it('reads a full entry', () => {
    const d = readDriver({
      username: 'driver1',
      full_name: 'أحمد',
      role: 'driver',
      loggedIn: true,
      acceptingOrders: true,
      lastPosition: { lat: 33.5, lng: 36.3, receivedAt: 1000 },
      lastContactAt: '2026-12-20T21:30:05.000Z',
      socket: 'authed',
      pointsBySource: { socket: 3, single: 1, batch: 7 },
      activeTrip: {
        id: 57,
        code: 'A57',
        status: 'accepted',
        history: [{ status: 'assigned', at: '2026-12-20T21:29:00Z' }],
      },
    });
    expect(d).toMatchObject({
      username: 'driver1',
      loggedIn: true,
      lastPosition: { lat: 33.5, lng: 36.3, receivedAt: 1000 },
      lastContactAt: Date.parse('2026-12-20T21:30:05.000Z'),
      socket: 'authed',
      pointsBySource: { socket: 3, single: 1, batch: 7 },
      activeTrip: {
        id: '57',
        status: 'accepted',
        history: [{ status: 'assigned', at: Date.parse('2026-12-20T21:29:00Z') }],
      },
    });
  });

  it('reads keys of the wrong kind as unknown, not as figures', () => {
    const d = readDriver({
      username: 'driver2',
      loggedIn: 'yes',
      lastPosition: { lat: 'x', lng: 36 },
      lastContactAt: 'yesterday',
      socket: 'weird',
      pointsBySource: { socket: '3', batch: null },
      activeTrip: { status: 'assigned' },
    });
    expect(d).toMatchObject({
      loggedIn: false,
      lastPosition: null,
      lastContactAt: null,
      socket: 'none',
      pointsBySource: { socket: 0, single: 0, batch: 0 },
      activeTrip: null,
    });
  });

  it.each([[null], [{}], [{ username: '' }], [[1]]])('has no driver without a name: %j', (raw) => {
    expect(readDriver(raw)).toBeNull();
  });
});

describe('readTrip and readMessage', () => {
  it('keeps only real coordinates of a trip', () => {
    const t = readTrip({
      id: 'x1',
      pickup_lat: 33,
      pickup_lng: 36,
      dest_lat: 95,
      dest_lng: 36,
      customer_pin_lat: 33,
    });
    expect(t).toMatchObject({ id: 'x1', pickup: { lat: 33, lng: 36 }, destination: null, customerPin: null });
  });

  it('reads a message without trusting its link', () => {
    expect(
      readMessage({
        id: 3,
        sender_role: 'driver',
        body_text: 'مرحبا',
        media_url: 'javascript:x',
        created_at: 't',
      }),
    ).toMatchObject({ id: '3', fromDriver: true, body: 'مرحبا', mediaUrl: null });
  });
});
