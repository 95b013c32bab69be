import { describe, expect, it } from 'vitest';
import { networkReason } from './transport';

const failed = (cause: object) => Object.assign(new TypeError('fetch failed'), { cause });

describe('networkReason', () => {
  it.each([
    [
      failed({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      'bad TLS: the certificate is self-signed (DEPTH_ZERO_SELF_SIGNED_CERT)',
    ],
    [failed({ code: 'CERT_HAS_EXPIRED' }), 'bad TLS: the certificate has expired'],
    [failed({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), 'bad TLS: the certificate is for another host name'],
    [failed({ code: 'ENOTFOUND' }), 'host name office.example.com not found'],
    // Several addresses of one name fail together.
    [
      failed(Object.assign(new AggregateError([{ code: 'ECONNREFUSED' }]), {})),
      'office.example.com refused the connection',
    ],
    [failed({ code: 'UND_ERR_SOCKET' }), 'the server closed the connection without an answer'],
    [failed({ message: 'something odd' }), 'the request failed: something odd'],
  ])('%s', (err, expected) => {
    expect(networkReason(err, 'https://office.example.com/orviataxi/api/driver/login')).toContain(expected);
  });
});
