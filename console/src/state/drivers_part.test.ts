import { describe, expect, it } from 'vitest';
import { ControlApi } from '../api';
import { clockText } from '../format';
import { readDriver } from '../records';
import { DriversPart, driverFacts, isOnline } from './drivers_part';

const NOW = Date.parse('2026-12-20T21:00:00Z');
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

describe('isOnline', () => {
  // Online is what the office can dispatch to: a word from the driver within the last minute.
  it.each([
    ['a poll a moment ago', { loggedIn: true, socket: 'none', lastContactAt: at(0) }, true],
    ['a poll 59 s ago', { loggedIn: true, socket: 'none', lastContactAt: at(59_000) }, true],
    [
      'a last word just over a minute ago',
      { loggedIn: true, socket: 'none', lastContactAt: at(60_001) },
      false,
    ],
    [
      'a live socket whose last ping came a moment ago',
      { loggedIn: true, socket: 'authed', lastContactAt: at(0) },
      true,
    ],
    // A socket can stay listed long after the phone has gone (a link lost without a close).
    [
      'a socket listed open, silent for ten minutes',
      { loggedIn: true, socket: 'authed', lastContactAt: at(600_000) },
      false,
    ],
    ['no contact at all', { loggedIn: true, socket: 'none', lastContactAt: null }, false],
    ['logged out, socket still listed', { loggedIn: false, socket: 'authed', lastContactAt: at(0) }, false],
  ])('%s', (_name, entry, online) => {
    expect(isOnline(readDriver({ username: 'd', ...entry })!, NOW)).toBe(online);
  });
});

describe('DriversPart', () => {
  const part = () => new DriversPart(new ControlApi(async () => new Response('{"ok":true,"drivers":[]}')));

  it('redraws the list only for a driver it did not know, and the row for every entry', () => {
    const p = part();
    let list = 0;
    const rows: string[] = [];
    p.subscribe(() => list++);
    p.onRow('d1', (d) => rows.push(`d1:${d.pointsBySource.socket}`));
    p.apply({ username: 'd1', pointsBySource: { socket: 1 } });
    p.apply({ username: 'd1', pointsBySource: { socket: 2 } });
    p.apply({ username: 'd2' });
    p.apply({ nobody: true });
    expect(list).toBe(2);
    expect(rows).toEqual(['d1:1', 'd1:2']);
    expect(p._order).toEqual(['d1', 'd2']);
  });

  it('tells only the map of a new position, and keeps the rest of the entry', () => {
    const p = part();
    p.apply({ username: 'd1', full_name: 'سامر', loggedIn: true });
    const rows: unknown[] = [];
    const moves: unknown[] = [];
    p.onRow('d1', (d) => rows.push(d));
    p.onPosition((d) => moves.push(d.lastPosition));
    p.movedTo('d1', 33.5, 36.3, 10);
    p.movedTo('unknown', 1, 2, 3);
    expect(rows).toEqual([]);
    expect(moves).toEqual([{ lat: 33.5, lng: 36.3, receivedAt: 10 }]);
    expect(p.get('d1')).toMatchObject({ fullName: 'سامر', loggedIn: true });
  });

  it('a list that was asked for before a live entry came does not take that driver back to older figures', async () => {
    let answer: (r: Response) => void = () => {};
    const p = new DriversPart(new ControlApi(() => new Promise<Response>((r) => (answer = r))));
    const rows: number[] = [];
    p.onRow('d1', (d) => rows.push(d.pointsBySource.batch));
    const loading = p.load();
    // The stream tells of a batch while the list (read before it) is on its way.
    p.apply({ username: 'd1', pointsBySource: { batch: 15 } });
    answer(
      new Response(
        JSON.stringify({
          ok: true,
          drivers: [
            { username: 'd1', pointsBySource: { batch: 13 } },
            { username: 'd2', pointsBySource: { batch: 4 } },
          ],
        }),
      ),
    );
    await loading;
    expect(p.get('d1')?.pointsBySource.batch).toBe(15);
    expect(p.get('d2')?.pointsBySource.batch).toBe(4);
    expect(p._order).toEqual(['d1', 'd2']);
    expect(rows.at(-1)).toBe(15);
  });
});

describe('what the drivers list says of each account', () => {
  const list = [
    { username: 'out', role: 'driver', loggedIn: false, acceptingOrders: true, lastContactAt: at(600_000) },
    { username: 'near', role: 'driver', loggedIn: true, acceptingOrders: true, lastContactAt: at(10_000) },
    { username: 'silent', role: 'driver', loggedIn: true, acceptingOrders: true, lastContactAt: at(61_000) },
    { username: 'paused', role: 'driver', loggedIn: true, acceptingOrders: false, lastContactAt: at(1_000) },
    // The app refused the admin's login, yet the office holds a token of his.
    { username: 'admin', role: 'admin', loggedIn: true, acceptingOrders: true, lastContactAt: at(0) },
  ];
  const loaded = async () => {
    const p = new DriversPart(
      new ControlApi(
        async () => new Response(JSON.stringify({ ok: true, drivers: list, officeTimeZone: 'UTC' })),
      ),
    );
    await p.load();
    return p;
  };

  it('lists the drivers and not the admin, even when an entry of his comes live', async () => {
    const p = await loaded();
    p.apply(list[4]);
    expect(p._order).toEqual(['out', 'near', 'silent', 'paused']);
    expect(p.get('admin')).toBeUndefined();
  });

  it.each([
    ['not logged in, his switch left on', 'out', 'غير مسجّل', 'لا يستقبل الطلبات', false],
    ['logged in and heard from 10 s ago', 'near', 'مسجّل الدخول', 'يستقبل الطلبات', true],
    ['logged in, silent for 61 s', 'silent', 'مسجّل الدخول', 'يستقبل الطلبات', false],
    ['logged in, not taking orders', 'paused', 'مسجّل الدخول', 'لا يستقبل الطلبات', true],
  ])('%s', async (_name, username, login, accepting, online) => {
    const d = (await loaded()).get(username)!;
    expect(driverFacts(d)).toEqual({ login, accepting });
    expect(isOnline(d, NOW)).toBe(online);
  });

  it('learns the office clock’s zone from the list', async () => {
    const p = await loaded();
    expect(p._officeZone).toBe('UTC');
    expect(clockText(Date.parse('2026-12-20T21:07:05Z'))).toBe('21:07:05');
  });
});
