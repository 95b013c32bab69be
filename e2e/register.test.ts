import { expect } from 'vitest';
import { DEFAULT_SETTINGS } from '../server/settings';
import { TEXT } from '../server/state';
import { test } from './fixtures';

test('a registration is sent, and its dialog closes only with "موافق"', async ({ app, sim }) => {
  const { page } = app;
  const screen = await app.registration();

  await screen.getByLabel('الاسم', { exact: true }).fill('  سائق جديد ');
  await screen.getByLabel('الهاتف').fill(' 0933 111 222 ');
  await screen.getByLabel('اسم المستخدم (اختياري)').fill('newbie');
  await screen.getByLabel('كلمة المرور').fill(' secret ');
  await screen.getByLabel('رقم السيارة').fill('123456');
  await screen.getByLabel('نوع السيارة').fill('كيا');
  await screen.getByLabel('لون السيارة').fill('أبيض');
  await screen.getByLabel('ملاحظة للإدارة').fill('سطر أول\nسطر ثان');

  // Without a car class nothing is sent.
  await screen.getByTestId('register-button').click();
  const result = screen.getByTestId('register-result');
  await result.waitFor();
  expect(await result.textContent()).toBe('اختر فئة السيارة (عامة أو خاصة)');
  expect(sim.state.registrations()).toEqual([]);

  await screen.getByLabel('فئة السيارة').selectOption({ label: 'خاصة' });
  await screen.getByTestId('register-button').click();
  const dialog = page.getByRole('dialog', { name: 'توثيق الحساب' });
  await dialog.waitFor();
  // The office's phone as the simulator holds it.
  expect(await dialog.locator('p').innerText()).toBe(
    `لتوثيق حسابك يجب التواصل مع الأدمن:\n\n${DEFAULT_SETTINGS.SIM_ADMIN_PHONE}`,
  );
  expect(await result.textContent()).toBe(TEXT.registered);
  expect(await result.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(22, 163, 74)');

  const [application] = sim.state.registrations().map((r) => r.application);
  expect(application).toEqual({
    full_name: 'سائق جديد',
    phone: '0933 111 222',
    username: 'newbie',
    // Recorded as its print, which only the untrimmed password gives.
    password: sim.state.secrets.print(' secret '),
    car_plate: '123456',
    car_type: 'كيا',
    car_color: 'أبيض',
    car_class: 'private',
    note: 'سطر أول\nسطر ثان',
  });
  expect(Object.keys(application ?? {})).toEqual([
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

  const [sent] = sim.state.received('register');
  expect(sent?.headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
  });
  expect(sent?.headers).not.toHaveProperty('authorization');

  // Spaces: 16 under the app bar, 10 between fields, 12 above the result line, 16 above the button.
  const box = async (locator: ReturnType<typeof page.locator>) => {
    const b = await locator.boundingBox();
    if (b === null) throw new Error('not laid out');
    return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
  };
  const bar = await box(screen.locator('.orvia-app-bar'));
  const name = await box(screen.getByLabel('الاسم', { exact: true }));
  const phone = await box(screen.getByLabel('الهاتف'));
  const note = await box(screen.getByLabel('ملاحظة للإدارة'));
  const line = await box(result);
  const send = await box(screen.getByTestId('register-button'));
  expect([
    name.top - bar.bottom,
    phone.top - name.bottom,
    line.top - note.bottom,
    send.top - line.bottom,
  ]).toEqual([16, 10, 12, 16]);
  expect([name.left, 412 - name.right]).toEqual([16, 16]);

  // A tap outside and Escape leave it open; the send button stays busy meanwhile.
  await page.mouse.click(6, 6);
  await page.keyboard.press('Escape');
  expect(await dialog.isVisible()).toBe(true);
  expect(await screen.getByTestId('register-button').isDisabled()).toBe(true);

  await dialog.getByRole('button', { name: 'موافق' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await screen.getByTestId('register-button').isEnabled()).toBe(true);
  expect(await result.textContent()).toBe(TEXT.registered);
  expect(await screen.getByLabel('الهاتف').inputValue()).toBe(' 0933 111 222 ');

  // Back returns to the login screen, which kept its state underneath.
  await screen.getByRole('button', { name: 'رجوع', exact: true }).click();
  await page.getByTestId('login-button').waitFor();
  expect(await screen.count()).toBe(0);
});
