import { describe, expect, it } from 'vitest';
import { ControlApi, TEXT } from './api';

const answering =
  (status: number, body: string, seen: { url?: string; init?: RequestInit } = {}) =>
  async (url: string, init?: RequestInit) => {
    seen.url = url;
    seen.init = init;
    return new Response(body, { status });
  };

describe('ControlApi', () => {
  it('sends JSON and hands back the data', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    const api = new ControlApi(answering(200, '{"ok":true,"trip":{"id":5}}', seen));
    expect(await api.post('offer', { username: 'driver1' })).toEqual({
      ok: true,
      data: { ok: true, trip: { id: 5 } },
    });
    expect(seen.url).toBe('/sim/offer');
    expect(seen.init?.method).toBe('POST');
    expect(seen.init?.body).toBe('{"username":"driver1"}');
  });

  it('writes the query, leaving out what is not given', async () => {
    const seen: { url?: string } = {};
    await new ControlApi(answering(200, '{"ok":true}', seen)).get('chat', { trip_id: 57, x: undefined });
    expect(seen.url).toBe('/sim/chat?trip_id=57');
    await new ControlApi(answering(200, '{"ok":true}', seen)).del('fault', { endpoint: 'trips/1 accept' });
    expect(seen.url).toBe('/sim/fault?endpoint=trips%2F1+accept');
  });

  it.each([
    [400, '{"ok":false,"error":"pickup must be {lat, lng}"}', 'pickup must be {lat, lng} (HTTP 400)'],
    [409, '{"ok":false,"error":"السائق لديه رحلة"}', 'السائق لديه رحلة (HTTP 409)'],
    [404, '{"ok":false}', `${TEXT.failed} (HTTP 404)`],
    [400, '{"ok":false,"error":"  "}', `${TEXT.failed} (HTTP 400)`],
    [500, '<html>oops</html>', `${TEXT.unreadable} (HTTP 500)`],
    [200, '[1,2]', `${TEXT.unreadable} (HTTP 200)`],
    [200, '', `${TEXT.unreadable} (HTTP 200)`],
    // A 4xx that still says ok is a refusal all the same.
    [400, '{"ok":true}', `${TEXT.failed} (HTTP 400)`],
  ])('HTTP %i %s is shown as "%s"', async (status, body, error) => {
    expect(await new ControlApi(answering(status, body)).post('offer', {})).toEqual({
      ok: false,
      status,
      error,
    });
  });

  it('turns a network failure into a text', async () => {
    const api = new ControlApi(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await api.get('drivers')).toEqual({
      ok: false,
      status: 0,
      error: `${TEXT.unreachable}: Failed to fetch`,
    });
  });
});
