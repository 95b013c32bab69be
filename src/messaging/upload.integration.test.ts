// The photo upload as it leaves the app's own HTTP layer, checked byte for byte on the wire.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Session } from '../app/session';
import { FetchHttp } from '../platform/http_fetch';
import { FakeImagePicker, FakeUrlLauncher, pickedImage } from '../platform/testing/fakes';
import { FakeUi } from '../ui/testing/fake_ui';
import { _TripChatScreenState } from './trip_chat_state';

const seen: Array<{ method: string; headers: IncomingHttpHeaders; body: Buffer }> = [];
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
    res.setHeader('content-type', 'application/json');
    res.end(req.method === 'POST' ? '{"ok":true}' : '{"ok":true,"messages":[]}');
  });
});
let base = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('sends the caption field and the photo part with its name, type and exact bytes', async () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
  const imagePicker = new FakeImagePicker();
  imagePicker.answers.push(pickedImage('file:///data/cache/JPEG_20261220.jpg', photo));
  const ui = new FakeUi();
  const state = new _TripChatScreenState({
    services: { apiBaseUrl: base, http: new FetchHttp(), imagePicker, urlLauncher: new FakeUrlLauncher() },
    ui,
    session: new Session('tok-9', 'n'),
    tripId: 57,
    tripLabel: 'A7',
  });
  state._textController.text = ' عداد النهاية ';
  await state._sendImage();
  expect(ui.messages).toEqual([]);

  const [post, reload] = seen;
  expect(reload?.method).toBe('GET');
  expect(post?.headers.authorization).toBe('Bearer tok-9');
  expect(post?.headers.accept).toBe('application/json');
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(post?.headers['content-type'] ?? '')?.[1];
  expect(boundary).toBeDefined();
  const expected = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nعداد النهاية\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="JPEG_20261220.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  expect(post?.body.toString('hex')).toBe(expected.toString('hex'));
  expect(post?.headers['content-length']).toBe(String(expected.length));
});
