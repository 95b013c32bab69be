import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { DRIVER, repoRoot, test } from './fixtures';
import { office } from './home_support';

const files = join(repoRoot, 'e2e', 'files');
const METER = join(files, 'meter.jpg');
const RECEIPT_B64 = readFileSync(join(files, 'receipt.png')).toString('base64');
const shots = join(repoRoot, 'docs', 'screenshots');

/** Every image in the bubbles of `selector` has loaded. */
const photosLoaded = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${selector} img`)})].every((i) => i.complete && i.naturalWidth > 0)`;

describe('messaging', () => {
  test('trip chat: a note and a meter photo go up, the office’s photo reply comes within one refresh', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await office(sim, 'trip', {
      username: DRIVER.username,
      trip: { id: 57, code: 'A7', status: 'accepted', can_chat: true },
    });
    await app.loggedIn();
    // External links are recorded instead of opening a tab.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url: string) => {
        w.__opened.push(url);
        return { opener: null };
      }) as unknown as typeof window.open;
    });
    await page.getByTestId('trip-chat').click();
    const screen = page.locator('[data-route="TripChatScreen"]');
    await screen.getByRole('heading', { name: 'شات الإدارة · A7' }).waitFor();
    await screen.getByText('أرسل صورة عداد البداية/النهاية أو ملاحظة أثناء الرحلة فقط.').waitFor();

    const field = screen.getByTestId('chat-field');
    await field.fill('  وصلت إلى الزبون  ');
    await field.press('Enter');
    const bubbles = screen.getByTestId('chat-bubble');
    await bubbles.first().getByText('وصلت إلى الزبون').waitFor();
    expect(await bubbles.first().textContent()).toBe('أنتوصلت إلى الزبون');
    expect(await field.inputValue()).toBe('');

    await field.fill('عداد البداية');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      screen.getByTestId('chat-camera').click(),
    ]);
    await chooser.setFiles(METER);
    await bubbles.nth(1).locator('img').waitFor();
    await page.waitForFunction(photosLoaded('[data-route="TripChatScreen"]'));
    const [, photoMsg] = sim.state.messaging.chatMessages('57');
    expect(photoMsg).toMatchObject({ sender_role: 'driver', body_text: 'عداد البداية' });
    const upload = sim.state
      .received('trips/57/chat')
      .find((r) => r.headers['content-type']?.startsWith('multipart/'));
    expect(upload?.headers.authorization).toMatch(/^Bearer .+/);
    expect(String(upload?.body)).toContain('Content-Type: application/octet-stream');
    expect(String(upload?.body)).toMatch(/name="image"; filename="[^"]+"/);

    // Refreshes keep the bubbles on screen as they are: the same photo element, loaded once.
    await bubbles
      .nth(1)
      .locator('img')
      .evaluate((img) => {
        (img as unknown as { tagged: boolean }).tagged = true;
      });
    await office(sim, 'chat', {
      trip_id: 57,
      text: 'تم استلام الصورة، شكراً',
      image_base64: RECEIPT_B64,
    });
    const reply = bubbles.nth(2);
    await reply.getByText('تم استلام الصورة، شكراً').waitFor({ timeout: 5000 });
    expect(await reply.getByText('الإدارة', { exact: true }).isVisible()).toBe(true);
    await page.waitForFunction(photosLoaded('[data-route="TripChatScreen"]'));
    const kept = await bubbles
      .nth(1)
      .locator('img')
      .evaluate((img) => ({
        tagged: (img as unknown as { tagged?: boolean }).tagged === true,
        loads: performance.getEntriesByName((img as HTMLImageElement).src).length,
      }));
    expect(kept).toEqual({ tagged: true, loads: 1 });

    // The driver's bubble stands at the left, the office's at the right.
    const mine = await bubbles.first().boundingBox();
    const theirs = await reply.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(mine?.x).toBeLessThan(20);
    expect((theirs?.x ?? 0) + (theirs?.width ?? 0)).toBeGreaterThan(width - 20);
    expect(theirs?.width ?? width).toBeLessThanOrEqual(width * 0.78 + 1);

    await reply.locator('img').click();
    // The launcher's code loads on first use.
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toEqual([`${sim.url}${sim.state.messaging.chatMessages('57')[2]?.media_url}`]);

    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'chat.png') });
    await screen.getByRole('button', { name: 'رجوع', exact: true }).click();
    await page.getByTestId('home-inbox').waitFor();
  });

  test('inbox: read-only, then replies switched on from the office and a reply sent', async ({
    app,
    sim,
  }) => {
    const { page } = app;
    await office(sim, 'inbox', {
      username: DRIVER.username,
      title: 'تعميم',
      text: 'يرجى تحديث صورة الرخصة هذا الأسبوع.',
    });
    await office(sim, 'inbox', {
      username: DRIVER.username,
      title: '  ',
      text: 'إيصال الشهر',
      image_base64: RECEIPT_B64,
    });
    await app.loggedIn();
    await page.getByTestId('home-inbox').click();
    const screen = page.locator('[data-route="DriverInboxScreen"]');
    await screen.getByRole('heading', { name: 'إشعارات الإدارة' }).waitFor();
    await screen.getByText('تعميم').waitFor();
    expect(await screen.getByTestId('inbox-line').textContent()).toBe(
      'إشعارات من الإدارة للعرض فقط (الرد مغلق من اللوحة)',
    );
    expect(await screen.getByText('إشعار إدارة').isVisible()).toBe(true);
    expect(await screen.getByTestId('inbox-reply-row').count()).toBe(0);
    await page.waitForFunction(photosLoaded('[data-route="DriverInboxScreen"]'));

    await office(sim, 'inbox/replies', { username: DRIVER.username, enabled: true });
    await screen.getByTestId('inbox-reply-row').waitFor({ timeout: 5000 });
    expect(await screen.getByTestId('inbox-line').textContent()).toBe(
      'إشعارات من الإدارة — يمكنك الرد بنص أو صورة',
    );
    await screen.getByTestId('inbox-field').fill('تم، سأحدّثها غداً');
    await screen.getByTestId('inbox-send').click();
    const replyBubble = screen.getByTestId('inbox-bubble').nth(2);
    await replyBubble.getByText('تم، سأحدّثها غداً').waitFor();
    expect(await replyBubble.getByText('ردك').isVisible()).toBe(true);
    expect(sim.state.messaging.inboxState(DRIVER.username).messages[2]).toMatchObject({
      sender_role: 'driver',
      body_text: 'تم، سأحدّثها غداً',
    });

    // A photo from the gallery: the web picker offers a file without asking for the camera.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      screen.getByTestId('inbox-image').click(),
    ]);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles(METER);
    await screen.getByTestId('inbox-bubble').nth(3).locator('img').waitFor();
    await page.waitForFunction(photosLoaded('[data-route="DriverInboxScreen"]'));
    expect(sim.state.messaging.inboxState(DRIVER.username).messages[3]).toMatchObject({
      sender_role: 'driver',
      body_text: '',
      media_url: expect.stringMatching(/^\/orviataxi\/media\/.+\.jpg$/),
    });

    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'inbox.png') });
  });
});
