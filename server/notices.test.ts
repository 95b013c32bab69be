/*
 * Drives the driver notices end to end over HTTP: `control` calls act as the office, `driverApi`
 * calls poll and acknowledge as the driver. Most tests log in, let the office cause a notice, poll
 * to see it, acknowledge it and poll again to see what is left. Calls are awaited one after
 * another because each poll is expected to reflect the step before it. The last table calls
 * `inboxPreview` directly, without a simulator.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from './json';
import { inboxPreview } from './notices';
import { control, driverApi, login, simPerTest } from './test_support';

const sim = simPerTest();
/**
 * The inbox keys are left out: every poll carries `inbox_unread`, so including it would break the
 * exact comparisons with `{}` below.
 */
const NOTICE_KEYS = [
  'completed_notice',
  'price_notice',
  'discount_notice',
  'cancel_notice',
  'low_balance_notice',
];

/**
 * Throws with the raw answer text when the body is not a JSON object, so a failed poll shows its
 * cause instead of a missing key later.
 */
async function poll(token: string): Promise<JsonObject> {
  const answer = await driverApi(sim(), 'poll', { token });
  if (!isJsonObject(answer.json)) throw new Error(`poll: ${answer.text}`);
  return answer.json;
}

/** The notices of one poll, by key. */
async function notices(token: string): Promise<JsonObject> {
  const reply = await poll(token);
  // An absent notice stays absent instead of turning into null, which lets `toEqual({})` prove
  // that nothing is pending.
  return Object.fromEntries(NOTICE_KEYS.filter((k) => k in reply).map((k) => [k, reply[k] ?? null]));
}

const ack = (token: string, endpoint: string) => driverApi(sim(), endpoint, { method: 'POST', token });

/** Offers trip `id`, drives it to the finish, and lets the office price it at `fare`. */
async function pricedTrip(token: string, id: number, fare: number): Promise<void> {
  await control(sim(), 'POST', 'offer', { username: 'driver1', id, code: `A${id}` });
  // The actions run strictly in turn, since each one builds on the trip state the previous one
  // left. The price call below carries no trip id, so a trip is finished and priced before the
  // next is offered.
  for (const action of ['accept', 'start', 'finish']) await ack(token, `trips/${id}/${action}`);
  await control(sim(), 'POST', 'price', { username: 'driver1', fare });
}

