/*
 * Checks the multipart parser against a hand-built two-part body, then against a missing boundary
 * and a truncated body.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipart } from './http_multipart';

describe('parseMultipart', () => {
  it('reads the parts of a form as a browser sends it', () => {
    // The image bytes end in CR LF and two dashes, the start of a delimiter without its boundary
    // name, and must survive as data.
    const body = Buffer.concat([
      Buffer.from(
        '--XyZ\r\nContent-Disposition: form-data; name="text"\r\n\r\nعداد\r\n' +
          '--XyZ\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from([0xff, 0xd8, 0xff, 0x0d, 0x0a, 0x2d, 0x2d]),
      Buffer.from('\r\n--XyZ--\r\n'),
    ]);
    const parts = parseMultipart(body, 'multipart/form-data; boundary=XyZ');
    expect(parts?.map((p) => [p.name, p.filename, p.contentType, p.data.toString('hex')])).toEqual([
      ['text', null, null, Buffer.from('عداد').toString('hex')],
      ['image', 'a.jpg', 'application/octet-stream', 'ffd8ff0d0a2d2d'],
    ]);
    expect(parseMultipart(body, 'multipart/form-data')).toBeNull();
    // The cut at 60 bytes falls inside the first part's text, so no closing delimiter follows.
    expect(parseMultipart(body.subarray(0, 60), 'multipart/form-data; boundary=XyZ')).toBeNull();
  });
});
