import { describe, expect, it } from 'vitest';
import { ControlApi, TEXT } from './api';

const answering =
  (status: number, body: string, seen: { url?: string; init?: RequestInit } = {}) =>
  async (url: string, init?: RequestInit) => {
    seen.url = url;
    seen.init = init;
    return new Response(body, { status });
  };

describe('ControlApi', () => {
  it('sends JSON and hands back the data', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    const api = new ControlApi(answering(200, '{"ok":true,"trip":{"id":5}}', seen));
    expect(await api.post('offer', { username: 'driver1' })).toEqual({
      ok: true,
      data: { ok: true, trip: { id: 5 } },
    });
    expect(seen.url).toBe('/sim/offer');
    expect(seen.init?.method).toBe('POST');
    expect(seen.init?.body).toBe('{"username":"driver1"}');
  });

  it('writes the query, leaving out what is not given', async () => {
    const seen: { url?: string } = {};
    await new ControlApi(answering(200, '{"ok":true}', seen)).get('chat', { trip_id: 57, x: undefined });
    expect(seen.url).toBe('/sim/chat?trip_id=57');
    await new ControlApi(answering(200, '{"ok":true}', seen)).del('fault', { endpoint: 'trips/1 accept' });
    expect(seen.url).toBe('/sim/fault?endpoint=trips%2F1+accept');
  });

  it.each([
    [409, '{"ok":false,"error":"السائق لديه رحلة"}', 'السائق لديه رحلة'],
    [404, '{"ok":false}', TEXT.failed],
    [400, '{"ok":false,"error":"  "}', TEXT.failed],
    [500, '<html>oops</html>', TEXT.unreadable],
    [200, '[1,2]', TEXT.unreadable],
    [200, '', TEXT.unreadable],
    // A 4xx that still says ok is a refusal all the same.
    [400, '{"ok":true}', TEXT.failed],
  ])('HTTP %i %s is shown as "%s"', async (status, body, error) => {
    expect(await new ControlApi(answering(status, body)).post('offer', {})).toEqual({
      ok: false,
      status,
      error,
    });
  });

  // Every refusal the console can meet, as the simulator words it for engineers, and the
  // office worker's text for it.
  it.each([
    [409, 'the trip does not wait for a price', 'الرحلة لا تنتظر التسعير'],
    [409, 'the trip can no longer be cancelled by the customer', 'لم يعد بإمكان الزبون إلغاء هذه الرحلة'],
    [409, 'the trip is not an unanswered offer', 'لم يعد العرض بانتظار رد السائق'],
    [409, 'driver1 already has trip 57', 'لدى السائق رحلة جارية'],
    [409, 'trip id 57 is taken', 'رقم الرحلة مستخدم من قبل'],
    [409, 'driver1 has no trip', 'لا توجد رحلة جارية لهذا السائق'],
    [409, 'driver1 has no pending profile request', 'لا يوجد طلب تعديل بانتظار القرار'],
    [404, 'unknown driver nobody', 'السائق غير معروف لدى المحاكي'],
    [404, 'no trip 999 for driver1', 'الرحلة غير موجودة لهذا السائق'],
    [404, 'not found', 'المسار غير موجود في المحاكي'],
    [403, 'the control API serves its own origin only', 'المحاكي لا يقبل الطلب إلا من صفحته'],
    [400, 'username is required', 'اختر سائقاً أولاً'],
    [400, 'body is not JSON', 'طلب غير صالح'],
    [400, 'body must be a JSON object', 'طلب غير صالح'],
    [400, 'fare must be a whole number of pounds from 0 to 10000000', 'قيمة غير مقبولة: الأجرة'],
    [400, 'amount must be a whole number of pounds from 0 to 10000000', 'قيمة غير مقبولة: مبلغ الحسم'],
    [400, 'balance must be a whole number of pounds from 0 to 10000000', 'قيمة غير مقبولة: الرصيد'],
    [400, 'pickup.lat must be a number from -90 to 90', 'قيمة غير مقبولة: الانطلاق (خط العرض)'],
    [400, 'status must be an integer from 100 to 599', 'قيمة غير مقبولة: الحالة'],
    [400, 'offline is required', 'قيمة غير مقبولة: حالة الشبكة'],
    [400, 'text or image is required', 'اكتب نصاً أو اختر صورة'],
    // The simulator's own Arabic texts (photos, for instance) are shown as they are.
    [400, 'الملف ليس صورة JPEG أو PNG', 'الملف ليس صورة JPEG أو PNG'],
    // Anything else: a general text, never the English.
    [400, 'zork must be blue', 'قيمة غير مقبولة في الطلب'],
    [409, 'the moon is full', TEXT.failed],
    [500, 'Internal Server Error', TEXT.failed],
  ])('HTTP %i "%s" reads "%s"', async (status, error, shown) => {
    const answer = await new ControlApi(answering(status, JSON.stringify({ ok: false, error }))).post(
      'x',
      {},
    );
    expect(answer).toEqual({ ok: false, status, error: shown });
  });

  it('turns a network failure into a text', async () => {
    const api = new ControlApi(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await api.get('drivers')).toEqual({
      ok: false,
      status: 0,
      error: TEXT.unreachable,
    });
  });
});
