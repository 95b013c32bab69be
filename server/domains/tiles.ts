// Placeholder map tiles, so the demo's map works without internet.
import { isValidTile, placeholderTile } from '../tiles';
import type { SimDomain } from './domain';

export const tilesDomain: SimDomain = {
  name: 'tiles',
  register(app) {
    app.get<{ Params: { z: string; x: string; file: string } }>('/hot/:z/:x/:file', (request, reply) => {
      const { z, x, file } = request.params;
      if (!isValidTile(z, x, file)) return reply.code(404).send({ ok: false, error: 'not found' });
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'max-age=86400')
        .send(placeholderTile());
    });
  },
};
