// Account figures: the driver's history and profile requests, and the office's side of them.
import type { AccountChanges } from '../account';
import type { JsonReply } from '../faults';
import { requireObject, requireString, SimInputError } from '../input';
import { isJsonObject } from '../json';
import type { SimDomain } from './domain';
import { signedIn } from './sessions';

const ACCOUNT_ROUTES: readonly string[] = ['GET history', 'GET profile-request', 'POST profile-request'];
const NOT_FOUND: JsonReply = { status: 404, body: { ok: false, error: 'not found' } };

export const accountDomain: SimDomain = {
  name: 'account figures',
  register(_app, { state, control: route, driver }) {
    driver(({ endpoint, method, authorization, body }) => {
      const name = `${method} ${endpoint}`;
      if (!ACCOUNT_ROUTES.includes(name)) return null;
      return signedIn(
        state,
        authorization,
        (username) => state.account.handle(name, username, body) ?? NOT_FOUND,
      );
    });
    // Through the state each time: a reset replaces the book.
    const book = () => state.account;
    route('GET', 'account', (_b, q) => {
      const username = q.username;
      if (username === undefined || username === '') throw new SimInputError(400, 'username is required');
      return { account: book().snapshot(username) };
    });
    route('POST', 'account', (b) => {
      const obj = requireObject(b);
      const changes: AccountChanges = {};
      if (obj.driver !== undefined) {
        if (obj.driver !== null && !isJsonObject(obj.driver)) {
          throw new SimInputError(400, 'driver must be an object or null');
        }
        changes.driver = obj.driver;
      }
      if (obj.summary !== undefined) changes.summary = obj.summary;
      if (obj.trips !== undefined) changes.trips = obj.trips;
      return { account: book().set(requireString(obj, 'username'), changes) };
    });
    route('POST', 'profile-request/decide', (b) => {
      const obj = requireObject(b);
      const decision = requireString(obj, 'decision');
      if (decision !== 'approve' && decision !== 'reject') {
        throw new SimInputError(400, 'decision must be approve or reject');
      }
      const outcome = decision === 'approve' ? 'approved' : 'rejected';
      return { account: book().decide(requireString(obj, 'username'), outcome) };
    });
  },
};
