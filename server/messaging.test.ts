/*
 * Tests trip chats, the driver inbox, the demo office's answer and message times against a running
 * simulator over HTTP. The driver side goes through the driver API with a token from `login`, the
 * office side through the control routes. A chat opens only for a driver whose current trip has
 * its id, so chat tests set a trip first. Reading a list marks its messages read, which makes the
 * order of reads and polls matter in the unread tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eachTest } from '../src/testing/each_test';
import { isJsonObject, type JsonObject } from './json';
import { MAX_PHOTO_BYTES } from './media_store';
import { MESSAGING_TEXT } from './messaging';
import { startSimulator } from './sim';
import { control, DRIVER2, driverApi, login, request, simPerTest, until } from './test_support';

const files = join(import.meta.dirname, '..', 'e2e', 'files');
const JPEG = readFileSync(join(files, 'meter.jpg'));
const PNG = readFileSync(join(files, 'receipt.png'));

const sim = simPerTest();

/**
 * Posts a multipart form and returns only the parsed answer, not its status. The part is declared
 * as `application/octet-stream`, so the photo type has to come from the bytes. No content-type
 * header is set because fetch must write it itself, with the form's boundary.
 */
async function upload(endpoint: string, token: string, bytes: Buffer, text = '', name = 'meter.jpg') {
  const form = new FormData();
  form.append('text', text);
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  const res = await fetch(`${sim().url}/orviataxi/api/driver/${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  return (await res.json()) as JsonObject;
}

/**
 * Signs in and gives driver1 a current trip, without which the chat would answer 404. The id may
 * be a number or a string, since the simulator compares it as text with the id in the path.
 */
async function withTrip(id: number | string = 57) {
  const token = await login(sim());
  await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id, code: 'A7', status: 'accepted' } });
  return token;
}

/**
 * An answer without a messages array gives an empty list too, just like an empty chat.
 */
const messagesOf = (answer: { json: unknown }) =>
  isJsonObject(answer.json) && Array.isArray(answer.json.messages) ? answer.json.messages : [];

describe('trip chat', () => {
  it('keeps text and photo messages in order with relative photo links served as what they are', async () => {
    const token = await withTrip();
    expect((await driverApi(sim(), 'trips/57/chat', { token })).json).toEqual({ ok: true, messages: [] });
    // The blanks around the text are there to be trimmed; the list below expects it without them.
    const text = await driverApi(sim(), 'trips/57/chat', { token, body: { text: '  بدأت الرحلة ' } });
    expect(text.json).toMatchObject({ ok: true });
    expect(await upload('trips/57/chat', token, JPEG, 'عداد البداية')).toMatchObject({ ok: true });
    await control(sim(), 'POST', 'chat', { trip_id: 57, text: 'تم', image_base64: PNG.toString('base64') });

    const list = messagesOf(await driverApi(sim(), 'trips/57/chat', { token })) as JsonObject[];
    expect(list.map((m) => [m.sender_role, m.body_text])).toEqual([
      ['driver', 'بدأت الرحلة'],
      ['driver', 'عداد البداية'],
      ['office', 'تم'],
    ]);
    expect(list[0]?.media_url).toBeNull();
    // Seconds are the last part: no fraction and no zone.
    for (const m of list) expect(m.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    for (const [m, bytes, type] of [
      [list[1], JPEG, 'image/jpeg'],
      [list[2], PNG, 'image/png'],
    ] as const) {
      // A missing link becomes the text "null" or "undefined", which the pattern then refuses.
      const link = String(m?.media_url);
      expect(link).toMatch(/^\/orviataxi\/media\/[\w-]+\.(jpg|png)$/);
      const photo = await request(sim(), link);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe(type);
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
      expect(photo.bytes.equals(bytes)).toBe(true);
    }
  });

  // The last row starts with real JPEG bytes, so its size is the reason for refusal, not its type.
  it.each([
    [
      'an HTML page named .jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      MESSAGING_TEXT.notImage,
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), MESSAGING_TEXT.notImage],
    ['nothing', Buffer.alloc(0), MESSAGING_TEXT.notImage],
    [
      'a JPEG over the size limit',
      Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]),
      MESSAGING_TEXT.tooLarge,
    ],
  ])('refuses %s with an Arabic error, and keeps nothing', async (_n, bytes, error) => {
    const token = await withTrip();
    expect(await upload('trips/57/chat', token, bytes)).toEqual({ ok: false, error });
    // The photo is stored before the message is added, so a refused one leaves no message behind.
    expect(messagesOf(await driverApi(sim(), 'trips/57/chat', { token }))).toEqual([]);
  });

  // A text of the wrong type gets the same error as a blank one, not the one for a bad body.
  it.each([
    ['an empty text', { text: '   ' }, MESSAGING_TEXT.emptyText],
    ['a text that is not one', { text: 5 }, MESSAGING_TEXT.emptyText],
  ])('refuses %s', async (_n, body, error) => {
    const token = await withTrip();
    expect((await driverApi(sim(), 'trips/57/chat', { token, body })).json).toEqual({ ok: false, error });
  });

  it('a driver reaches only the chat of their own trip, and only with a valid token', async () => {
    const token = await withTrip('57');
    const other = await login(sim(), DRIVER2);
    expect((await driverApi(sim(), 'trips/58/chat', { token })).status).toBe(404);
    // The second driver has a valid token but no current trip 57, so the answer is 404 rather than
    // 401.
    expect((await driverApi(sim(), 'trips/57/chat', { token: other })).status).toBe(404);
    expect((await driverApi(sim(), 'trips/57/chat', { token: 'nope' })).json).toEqual({
      ok: false,
      error: MESSAGING_TEXT.sessionEnded,
    });
    // The trip is over: the driver still reads the chat opened during it.
    expect((await driverApi(sim(), 'trips/57/chat', { token })).status).toBe(200);
    // With no current trip left, access rests on the chat's owner, which the driver's earlier read
    // set to driver1.
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: null });
    expect((await driverApi(sim(), 'trips/57/chat', { token })).status).toBe(200);
  });

  it('the trip record counts the office messages the driver has not loaded, and changes with it', async () => {
    const token = await withTrip();
    // Reads the trip as the app sees it, through the poll, which leaves the messages unread.
    const trip = async () => {
      const poll = await driverApi(sim(), 'poll', { token });
      return isJsonObject(poll.json) && isJsonObject(poll.json.active_trip) ? poll.json.active_trip : {};
    };
    const start = await trip();
    // No chat exists yet, and a trip without one carries no count at all rather than 0.
    expect(start.chat_unread_driver).toBeUndefined();
    await control(sim(), 'POST', 'chat', { trip_id: 57, text: 'أين أنت؟' });
    await control(sim(), 'POST', 'chat', { trip_id: 57, text: 'ردّ من فضلك' });
    const waiting = await trip();
    expect(waiting.chat_unread_driver).toBe(2);
    // Loading the chat marks both messages read and touches the trip, so the next poll shows 0 and
    // a new `updated_at`.
    await driverApi(sim(), 'trips/57/chat', { token });
    const read = await trip();
    expect(read.chat_unread_driver).toBe(0);
    // The app publishes a trip record only when its signature (updated_at among it) moves.
    expect(new Set([start.updated_at, waiting.updated_at, read.updated_at]).size).toBe(3);
    // Nothing is unread this time, so the second load does not touch the trip and `updated_at`
    // stays the same.
    await driverApi(sim(), 'trips/57/chat', { token });
    expect((await trip()).updated_at).toBe(read.updated_at);
  });
});

describe('driver inbox', () => {
  it('is read-only until the office switches replies on; the poll counts unread notices', async () => {
    const token = await login(sim());
    const unread = async () => {
      const poll = await driverApi(sim(), 'poll', { token });
      return isJsonObject(poll.json) ? poll.json.inbox_unread : undefined;
    };
    await control(sim(), 'POST', 'inbox', { username: 'driver1', title: 'تنبيه', text: 'اجتماع غداً' });
    // A photo alone is enough for a notice; its missing title and text come back as empty strings.
    await control(sim(), 'POST', 'inbox', { username: 'driver1', image_base64: JPEG.toString('base64') });
    expect(await unread()).toBe(2);
    // This read returns both notices and marks them read, hence the 0 further down.
    const first = await driverApi(sim(), 'inbox', { token });
    expect(first.json).toMatchObject({ ok: true, reply_enabled: false });
    expect(messagesOf(first)).toMatchObject([
      { sender_role: 'office', title: 'تنبيه', body_text: 'اجتماع غداً', media_url: null },
      {
        sender_role: 'office',
        title: '',
        body_text: '',
        media_url: expect.stringMatching(/^\/orviataxi\/media\//),
      },
    ]);
    expect(await unread()).toBe(0);

    expect((await driverApi(sim(), 'inbox', { token, body: { text: 'حاضر' } })).json).toEqual({
      ok: false,
      error: MESSAGING_TEXT.repliesOff,
    });
    // The reply switch is checked before the body is read, so even a valid photo is turned away
    // unseen.
    expect(await upload('inbox', token, PNG)).toEqual({ ok: false, error: MESSAGING_TEXT.repliesOff });

    await control(sim(), 'POST', 'inbox/replies', { username: 'driver1', enabled: true });
    expect((await driverApi(sim(), 'inbox', { token, body: { text: 'حاضر' } })).json).toMatchObject({
      ok: true,
    });
    expect(await upload('inbox', token, PNG, '', 'r.png')).toMatchObject({ ok: true });
    const after = await driverApi(sim(), 'inbox', { token });
    expect(after.json).toMatchObject({ reply_enabled: true });
    // Skips the two office notices from the start of the test. The refused replies left nothing,
    // so only the accepted text and photo follow.
    expect(messagesOf(after).slice(2)).toMatchObject([
      { sender_role: 'driver', body_text: 'حاضر' },
      { sender_role: 'driver', media_url: expect.stringMatching(/\.png$/) },
    ]);
  });

  it('control routes refuse what they cannot act on', async () => {
    // In turn: nothing to send, bytes that are no image, no trip id, and no value for the switch.
    for (const [path, body] of [
      ['inbox', { username: 'driver1' }],
      ['inbox', { username: 'driver1', image_base64: Buffer.from('not an image').toString('base64') }],
      ['chat', { text: 'x' }],
      ['inbox/replies', { username: 'driver1' }],
    ] as const) {
      const answer = await request(sim(), `/sim/${path}`, { body });
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ ok: false });
    }
  });
});

describe('demo office', () => {
  // The answer comes after 30 ms instead of the default 3 seconds, so the 80 ms pauses below
  // outlast it.
  const demo = simPerTest({ demoChat: true, demoChatDelayMs: 30 });

  it('answers the first message of a trip chat once, and a reset drops an answer still waiting', async () => {
    const token = await login(demo());
    await control(demo(), 'POST', 'trip', { username: 'driver1', trip: { id: 9, status: 'accepted' } });
    const chat = () => driverApi(demo(), 'trips/9/chat', { token });
    await driverApi(demo(), 'trips/9/chat', { token, body: { text: 'مرحبا' } });
    // Sent while the answer to the first message is still waiting, so the office's line comes
    // third. The chat is already marked as answered, so this one starts no second answer.
    await driverApi(demo(), 'trips/9/chat', { token, body: { text: 'ثانية' } });
    await until(() => demo().state.messaging.chatMessages('9').length === 3);
    // `until` stops at three messages; the pause gives a wrong fourth one time to show up.
    await new Promise((r) => setTimeout(r, 80));
    expect((messagesOf(await chat()) as JsonObject[]).map((m) => m.sender_role)).toEqual([
      'driver',
      'driver',
      'office',
    ]);

    await control(demo(), 'POST', 'trip', { username: 'driver1', trip: { id: 10, status: 'accepted' } });
    await driverApi(demo(), 'trips/10/chat', { token, body: { text: 'مرحبا' } });
    // A reset replaces the chats and raises the generation number; the waiting answer then finds a
    // different number and adds nothing.
    await control(demo(), 'POST', 'reset');
    await new Promise((r) => setTimeout(r, 80));
    expect(demo().state.messaging.chatMessages('10')).toEqual([]);
  });
});

describe('message times', () => {
  eachTest();

  // 18:30:05 UTC in December is 19:30:05 in Berlin, one hour ahead; the default zone is expected
  // three hours ahead, at 21:30:05. The 120 ms are dropped.
  it.each([
    [undefined, '2026-12-20T21:30:05'],
    ['Europe/Berlin', '2026-12-20T19:30:05'],
  ])('chat and inbox messages carry the office time of zone %s, without a zone', async (zone, local) => {
    // Only Date is faked; timers keep running, so requests and sleeps still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T18:30:05.120Z'));
    // The zone is a start option, so each row needs its own simulator; the key is left out when
    // undefined, so that the default applies.
    const own = await startSimulator({
      port: 0,
      quiet: true,
      distDir: null,
      ...(zone !== undefined ? { officeTimeZone: zone } : {}),
    });
    try {
      const token = await login(own);
      await control(own, 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'accepted' } });
      await driverApi(own, 'trips/57/chat', { token, body: { text: 'وصلت' } });
      await control(own, 'POST', 'inbox', { username: 'driver1', text: 'اجتماع غداً' });
      // One stamp from the chat and one from the inbox, in that order.
      const stamps = [
        ...messagesOf(await driverApi(own, 'trips/57/chat', { token })),
        ...messagesOf(await driverApi(own, 'inbox', { token })),
      ].map((m) => isJsonObject(m) && m.created_at);
      expect(stamps).toEqual([local, local]);
    } finally {
      // Runs when an expectation fails too, so no server stays open after the test.
      await own.close();
    }
  });
});
