// The office console's live channel: server-sent events told from the state's change hook.
import type { ServerResponse } from 'node:http';
import { EventFeed, sseText } from '../event_feed';
import type { SimDomain } from './domain';

/** A comment line this often keeps proxies and browsers from closing a quiet stream. */
export const KEEP_ALIVE_MS = 15_000;

export const eventsDomain: SimDomain = {
  name: 'console events',
  register(app, { state }) {
    const streams = new Set<ServerResponse>();
    let seq = 0;
    const feed = new EventFeed(state, (events) => {
      const text = events.map((e) => sseText(++seq, e)).join('');
      for (const res of streams) res.write(text);
    });

    // No HEAD twin: a stream has nothing to tell a HEAD.
    app.get('/sim/events', { exposeHeadRoute: false }, (_request, reply) => {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-content-type-options': 'nosniff',
        'access-control-allow-origin': '*',
      });
      feed.start();
      streams.add(res);
      res.write(sseText(seq, { event: 'hello', data: { seq } }));
      const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      res.once('close', () => {
        clearInterval(keepAlive);
        streams.delete(res);
        if (streams.size === 0) feed.end();
      });
    });

    // Closing ends each stream with its last bytes sent, before the server cuts its connections.
    app.addHook('preClose', async () => {
      feed.end();
      await Promise.all(
        [...streams].map(
          (res) =>
            new Promise<void>((resolve) => {
              res.once('close', resolve);
              res.end(resolve);
            }),
        ),
      );
      streams.clear();
    });
  },
};
