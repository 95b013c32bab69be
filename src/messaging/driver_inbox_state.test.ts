import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/services';
import { jsonResponse, pickedImage } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { REPLY_OFF_LINE, REPLY_ON_LINE } from './driver_inbox_state';
import { _absUrl, inboxHeading, stampText } from './message_records';
import { BASE, deferred, INBOX_PATH, inboxSetup } from './testing/harness';

eachTest();

const inbox = (reply_enabled: unknown, messages: unknown[] = []) =>
  jsonResponse({ ok: true, messages, ...(reply_enabled === undefined ? {} : { reply_enabled }) });

describe('inbox load', () => {
  it('GETs the inbox with the session headers and reads messages and the reply flag together', async () => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(true, [{ title: 'تنبيه', body_text: 'مرحباً' }]));
    await s.state._load();
    expect(s.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}${INBOX_PATH}`,
      headers: { Authorization: 'Bearer tok-1', Accept: 'application/json' },
    });
    expect(s.state._messages).toEqual([{ title: 'تنبيه', body_text: 'مرحباً' }]);
    expect(s.state._replyEnabled).toBe(true);
    expect(s.state.replyLine).toBe(REPLY_ON_LINE);
    expect(s.jumpsAfterFrame()).toBe(1);
  });

  it.each([undefined, false, 1, 'true', null, {}])('reply_enabled %j keeps replies off', async (flag) => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(true), inbox(flag));
    await s.state._load();
    await s.state._load();
    expect(s.state._replyEnabled).toBe(false);
    expect(s.state.replyLine).toBe(REPLY_OFF_LINE);
  });

  it('replies are off until the first good load; a failed load keeps the last list and flag', async () => {
    const s = inboxSetup();
    expect(s.state._replyEnabled).toBe(false);
    s.http.answer(INBOX_PATH, jsonResponse({ ok: false }), inbox(true, [{ body_text: 'a' }]));
    await s.state._load();
    expect(s.state._replyEnabled).toBe(false);
    await s.state._load();
    s.http.answer(INBOX_PATH, jsonResponse({ ok: true, reply_enabled: false, messages: 'x' }));
    await s.state._load();
    expect(s.state._replyEnabled).toBe(true);
    expect(s.state._messages).toHaveLength(1);
  });

  it('a load that turns replies off while the driver types keeps the text for later', async () => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(true), inbox(false), inbox(true));
    await s.state._load();
    s.state._textController.text = 'ردي';
    await s.state._load({ silent: true });
    expect(s.state._replyEnabled).toBe(false);
    expect(s.state._textController.text).toBe('ردي');
    await s.state._load({ silent: true });
    expect(s.state._textController.text).toBe('ردي');
  });

  it('a change of the reply flag alone redraws', async () => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(false, [{ body_text: 'a' }]), inbox(true, [{ body_text: 'a' }]));
    await s.state._load();
    let redraws = 0;
    s.state.subscribe(() => redraws++);
    await s.state._load({ silent: true });
    expect(redraws).toBe(1);
    expect(s.state._replyEnabled).toBe(true);
  });
});

describe('inbox replies', () => {
  it('sending while replies are off does nothing, text or image', async () => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(false));
    await s.state._load();
    s.state._textController.text = 'رد';
    await s.state._sendText();
    await s.state._sendImage();
    expect(s.http.requests).toHaveLength(1);
    expect(s.imagePicker.calls).toEqual([]);
  });

  it('posts the trimmed reply and reloads', async () => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(true));
    await s.state._load();
    s.http.handler = (req) =>
      req.method === 'POST'
        ? jsonResponse({ ok: true })
        : inbox(true, [{ sender_role: 'driver', body_text: 'تم' }]);
    s.state._textController.text = ' تم ';
    await s.state._sendText();
    expect(s.http.jsonBodies(INBOX_PATH)).toEqual([null, { text: 'تم' }, null]);
    expect(s.state._textController.text).toBe('');
    expect(s.state._messages).toHaveLength(1);
  });

  it('the image comes from the gallery at quality 75 and goes up with the upload headers', async () => {
    const s = inboxSetup();
    s.http.answer(INBOX_PATH, inbox(true), jsonResponse({ ok: true }), inbox(true));
    await s.state._load();
    s.imagePicker.answers.push(pickedImage('content://media/picked/42.png', 'png'));
    await s.state._sendImage();
    expect(s.imagePicker.calls).toEqual([{ source: 'gallery', quality: 75 }]);
    const post = s.http.requests[1];
    expect(post?.headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
    expect(post?.body?.kind === 'multipart' && post.body.fields).toEqual({ text: '' });
    expect(post?.body?.kind === 'multipart' && post.body.file.fileName).toBe('42.png');
  });

  it('replies switched off while the gallery is open: the image goes up and the refusal shows', async () => {
    const s = inboxSetup();
    s.http.answer(
      INBOX_PATH,
      inbox(true),
      inbox(false),
      jsonResponse({ ok: false, error: 'الرد مغلق من الإدارة' }),
    );
    await s.state._load();
    const chosen = deferred<ReturnType<typeof pickedImage> | null>();
    s.imagePicker.answers.push(chosen.promise);
    s.state._textController.text = 'صورة الإيصال';
    const sending = s.state._sendImage();
    await s.state._load({ silent: true });
    expect(s.state._replyEnabled).toBe(false);
    const image = pickedImage('/a.jpg', 'jpeg');
    chosen.resolve(image);
    await sending;
    expect(s.http.requests.map((r) => r.body?.kind ?? r.method)).toEqual(['GET', 'GET', 'multipart']);
    expect(s.messages()).toEqual(['الرد مغلق من الإدارة']);
    expect(s.state._textController.text).toBe('صورة الإيصال');
    expect([s.state._sending, image.releases]).toEqual([false, 1]);
  });

  it.each<[string, HttpResponse, string, string]>([
    ['the server’s error', jsonResponse({ ok: false, error: 'الرد مغلق' }), 'الرد مغلق', 'الرد مغلق'],
    ['no error', jsonResponse({ ok: false }), 'فشل الإرسال', 'فشل رفع الصورة'],
    ['a number', jsonResponse(7), 'فشل الإرسال', 'فشل رفع الصورة'],
  ])('refused with %s', async (_n, answer, text, image) => {
    for (const kind of ['text', 'image'] as const) {
      const s = inboxSetup();
      s.http.answer(INBOX_PATH, inbox(true), answer);
      await s.state._load();
      s.state._textController.text = 'رد';
      s.imagePicker.answers.push(pickedImage('/a.jpg', 'jpeg'));
      await (kind === 'text' ? s.state._sendText() : s.state._sendImage());
      expect(s.messages()).toEqual([kind === 'text' ? text : image]);
      expect(s.state._textController.text).toBe('رد');
      expect(s.state._sending).toBe(false);
    }
  });
});

describe('inbox records', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['/orviataxi/media/a.png', `${BASE}/orviataxi/media/a.png`],
    ['orviataxi/media/a.png', `${BASE}/orviataxi/media/a.png`],
    ['  /m/a.png  ', `${BASE}/m/a.png`],
    ['   ', ''],
    ['', ''],
    ['httpfoo', `${BASE}/httpfoo`],
  ])('_absUrl(%j) → %j', (text, expected) => {
    expect(_absUrl(BASE, text)).toBe(expected);
  });

  it.each([
    ['2026-12-20T14:30:05.123456Z', '2026-12-20 14:30:05'],
    ['2026-12-20T14:30:05', '2026-12-20 14:30:05'],
    ['2026-12-20T14:30', '2026-12-20 14:30'],
    ['2026-12-20', '2026-12-20'],
    ['T1T2', ' 1T2'],
    [' 2026-12-20T14:30:05Z', ' 2026-12-20 14:30:0'],
    [null, ''],
    [1734700000, '1734700000'],
  ])('created_at %j shows as %j', (stamp, expected) => {
    expect(stampText(stamp)).toBe(expected);
  });

  it.each([
    [{ sender_role: 'office', title: 'تنبيه' }, 'تنبيه'],
    [{ sender_role: 'office', title: '   ' }, 'إشعار إدارة'],
    [{ title: null }, 'إشعار إدارة'],
    [{}, 'إشعار إدارة'],
    [{ sender_role: 'driver', title: 'عنوان' }, 'ردك'],
    [{ sender_role: 'DRIVER', title: ' x ' }, 'x'],
  ])('heading of %j is %j', (m, expected) => {
    expect(inboxHeading(m)).toBe(expected);
  });
});
