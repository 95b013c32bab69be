import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/services';
import { HttpNetworkError } from '../platform/services';
import { hang, jsonResponse, pickedImage, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { LOAD_TIMEOUT_MS, SEND_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './conversation';
import { chatMediaLink, webImageUrl } from './message_records';
import { BASE, CHAT_PATH, chatSetup, deferred, listOf } from './testing/harness';

eachTest();

const bodies = (s: ReturnType<typeof chatSetup>) => s.state._messages.map((m) => m.body_text);

describe('chat load', () => {
  it('GETs the trip chat with the session headers and a time-out, and shows the list in order', async () => {
    const s = chatSetup();
    s.http.answer(CHAT_PATH, listOf('أولى', 'ثانية'));
    await s.state._load();
    const [req] = s.http.requests;
    expect(req).toMatchObject({
      method: 'GET',
      url: `${BASE}${CHAT_PATH}`,
      headers: {
        Authorization: 'Bearer tok-1',
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      timeoutMs: LOAD_TIMEOUT_MS,
    });
    expect(req?.body).toBeUndefined();
    expect(bodies(s)).toEqual(['أولى', 'ثانية']);
  });

  it.each<[string, HttpResponse, unknown[]]>([
    ['messages null', jsonResponse({ ok: true, messages: null }), []],
    ['messages absent', jsonResponse({ ok: true }), []],
    [
      'elements that are not objects are skipped',
      jsonResponse({ ok: true, messages: [{ body_text: 'a' }, 3, null, 'x', [{}], { body_text: 'b' }] }),
      ['a', 'b'],
    ],
  ])('%s', async (_name, answer, expected) => {
    const s = chatSetup();
    s.http.answer(CHAT_PATH, listOf('قديمة'), answer);
    await s.state._load();
    await s.state._load();
    expect(bodies(s)).toEqual(expected);
  });

  it.each<[string, HttpResponse | Error]>([
    ['ok false', jsonResponse({ ok: false, error: 'ممنوع', messages: [] })],
    ['ok 1', jsonResponse({ ok: 1, messages: [] })],
    ['ok "true"', jsonResponse({ ok: 'true', messages: [] })],
    ['a list', jsonResponse([{ body_text: 'x' }])],
    ['messages not a list', jsonResponse({ ok: true, messages: { body_text: 'x' } })],
    ['an HTML page', rawResponse('<html><body>Bad gateway</body></html>')],
    ['invalid UTF-8', rawResponse(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a network failure', new HttpNetworkError('connection reset')],
  ])('%s leaves the list as it was and shows nothing', async (_name, answer) => {
    const s = chatSetup();
    s.http.answer(CHAT_PATH, listOf('قديمة'), answer);
    await s.state._load();
    await s.state._load();
    expect(bodies(s)).toEqual(['قديمة']);
    expect(s.messages()).toEqual([]);
  });

  it('jumps to the end after the next frame on a shown load, never on a refresh tick', async () => {
    vi.useFakeTimers();
    const s = chatSetup();
    s.http.handler = () => listOf('a');
    s.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.jumpsAfterFrame()).toBe(1);
    s.http.handler = () => listOf('a', 'b', 'c');
    await vi.advanceTimersByTimeAsync(4000);
    expect(bodies(s)).toEqual(['a', 'b', 'c']);
    expect(s.jumpsAfterFrame()).toBe(1);
    await s.state._load();
    expect(s.jumpsAfterFrame()).toBe(2);
    s.state.dispose();
  });

  it('refreshes every 4 seconds from opening, and not after closing', async () => {
    vi.useFakeTimers();
    const s = chatSetup();
    s.http.handler = () => listOf('a');
    s.state.initState();
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.http.requests).toHaveLength(4);
    s.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.http.requests).toHaveLength(4);
  });

  it('keeps one load in flight: ticks over a hung server are skipped until its time-out ends it', async () => {
    vi.useFakeTimers();
    const s = chatSetup();
    s.http.answer(CHAT_PATH, hang());
    s.http.handler = () => listOf('بعد');
    s.state.initState();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(s.http.requests).toHaveLength(1);
    // The time-out ends the first load; the next tick loads again.
    await vi.advanceTimersByTimeAsync(4001);
    expect(s.http.requests).toHaveLength(2);
    expect(bodies(s)).toEqual(['بعد']);
    s.state.dispose();
  });

  it('an answer that arrives late never replaces the list a newer load set', async () => {
    vi.useFakeTimers();
    const s = chatSetup();
    const slow = deferred<HttpResponse>();
    s.http.answer(CHAT_PATH, slow.promise);
    s.state.initState();
    // The driver sends while the first load still waits: the sent message must stay on screen.
    s.http.handler = (req) => (req.method === 'POST' ? jsonResponse({ ok: true }) : listOf('قديمة', 'مرسلة'));
    s.state._textController.text = 'مرسلة';
    const send = s.state._sendText();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    slow.resolve(listOf('قديمة'));
    await send;
    expect(bodies(s)).toEqual(['قديمة', 'مرسلة']);
    expect(s.http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    s.state.dispose();
  });

  it('a refresh that brings the same messages keeps the records and tells the rows nothing', async () => {
    const s = chatSetup();
    s.http.answer(CHAT_PATH, listOf('a', 'b'), listOf('a', 'b'), listOf('a', 'B'));
    await s.state._load();
    const first = s.state._messages;
    let redraws = 0;
    let changes = 0;
    s.state.subscribe(() => redraws++);
    s.state._list.subscribeMessages(() => changes++);
    await s.state._load({ silent: true });
    expect(s.state._messages).toBe(first);
    expect(changes).toBe(0);
    await s.state._load({ silent: true });
    expect(s.state._messages[0]).toBe(first[0]);
    expect(s.state._messages[1]).not.toBe(first[1]);
    expect(s.state._list.messages).toBe(s.state._messages);
    // The rows follow the list; the screen around them is not drawn again.
    expect(changes).toBe(1);
    expect(redraws).toBe(0);
  });
});

describe('a send the server never answers', () => {
  it.each([
    ['a note', SEND_TIMEOUT_MS, 'لم يصل ردّ من الخادم خلال 20 ثانية'],
    ['a photo', UPLOAD_TIMEOUT_MS, 'لم يصل ردّ من الخادم خلال 60 ثانية'],
  ])('%s fails after its time-out, frees the buttons and keeps the field', async (kind, limit, text) => {
    vi.useFakeTimers();
    const s = chatSetup();
    s.http.answer(CHAT_PATH, hang());
    s.state._textController.text = 'عداد';
    let send: Promise<void>;
    if (kind === 'a photo') {
      s.imagePicker.answers.push(pickedImage('/cache/meter.jpg', 'jpeg'));
      send = s.state._sendImage();
    } else {
      send = s.state._sendText();
    }
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(s.state._sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await send;
    expect(s.state._sending).toBe(false);
    expect(s.messages()).toEqual([text]);
    expect(s.state._textController.text).toBe('عداد');
  });
});

describe('chat text send', () => {
  it.each(['', '   ', '\n\t '])('a field of %j sends nothing', async (text) => {
    const s = chatSetup();
    s.state._textController.text = text;
    await s.state._sendText();
    expect(s.http.requests).toEqual([]);
  });

  it('posts the trimmed text with the session headers, clears the field and reloads', async () => {
    const s = chatSetup();
    s.http.handler = (req) => (req.method === 'POST' ? jsonResponse({ ok: true }) : listOf('وصلت'));
    s.state._textController.text = '  وصلت  ';
    await s.state._sendText();
    const [post, get] = s.http.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: `${BASE}${CHAT_PATH}`,
      headers: {
        Authorization: 'Bearer tok-1',
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
      },
    });
    expect(post?.timeoutMs).toBe(SEND_TIMEOUT_MS);
    expect(post?.body).toEqual({ kind: 'json', text: '{"text":"وصلت"}' });
    expect(get?.method).toBe('GET');
    expect(s.state._textController.text).toBe('');
    expect(bodies(s)).toEqual(['وصلت']);
    expect(s.jumpsAfterFrame()).toBe(1);
    expect(s.state._sending).toBe(false);
  });

  it('a second send while one is under way posts nothing', async () => {
    const s = chatSetup();
    const answer = deferred<HttpResponse>();
    s.http.answer(CHAT_PATH, answer.promise);
    s.state._textController.text = 'x';
    const first = s.state._sendText();
    expect(s.state._sending).toBe(true);
    await s.state._sendText();
    await s.state._sendImage();
    expect(s.http.requests).toHaveLength(1);
    expect(s.imagePicker.calls).toEqual([]);
    answer.resolve(jsonResponse({ ok: false }));
    await first;
    expect(s.state._sending).toBe(false);
  });
});

const refusals: Array<[string, HttpResponse | Error, string, string]> = [
  ['the server’s error', jsonResponse({ ok: false, error: 'الرحلة مغلقة' }), 'الرحلة مغلقة', 'الرحلة مغلقة'],
  ['no error', jsonResponse({ ok: false }), 'فشل الإرسال', 'فشل رفع الصورة'],
  ['error null', jsonResponse({ ok: false, error: null }), 'فشل الإرسال', 'فشل رفع الصورة'],
  ['a blank error', jsonResponse({ ok: false, error: '  ' }), 'فشل الإرسال', 'فشل رفع الصورة'],
  ['ok 1', jsonResponse({ ok: 1 }), 'فشل الإرسال', 'فشل رفع الصورة'],
  ['a list', jsonResponse([1, 2]), 'فشل الإرسال', 'فشل رفع الصورة'],
  ['null', jsonResponse(null), 'فشل الإرسال', 'فشل رفع الصورة'],
  ['an HTML page', rawResponse('<html>Bad gateway</html>'), 'تعذّرت قراءة ردّ الخادم', 'تعذّرت قراءة ردّ الخادم'],
  [
    'a network failure',
    new HttpNetworkError('connection reset'),
    'تعذّر الاتصال بالخادم',
    'تعذّر الاتصال بالخادم',
  ],
];

describe('chat refusals and failures', () => {
  it.each(refusals)(
    '%s: the bar says the text, the field keeps its content',
    async (_n, answer, text, image) => {
      for (const kind of ['text', 'image'] as const) {
        const s = chatSetup();
        s.http.answer(CHAT_PATH, answer);
        s.state._textController.text = 'ملاحظة';
        s.imagePicker.answers.push(pickedImage('/cache/meter.jpg', 'jpeg'));
        await (kind === 'text' ? s.state._sendText() : s.state._sendImage());
        expect(s.messages()).toEqual([kind === 'text' ? text : image]);
        expect(s.state._textController.text).toBe('ملاحظة');
        expect(s.state._sending).toBe(false);
        // No reload after a failed send.
        expect(s.http.requests).toHaveLength(1);
      }
    },
  );
});

describe('chat photo', () => {
  it('asks the rear camera at quality 75 and uploads the photo with the upload headers', async () => {
    const s = chatSetup();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xfe]);
    s.imagePicker.answers.push(pickedImage('file:///data/cache/IMG_0001.jpg', bytes));
    s.http.handler = (req) => (req.method === 'POST' ? jsonResponse({ ok: true }) : listOf('📷'));
    s.state._textController.text = '  عداد البداية ';
    await s.state._sendImage();

    expect(s.imagePicker.calls).toEqual([{ source: 'camera', quality: 75, rearCamera: true }]);
    const [post] = s.http.requests;
    expect(post?.headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
    expect(post?.timeoutMs).toBe(UPLOAD_TIMEOUT_MS);
    const body = post?.body;
    if (body?.kind !== 'multipart') throw new Error('not a multipart body');
    expect(body.fields).toEqual({ text: 'عداد البداية' });
    expect(body.file).toMatchObject({
      field: 'image',
      fileName: 'IMG_0001.jpg',
      contentType: 'application/octet-stream',
    });
    expect(new Uint8Array(await (body.file.data as Blob).arrayBuffer())).toEqual(bytes);
    expect(s.state._textController.text).toBe('');
    expect(s.jumpsAfterFrame()).toBe(1);
  });

  it('a photo with an empty field travels with an empty caption', async () => {
    const s = chatSetup();
    s.imagePicker.answers.push(pickedImage('meter.png', 'png'));
    s.http.answer(CHAT_PATH, jsonResponse({ ok: true }));
    await s.state._sendImage();
    const body = s.http.requests[0]?.body;
    expect(body?.kind === 'multipart' && body.fields).toEqual({ text: '' });
    expect(body?.kind === 'multipart' && body.file.fileName).toBe('meter.png');
  });

  it('a cancelled camera sends nothing and leaves the screen idle', async () => {
    const s = chatSetup();
    s.imagePicker.answers.push(null);
    await s.state._sendImage();
    expect(s.http.requests).toEqual([]);
    expect(s.messages()).toEqual([]);
    expect(s.state._sending).toBe(false);
  });

  it.each([
    ['the camera fails', new Error('Camera permission denied'), undefined, 'Camera permission denied'],
    ['the file cannot be read', null, new Error('File error: gone'), 'File error: gone'],
  ])('%s: the bar tells, nothing is posted', async (_n, pickError, readError, text) => {
    const s = chatSetup();
    s.imagePicker.answers.push(pickError ?? pickedImage('/x/y.jpg', 'jpeg', readError));
    await s.state._sendImage();
    expect(s.messages()).toEqual([text]);
    expect(s.http.requests).toEqual([]);
    expect(s.state._sending).toBe(false);
  });
});

describe('a photo picked while a send runs', () => {
  it('goes up after that send, with the field as that send left it', async () => {
    const s = chatSetup();
    const textPost = deferred<HttpResponse>();
    s.http.handler = (req) =>
      req.method === 'GET'
        ? listOf('a')
        : req.body?.kind === 'multipart'
          ? jsonResponse({ ok: true })
          : textPost.promise;
    const pick = deferred<ReturnType<typeof pickedImage> | null>();
    s.imagePicker.answers.push(pick.promise);
    const photoSend = s.state._sendImage();
    s.state._textController.text = 'وصلت';
    const textSend = s.state._sendText();
    const image = pickedImage('/cache/meter.jpg', 'jpeg');
    pick.resolve(image);
    // Every promise step the pick sets off has run.
    await new Promise((done) => setTimeout(done, 0));
    // Still one send at a time: the photo waits for the note.
    expect(s.http.requests.map((r) => r.body?.kind ?? r.method)).toEqual(['json']);
    expect(s.state._sending).toBe(true);
    textPost.resolve(jsonResponse({ ok: true }));
    await Promise.all([textSend, photoSend]);
    expect(s.http.requests.map((r) => r.body?.kind ?? r.method)).toEqual(['json', 'GET', 'multipart', 'GET']);
    const upload = s.http.requests[2]?.body;
    // The note went with its own send; the photo does not carry it a second time.
    expect(upload?.kind === 'multipart' && upload.fields).toEqual({ text: '' });
    expect(s.state._sending).toBe(false);
    expect(s.messages()).toEqual([]);
    expect(image.releases).toBe(1);
  });

  it('after a failed note, goes up with the note as its caption and both outcomes show', async () => {
    const s = chatSetup();
    const textPost = deferred<HttpResponse>();
    s.http.handler = (req) =>
      req.method === 'GET'
        ? listOf('a')
        : req.body?.kind === 'multipart'
          ? jsonResponse({ ok: false })
          : textPost.promise;
    const pick = deferred<ReturnType<typeof pickedImage> | null>();
    s.imagePicker.answers.push(pick.promise);
    const photoSend = s.state._sendImage();
    s.state._textController.text = 'وصلت';
    const textSend = s.state._sendText();
    pick.resolve(pickedImage('/cache/meter.jpg', 'jpeg'));
    textPost.resolve(jsonResponse({ ok: false, error: 'مغلق' }));
    await Promise.all([textSend, photoSend]);
    const upload = s.http.requests[1]?.body;
    expect(upload?.kind === 'multipart' && upload.fields).toEqual({ text: 'وصلت' });
    expect(s.messages()).toEqual(['مغلق', 'فشل رفع الصورة']);
    expect(s.state._textController.text).toBe('وصلت');
    expect(s.state._sending).toBe(false);
  });
});

describe('a picked photo is let go of on every path', () => {
  it.each<[string, HttpResponse | Error | null, Error | undefined, number]>([
    ['uploaded', jsonResponse({ ok: true }), undefined, 1],
    ['refused', jsonResponse({ ok: false, error: 'x' }), undefined, 1],
    ['no network', new HttpNetworkError('down'), undefined, 1],
    ['unreadable', null, new Error('File error: gone'), 0],
  ])('%s', async (_n, answer, readError, posts) => {
    const s = chatSetup();
    if (answer !== null) s.http.answer(CHAT_PATH, answer, listOf('a'));
    const image = pickedImage('/x/y.jpg', 'jpeg', readError);
    s.imagePicker.answers.push(image);
    await s.state._sendImage();
    expect(s.http.requests.filter((r) => r.method === 'POST')).toHaveLength(posts);
    expect([image.releases, s.state._sending]).toEqual([1, false]);
  });
});

describe('closing the chat', () => {
  it('during a send: no bar, no reload, no redraw, timer gone', async () => {
    vi.useFakeTimers();
    for (const answer of [jsonResponse({ ok: false, error: 'x' }), jsonResponse({ ok: true })]) {
      const s = chatSetup();
      s.http.answer(CHAT_PATH, listOf('a'));
      s.state.initState();
      await vi.advanceTimersByTimeAsync(0);
      const post = deferred<HttpResponse>();
      s.http.answer(CHAT_PATH, post.promise);
      s.state._textController.text = 'x';
      const send = s.state._sendText();
      let redraws = 0;
      s.state.subscribe(() => redraws++);
      s.state.dispose();
      post.resolve(answer);
      await send;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.messages()).toEqual([]);
      expect(redraws).toBe(0);
      expect(s.http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it('while the camera is open: the photo is not uploaded and is let go of', async () => {
    const s = chatSetup();
    const pick = deferred<ReturnType<typeof pickedImage> | null>();
    s.imagePicker.answers.push(pick.promise);
    const sending = s.state._sendImage();
    s.state.dispose();
    const image = pickedImage('/a.jpg', 'jpeg');
    pick.resolve(image);
    await sending;
    expect(s.http.requests).toEqual([]);
    expect([image.reads, image.releases]).toEqual([0, 1]);
  });
});

describe('chat media links', () => {
  it.each([
    ['/orviataxi/media/a.jpg', `${BASE}/orviataxi/media/a.jpg`],
    ['media/a.jpg', `${BASE}media/a.jpg`],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (mediaUrl, expected) => {
    expect(chatMediaLink(BASE, mediaUrl)).toBe(expected);
  });

  it.each([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    [`${BASE}/orviataxi/media/a.jpg`, `${BASE}/orviataxi/media/a.jpg`],
    ['httpx:alert(1)', null],
    ['http:alert(1)', 'http://alert(1)/'],
    [chatMediaLink(BASE, 'javascript:alert(1)'), null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
  ])('only web addresses are loaded or opened: %j → %j', async (link, expected) => {
    expect(webImageUrl(link)).toBe(expected);
    const s = chatSetup();
    await s.state._openMedia(link);
    expect(s.urlLauncher.opened).toEqual(expected === null ? [] : [expected]);
  });

  it('a photo message without a body still has its link', async () => {
    const s = chatSetup();
    s.http.answer(
      CHAT_PATH,
      jsonResponse({ ok: true, messages: [{ sender_role: 'office', media_url: '/m/1.jpg' }] }),
    );
    await s.state._load();
    const [m] = s.state._messages;
    expect(m && s.state.mediaLink(m)).toBe(`${BASE}/m/1.jpg`);
    expect(m?.body_text).toBeUndefined();
  });
});
