// Messaging: the trip chats and inboxes of the driver API, their photos, and the office's side.

import type { Query } from '../http_util';
import { requireBoolean, requireObject, requireString, SimInputError } from '../input';
import type { JsonObject } from '../json';
import { MEDIA_PREFIX } from '../media_store';
import type { SimDomain } from './domain';

function base64Image(obj: JsonObject): Buffer | null {
  const value = obj.image_base64;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SimInputError(400, 'image_base64 must be a string');
  return Buffer.from(value, 'base64');
}

function textField(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new SimInputError(400, `${key} must be a string`);
  return value;
}

function tripIdOf(value: unknown): string {
  if ((typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && value !== '')) {
    return String(value);
  }
  throw new SimInputError(400, 'trip_id is required');
}

export const messagingDomain: SimDomain = {
  name: 'messaging',
  register(app, { state, control, driver }) {
    driver((call) =>
      state.messaging.handle(
        call.endpoint,
        call.method,
        call.authorization,
        call.raw,
        call.contentType,
        call.body,
      ),
    );
    app.get<{ Params: { file: string } }>(`${MEDIA_PREFIX}:file`, (request, reply) => {
      const file = state.messaging.media(request.params.file);
      if (file === undefined) return reply.code(404).send({ ok: false, error: 'not found' });
      return reply
        .header('content-type', file.type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400, immutable')
        .send(file.bytes);
    });

    // Every body of these routes is an object.
    const route = (
      method: 'GET' | 'POST',
      path: string,
      handler: (body: JsonObject, query: Query) => object,
    ): void => control(method, path, (b, q) => handler(method === 'POST' ? requireObject(b) : {}, q));
    const m = () => state.messaging;

    route('POST', 'chat', (b) => ({
      message: m().postOfficeChat(tripIdOf(b.trip_id), textField(b, 'text'), base64Image(b)),
    }));
    route('GET', 'chat', (_b, q) => ({ messages: m().chatMessages(tripIdOf(q.trip_id)) }));
    // Inboxes are the drivers': an unknown name is a 404, as everywhere.
    const driverName = (name: string): string => {
      state.driverBook.get(name);
      return name;
    };
    route('POST', 'inbox', (b) => ({
      message: m().sendInbox(
        driverName(requireString(b, 'username')),
        textField(b, 'title'),
        textField(b, 'text'),
        base64Image(b),
      ),
    }));
    route('GET', 'inbox', (_b, q) => {
      if (q.username === undefined || q.username === '') throw new SimInputError(400, 'username is required');
      return m().inboxState(driverName(q.username));
    });
    route('POST', 'inbox/replies', (b) => {
      m().setReplies(driverName(requireString(b, 'username')), requireBoolean(b, 'enabled'));
      return {};
    });
  },
};
