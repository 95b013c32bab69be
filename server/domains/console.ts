// The office console's page: its built files under /console, with the same strict content policy
// as the app, as a header too.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { contentSecurityPolicy } from '../../src/app/csp';
import type { SimDomain } from './domain';

export const CONSOLE_PREFIX = '/console';
const NOT_BUILT = 'Orvia office console: the console is not built. Run `npm run build`, then start again.\n';
// The app's icon, for the console's page and any other that declares none.
const ICON = join(import.meta.dirname, '..', '..', 'public', 'favicon.png');
const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy the built page declares for itself; without one, the app's. */
export function pagePolicy(html: string): string {
  return META_POLICY.exec(html)?.[1] ?? contentSecurityPolicy({});
}

export const consoleDomain: SimDomain = {
  name: 'office console page',
  register(app, { consoleDir }) {
    app.get('/favicon.ico', (_request, reply) =>
      reply
        .type('image/png')
        .header('cache-control', 'max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(readFileSync(ICON)),
    );
    const index = consoleDir === undefined || consoleDir === null ? null : join(consoleDir, 'index.html');
    if (index === null || !existsSync(index)) {
      for (const url of [CONSOLE_PREFIX, `${CONSOLE_PREFIX}/`]) {
        app.get(url, (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
      }
      return;
    }
    const policy = pagePolicy(readFileSync(index, 'utf8'));
    const secure = (reply: FastifyReply): FastifyReply =>
      reply.header('content-security-policy', policy).header('x-content-type-options', 'nosniff');
    for (const url of [CONSOLE_PREFIX, `${CONSOLE_PREFIX}/`]) {
      // Read each time: a rebuild while the simulator runs is served at once.
      app.get(url, (_request, reply) =>
        secure(reply)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(readFileSync(index)),
      );
    }
    app.register(fastifyStatic, {
      root: consoleDir as string,
      prefix: `${CONSOLE_PREFIX}/`,
      index: false,
      wildcard: true,
      decorateReply: false,
      setHeaders: (res) => {
        res.setHeader('content-security-policy', policy);
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  },
};