describe('trip notices', () => {
  it('a priced trip leaves the price and completed notices in every poll until each is acknowledged', async () => {
    const token = await login(sim());
    await pricedTrip(token, 57, 12500);
    const expected = {
      completed_notice: { trip_id: 57, message: 'اكتملت الرحلة A57 — الأجرة 12500 ل.س' },
      price_notice: { trip_id: 57, message: 'تم تسعير الرحلة A57: 12500 ل.س' },
    };
    // The trip has already left the driver here, yet its notices are still delivered: they are
    // stored apart from the active trip.
    expect((await poll(token)).active_trip).toBeNull();
    for (let i = 0; i < 3; i++) expect(await notices(token)).toMatchObject(expected);
    await ack(token, 'trips/57/ack-price');
    // The outer `toEqual` proves the price notice is gone, while `objectContaining` leaves further
    // fields of the remaining notice open.
    expect(await notices(token)).toEqual({
      completed_notice: expect.objectContaining(expected.completed_notice),
    });
    await ack(token, 'trips/57/ack-complete');
    expect(await notices(token)).toEqual({});
  });

  it('an acknowledgement for another trip or kind clears nothing; a queued notice follows the acknowledged one', async () => {
    const token = await login(sim());
    await pricedTrip(token, 57, 9000);
    await pricedTrip(token, 58, 7000);
    expect((await notices(token)).price_notice).toMatchObject({ trip_id: 57 });
    // Three near misses: trip 58 has no cancel notice, trip 99 has no notices, and trip 57 has a
    // price notice but no discount one. Each is still answered with ok, so only the next poll can
    // show that nothing was cleared.
    for (const endpoint of ['trips/58/ack-cancel', 'trips/99/ack-price', 'trips/57/ack-discount']) {
      expect((await ack(token, endpoint)).json).toEqual({ ok: true });
    }
    expect((await notices(token)).price_notice).toMatchObject({ trip_id: 57 });
    // The price queue holds 57, then 58, and a poll shows only its first entry. Removing 57 moves
    // 58 to the front.
    await ack(token, 'trips/57/ack-price');
    expect((await notices(token)).price_notice).toMatchObject({
      trip_id: 58,
      message: 'تم تسعير الرحلة A58: 7000 ل.س',
    });
  });

  // Each `send` is a function so that the office call happens inside the test, after the login and
  // the offer, and not while the table is built. The low-balance acknowledgement has no trip in
  // its path because that notice belongs to the driver.
  it.each([
    [
      'customer cancel',
      async () => control(sim(), 'POST', 'customer-cancel', { username: 'driver1' }),
      'cancel_notice',
      { trip_id: 57, message: 'ألغى الزبون الرحلة A57' },
      'trips/57/ack-cancel',
    ],
    [
      'discount',
      async () => control(sim(), 'POST', 'discount', { username: 'driver1', amount: 750 }),
      'discount_notice',
      { trip_id: 57, amount: 750, message: 'تم حسم 750 ل.س للرحلة A57 وإضافته لرصيدك' },
      'trips/57/ack-discount',
    ],
    [
      'low balance',
      async () => control(sim(), 'POST', 'low-balance', { username: 'driver1', balance: 1200 }),
      'low_balance_notice',
      { balance: 1200, message: 'رصيدك المسبق 1200 ل.س — يرجى الشحن' },
      'ack-low-balance',
    ],
  ])('%s: the notice stays until its acknowledgement', async (_name, send, key, notice, ackPath) => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57, code: 'A57' });
    await send();
    // Polled twice, since a single poll could not tell a lasting notice from one that is consumed
    // on reading. The exact outer match also rules out notices of other kinds.
    expect(await notices(token)).toEqual({ [key]: expect.objectContaining(notice) });
    expect(await notices(token)).toEqual({ [key]: expect.objectContaining(notice) });
    await ack(token, ackPath);
    expect(await notices(token)).toEqual({});
  });

  it('a customer cancel takes the trip away, and a low balance can be withdrawn by the office', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    await ack(token, 'trips/57/accept');
    const { trip } = await control(sim(), 'POST', 'customer-cancel', {
      username: 'driver1',
      message: 'ألغى',
    });
    expect(trip).toMatchObject({ id: 57, status: 'cancelled', cancelled_by: 'customer' });
    expect(await poll(token)).toMatchObject({
      active_trip: null,
      cancel_notice: { trip_id: 57, message: 'ألغى' },
    });
    await control(sim(), 'POST', 'low-balance', { username: 'driver1', message: 'اشحن' });
    // No balance was sent, so the notice carries 5000, and the given message replaces the standard
    // text.
    expect((await notices(token)).low_balance_notice).toEqual({ balance: 5000, message: 'اشحن' });
    // Here the office clears the notice itself, with no acknowledgement from the driver.
    await control(sim(), 'POST', 'low-balance', { username: 'driver1', low: false });
    expect((await notices(token)).low_balance_notice).toBeUndefined();
  });
});

describe('inbox notice', () => {
  it('announces the latest unread message with the unread count, and only to its driver', async () => {
    const token = await login(sim());
    expect(await poll(token)).toMatchObject({ inbox_unread: 0 });
    expect((await poll(token)).inbox_notice).toBeUndefined();
    const first = await control(sim(), 'POST', 'inbox-notice', {
      username: 'driver1',
      title: 'تنبيه',
      text: 'نص',
    });
    // The id is 1 because the message counter starts at zero on a new or reset board.
    expect(first.notice).toEqual({ message_id: 1, title: 'تنبيه', preview: 'نص', unread: 1 });
    // Sent without a title, so the default one is expected below. The newest message supplies the
    // id and preview, while the count covers both unread messages.
    await control(sim(), 'POST', 'inbox-notice', { username: 'driver1', text: 'ثانية' });
    const reply = await poll(token);
    expect(reply).toMatchObject({
      inbox_unread: 2,
      inbox_notice: { message_id: 2, title: 'رسالة من الإدارة', preview: 'ثانية', unread: 2 },
    });
    // Polls do not consume it: it stays until the inbox is read.
    expect((await poll(token)).inbox_notice).toEqual(reply.inbox_notice);
    const other = await login(sim(), { username: 'driver2', password: 'orvia456' });
    expect(await poll(other)).toMatchObject({ inbox_unread: 0 });
  });

  // Whitespace runs become one space before the ends are trimmed and the length is measured. The
  // limit of 60 includes the ellipsis: 100 letters give 59 letters plus "…".
  it.each([
    ['short text', 'مرحبا', 'مرحبا'],
    ['blanks and lines folded', '  سطر\n\nثان  ', 'سطر ثان'],
    ['long text cut with an ellipsis', 'ا'.repeat(100), `${'ا'.repeat(59)}…`],
    ['empty', '', ''],
  ])('preview of %s', (_name, text, preview) => {
    expect(inboxPreview(text)).toBe(preview);
  });
});
