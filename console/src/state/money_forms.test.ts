// The console's money fields: whole pounds from 0 to the stated maximum, refused in Arabic
// before anything is sent.
import { describe, expect, it } from 'vitest';
import { ControlApi } from '../api';
import { MAX_AMOUNT } from '../forms';
import { readTrip } from '../records';
import { AccountPart } from './account_part';
import { TripsPart } from './trips_part';

/**
 * Just the POSTs are written down, so the reload after a successful control leaves `sent` alone.
 * The one fixed answer serves every request: it holds the fields that a trips load reads and an
 * account object besides.
 */
function recorder() {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const api = new ControlApi(async (url, init) => {
    if (init?.method === 'POST') sent.push({ path: url, body: JSON.parse(String(init.body)) });
    return new Response('{"ok":true,"active":null,"ended":[],"account":{}}');
  });
  return { api, sent };
}

interface Form {
  name: string;
  path: string;
  key: string;
  /** Types `input` into the form's amount and presses its button; returns the error line. */
  send(api: ControlApi, input: string): Promise<string | null>;
}

const FORMS: Form[] = [
  {
    name: 'the fare',
    path: '/sim/price',
    key: 'fare',
    async send(api, input) {
      const trips = new TripsPart(api, () => {});
      trips.initState();
      // The driver is set directly rather than through `select`, which would load the trips first.
      // Without a name `price` returns before it parses anything.
      trips._username = 'driver1';
      trips.edit({ _fare: input });
      await trips.price();
      return trips.action._errorText;
    },
  },
  {
    name: 'the discount',
    path: '/sim/discount',
    key: 'amount',
    async send(api, input) {
      const trips = new TripsPart(api, () => {});
      trips.initState();
      trips._username = 'driver1';
      // `discount` takes its `trip_id` from the shown trip. With none active that is the last
      // ended one, here 57.
      trips._ended = [readTrip({ id: 57, code: 'A57', status: 'completed' })!];
      trips.edit({ _discount: input });
      await trips.discount();
      return trips.action._errorText;
    },
  },
  {
    name: 'the low balance',
    path: '/sim/low-balance',
    key: 'balance',
    async send(api, input) {
      const account = new AccountPart(api);
      account.initState();
      account._username = 'driver1';
      account.edit({ _lowBalance: input });
      await account.sendLowBalance();
      return account.action._errorText;
    },
  },
];

/**
 * A blank field is valid: the parsed value is undefined and the key stays out of the body.
 * Arabic-Indic digits give the same number as 750.
 */
const ACCEPTED: [string, number | undefined][] = [
  ['', undefined],
  ['0', 0],
  ['750', 750],
  ['٧٥٠', 750],
  [String(MAX_AMOUNT), MAX_AMOUNT],
];
/**
 * The second column is a part of the expected error. `1e5` must fail as text, although
 * JavaScript's `Number` would read it as 100000.
 */
const REFUSED: [string, string][] = [
  ['99999999999999999999999', `أكبر قيمة ${MAX_AMOUNT}`],
  [String(MAX_AMOUNT + 1), `أكبر قيمة ${MAX_AMOUNT}`],
  ['-1', 'أقل قيمة 0'],
  ['12.5', 'بليرات كاملة'],
  ['1e5', 'أدخل رقماً'],
  ['abc', 'أدخل رقماً'],
];

describe.each(FORMS)('$name field', (form) => {
  it.each(ACCEPTED)('%j is sent as %j', async (input, value) => {
    const { api, sent } = recorder();
    expect(await form.send(api, input)).toBeNull();
    const body = sent.find((s) => s.path === form.path)?.body;
    expect(body?.[form.key]).toBe(value);
  });

  it.each(REFUSED)('%j is refused (%s) and nothing is sent', async (input, part) => {
    const { api, sent } = recorder();
    const error = await form.send(api, input);
    expect(error).toContain(part);
    // The refusal comes before the post, so even a request without the amount would fail here.
    expect(sent).toEqual([]);
  });
});
