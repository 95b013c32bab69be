import { describe, expect, it } from 'vitest';
import { FakeHttp, hang, jsonResponse } from '../platform/testing/fakes';
import { FakeUi } from '../ui/testing/fake_ui';
import { _DriverRegisterScreenState } from './register_state';

function setup() {
  const http = new FakeHttp();
  const ui = new FakeUi();
  const state = new _DriverRegisterScreenState({ services: { apiBaseUrl: 'https://office.test', http }, ui });
  return { http, ui, state };
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !cond(); i++) await Promise.resolve();
  if (!cond()) throw new Error('condition not reached');
}

describe('_submit', () => {
  it('without a car class shows the message and sends nothing', async () => {
    const { http, ui, state } = setup();
    state._fullNameField.text = 'x';
    await state._submit();
    expect(state._resultLine).toBe('اختر فئة السيارة (عامة أو خاصة)');
    expect(state._busy).toBe(false);
    expect(http.requests).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  it('sends the keys in order, trimmed except the password, with public headers and no time-out', async () => {
    const { http, ui, state } = setup();
    http.answer('/register', jsonResponse({ ok: true }));
    state._fullNameField.text = ' أحمد  محمد ';
    state._phoneField.text = '\t0933 000 000 ';
    state._usernameField.text = ' ahmad ';
    state._passwordField.text = ' p@ss ';
    state._carPlateField.text = ' 123 ';
    state._carTypeField.text = ' كيا ';
    state._carColorField.text = ' أبيض ';
    state._noteField.text = ' سطر\nثاني \n';
    state._chooseCarClass('private');
    const done = state._submit();
    await until(() => ui.openDialog !== undefined);
    ui.openDialog?.answer(true);
    await done;

    const [req] = http.requestsTo('/register');
    expect(req?.url).toBe('https://office.test/orviataxi/api/driver/register');
    expect(req?.timeoutMs).toBeUndefined();
    expect(req?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    const text = req?.body?.kind === 'json' ? req.body.text : '';
    expect(Object.keys(JSON.parse(text))).toEqual([
      'full_name',
      'phone',
      'username',
      'password',
      'car_plate',
      'car_type',
      'car_color',
      'car_class',
      'note',
    ]);
    expect(JSON.parse(text)).toEqual({
      full_name: 'أحمد  محمد',
      phone: '0933 000 000',
      username: 'ahmad',
      password: ' p@ss ',
      car_plate: '123',
      car_type: 'كيا',
      car_color: 'أبيض',
      car_class: 'private',
      note: 'سطر\nثاني',
    });
  });

  it.each([
    {
      name: 'phone and message',
      answer: { ok: true, message: 'وصل طلبك', admin_phone: '  +963 11 000 0000 ' },
      line: 'وصل طلبك',
      content: 'لتوثيق حسابك يجب التواصل مع الأدمن:\n\n+963 11 000 0000',
    },
    {
      name: 'no phone, no message',
      answer: { ok: true },
      line: 'تم إرسال الطلب',
      content: 'لتوثيق حسابك يجب التواصل مع الأدمن.',
    },
    {
      name: 'blank phone, null message',
      answer: { ok: true, admin_phone: '   ', message: null },
      line: 'تم إرسال الطلب',
      content: 'لتوثيق حسابك يجب التواصل مع الأدمن.',
    },
    {
      name: 'numeric phone',
      answer: { ok: true, admin_phone: 963110000 },
      line: 'تم إرسال الطلب',
      content: 'لتوثيق حسابك يجب التواصل مع الأدمن:\n\n963110000',
    },
  ])('success ($name): result line, then the verification dialog; busy until it closes', async (c) => {
    const { http, ui, state } = setup();
    http.answer('/register', jsonResponse(c.answer));
    state._chooseCarClass('public');
    const done = state._submit();
    await until(() => ui.openDialog !== undefined);

    expect(state._resultLine).toBe(c.line);
    expect(state._busy).toBe(true);
    expect(ui.openDialog?.request).toEqual({
      title: 'توثيق الحساب',
      content: c.content,
      contentAlign: 'center',
      actions: [{ label: 'موافق', value: true, emphasized: true }],
      barrierDismissible: false,
    });
    ui.openDialog?.answer(true);
    await done;
    expect(state._busy).toBe(false);
    expect(state._resultLine).toBe(c.line);
    expect(state._fullNameField.text).toBe('');
  });

  it.each([
    {
      name: 'refusal with error',
      res: jsonResponse({ ok: false, error: 'الهاتف مسجل' }, 409),
      line: 'الهاتف مسجل',
    },
    { name: 'refusal without error', res: jsonResponse({ ok: false }), line: 'فشل التسجيل' },
    { name: 'ok 1', res: jsonResponse({ ok: 1, message: 'x' }), line: 'فشل التسجيل' },
  ])('failure ($name): the line, no dialog, fields kept', async (c) => {
    const { http, ui, state } = setup();
    http.answer('/register', c.res);
    state._chooseCarClass('public');
    state._phoneField.text = '0933';
    await state._submit();
    expect(state._resultLine).toBe(c.line);
    expect(state._busy).toBe(false);
    expect(ui.dialogs).toEqual([]);
    expect(state._phoneField.text).toBe('0933');
  });

  it('keeps busy as long as the connection stays open', async () => {
    const { http, state } = setup();
    http.answer('/register', hang());
    state._chooseCarClass('public');
    void state._submit();
    await Promise.resolve();
    expect(state._busy).toBe(true);
    void state._submit();
    await Promise.resolve();
    expect(http.requestsTo('/register')).toHaveLength(1);
    state.dispose();
  });

  it('an answer after the screen closed shows no dialog', async () => {
    const { http, ui, state } = setup();
    let answer: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    http.answer('/register', new Promise((resolve) => (answer = resolve)));
    state._chooseCarClass('public');
    const done = state._submit();
    state.dispose();
    answer(jsonResponse({ ok: true }));
    await done;
    expect(ui.dialogs).toEqual([]);
    expect(state._resultLine).toBeNull();
  });
});
