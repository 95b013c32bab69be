// Notices: the low-balance notice and the inbox notice of the poll, and the driver's acknowledgement.
import { optionalBoolean, optionalString, requireObject, requireString } from '../input';
import type { JsonObject } from '../json';
import { INBOX_TITLE } from '../notices';
import type { SimDomain } from './domain';
import { signedIn } from './sessions';
import { optionalAmount } from './trips';

const LOW_BALANCE = 5000;

export const noticesDomain: SimDomain = {
  name: 'notices',
  register(_app, { state, control: route, driver }) {
    driver(({ endpoint, method, authorization }) => {
      if (method !== 'POST' || endpoint !== 'ack-low-balance') return null;
      return signedIn(state, authorization, (username) => {
        state.notices.ackLowBalance(username);
        return { status: 200, body: { ok: true } };
      });
    });
    const user = (obj: JsonObject): string => requireString(obj, 'username');

    route('POST', 'inbox-notice', (b) => {
      const obj = requireObject(b);
      const username = user(obj);
      state.driverBook.get(username);
      const title = optionalString(obj, 'title') ?? INBOX_TITLE;
      state.messaging.sendInbox(username, title, optionalString(obj, 'text') ?? '', null);
      return { notice: state.messaging.inboxPollKeys(username).inbox_notice ?? null };
    });
    route('POST', 'low-balance', (b) => {
      const obj = requireObject(b);
      const username = user(obj);
      if (optionalBoolean(obj, 'low') === false) {
        state.notices.setLowBalance(username, null);
        return { notice: null };
      }
      const balance = optionalAmount(obj, 'balance') ?? LOW_BALANCE;
      const notice: JsonObject = {
        balance,
        message: optionalString(obj, 'message') ?? `رصيدك المسبق ${balance} ل.س — يرجى الشحن`,
      };
      state.notices.setLowBalance(username, notice);
      return { notice };
    });
  },
};
