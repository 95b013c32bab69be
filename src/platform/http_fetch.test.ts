// The fetch layer over real sockets: any status resolves with its bytes; a server that does not
// answer, or stops in the middle of its body, fails as a time-out; no server fails as the network.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachTest } from '../testing/each_test';
import { FetchHttp } from './http_fetch';
import { HttpNetworkError, HttpTimeoutError } from './services';

let server: Server;
let base: string;
const hung = new Set<() => void>();

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/never') {
      hung.add(() => res.destroy());
      return;
    }
    if (req.url === '/half') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      hung.add(() => res.destroy());
      return;
    }
    res.writeHead(418, { 'Content-Type': 'application/json' });
    res.end('{"ok":false}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const end of hung) end();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

eachTest({ quiet: ['warn'] });

describe('FetchHttp', () => {
  const http = new FetchHttp();

  it('resolves any status with the body bytes', async () => {
    const res = await http.send({ method: 'GET', headers: {}, url: `${base}/any`, timeoutMs: 2000 });
    expect(res.status).toBe(418);
    expect(new TextDecoder().decode(res.bytes)).toBe('{"ok":false}');
  });

  it.each([
    ['gets no answer', '/never'],
    ['stops in the middle of its body', '/half'],
  ])('fails as a time-out when the server %s', async (_, path) => {
    const sent = http.send({ method: 'GET', headers: {}, url: `${base}${path}`, timeoutMs: 150 });
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(sent).rejects.toMatchObject({ timeoutMs: 150 });
    expect(console.warn).toHaveBeenCalledWith(`[orvia] GET ${base}${path}: no answer within 150 ms`);
  });

  it('fails as the network when nothing listens, before its time-out', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const sent = http.send({
      method: 'GET',
      headers: {},
      url: `http://127.0.0.1:${port}/`,
      timeoutMs: 10_000,
    });
    await expect(sent).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
