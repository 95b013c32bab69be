import { describe, expect, it } from 'vitest';
import { EMPTY_FAULT, EMPTY_OFFER, faultBody, offerBody, parseLatLng, parseNumber } from './forms';

describe('parseLatLng', () => {
  it.each([
    ['33.5138, 36.2765', { lat: 33.5138, lng: 36.2765 }],
    ['33.5138 36.2765', { lat: 33.5138, lng: 36.2765 }],
    ['-33.5,-36', { lat: -33.5, lng: -36 }],
    // Typed on an Arabic keyboard: Arabic-Indic digits, the Arabic decimal mark and comma.
    ['٣٣٫٥، ٣٦٫٢', { lat: 33.5, lng: 36.2 }],
    ['90, 180', { lat: 90, lng: 180 }],
    ['  ', undefined],
  ])('reads %j', (input, value) => {
    expect(parseLatLng('الانطلاق', input)).toEqual({ ok: true, value });
  });

  it.each([
    ['33.5', 'اكتب خط العرض'],
    ['33.5, 36.2, 1', 'اكتب خط العرض'],
    ['abc, 36', 'اكتب خط العرض'],
    ['NaN, 36', 'اكتب خط العرض'],
    ['Infinity, 36', 'اكتب خط العرض'],
    ['1e3, 36', 'اكتب خط العرض'],
    ['90.0001, 36', 'خط العرض بين'],
    ['33, -180.5', 'خط الطول بين'],
  ])('refuses %j, naming the field', (input, part) => {
    const r = parseLatLng('الانطلاق', input);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error).toContain('الانطلاق');
      expect(r.error).toContain(part);
    }
  });
});

describe('parseNumber', () => {
  it.each([
    ['', {}, { ok: true, value: undefined }],
    ['12', { integer: true }, { ok: true, value: 12 }],
    ['١٢٥٠', { min: 0 }, { ok: true, value: 1250 }],
    ['0.5', { min: 0 }, { ok: true, value: 0.5 }],
    ['1.5', { integer: true }, { ok: false, error: 'x: أدخل عدداً صحيحاً' }],
    ['-1', { min: 0 }, { ok: false, error: 'x: أقل قيمة 0' }],
    ['3601', { max: 3600 }, { ok: false, error: 'x: أكبر قيمة 3600' }],
    ['12abc', {}, { ok: false, error: 'x: أدخل رقماً' }],
    ['0x10', {}, { ok: false, error: 'x: أدخل رقماً' }],
    ['Infinity', {}, { ok: false, error: 'x: أدخل رقماً' }],
  ])('%j with %j', (input, rule, expected) => {
    expect(parseNumber('x', input, rule)).toEqual(expected);
  });
});

describe('offerBody', () => {
  it('sends what was chosen and leaves the rest to the simulator', () => {
    const r = offerBody('driver1', {
      ...EMPTY_OFFER,
      pickup: '33.51, 36.27',
      destination: '33.49, 36.3',
      customerPhone: ' +963 944 000 111 ',
      code: 'A7',
      canCancel: true,
      answerSeconds: '45',
      ring: false,
    });
    expect(r).toEqual({
      ok: true,
      value: {
        username: 'driver1',
        pickup: { lat: 33.51, lng: 36.27 },
        destination: { lat: 33.49, lng: 36.3 },
        customer_phone: '+963 944 000 111',
        code: 'A7',
        accept_timeout_sec: 45,
        can_chat: true,
        can_cancel_trip: true,
        ring_offer: false,
      },
    });
  });

  it.each([
    [{ destination: '91, 0' }, 'الوجهة'],
    [{ customerPin: 'here' }, 'دبوس الزبون'],
    [{ answerSeconds: '0' }, 'مهلة الرد'],
    [{ answerSeconds: '2.5' }, 'مهلة الرد'],
  ])('refuses %j', (change, field) => {
    const r = offerBody('driver1', { ...EMPTY_OFFER, ...change });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain(field);
  });
});

describe('faultBody', () => {
  it.each([
    [{ status: '503' }, { endpoint: 'poll', status: 503 }],
    [
      { endpoint: ' * ', delayMs: '2000', times: '3' },
      { endpoint: '*', delayMs: 2000, times: 3 },
    ],
    [{ hang: true }, { endpoint: 'poll', hang: true }],
    [{ kind: 'html' }, { endpoint: 'poll', kind: 'html' }],
    [
      { body: '{"ok":false,"error":"x"}', status: '200' },
      { endpoint: 'poll', status: 200, body: { ok: false, error: 'x' } },
    ],
  ])('%j', (change, value) => {
    expect(faultBody({ ...EMPTY_FAULT, ...change })).toEqual({ ok: true, value });
  });

  it.each([
    [{ endpoint: '', status: '500' }, 'المسار'],
    [{ status: '99' }, 'الحالة'],
    [{ delayMs: '-5' }, 'التأخير'],
    [{ times: '0' }, 'عدد المرات'],
    [{ kind: 'teapot' }, 'النوع'],
    [{ body: '{ok:false}' }, 'الجواب'],
    [{}, 'اختر أثراً'],
  ])('refuses %j', (change, field) => {
    const r = faultBody({ ...EMPTY_FAULT, ...change });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain(field);
  });
});
