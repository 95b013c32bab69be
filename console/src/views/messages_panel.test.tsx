import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { PickedPhoto } from '../photo';
import { readMessage } from '../records';
import { MessageItem, PhotoInput } from './messages_panel';

it('a message shows the office clock as a date and minute, not the raw ISO-like text', () => {
  const m = readMessage({
    id: 1,
    sender_role: 'driver',
    body_text: 'مرحبا',
    created_at: '2026-12-21T02:01:41',
  })!;
  const html = renderToStaticMarkup(<MessageItem m={m} />);
  expect(html).toContain('2026-12-21 02:01');
  expect(html).not.toContain('T02:01');
});

describe('the photo control', () => {
  const render = (photo: PickedPhoto | null) =>
    renderToStaticMarkup(
      <PhotoInput photo={photo} onPick={() => {}} action={{ refuse: () => {} } as never} testId="p" />,
    );

  it('is the console’s own, in Arabic: the browser’s "Choose File / No file chosen" is hidden', () => {
    const empty = render(null);
    expect(empty).toContain('اختر صورة');
    expect(empty).toContain('لم تُختر صورة');
    // The browser's own control stays for the keyboard and the file chooser, out of sight.
    expect(empty).toMatch(
      /<input[^>]*class="console-file__input"[^>]*type="file"|<input[^>]*type="file"[^>]*class="console-file__input"/,
    );
    const picked = render({ name: 'receipt.png', size: 3, base64: 'AAAA' });
    expect(picked).toContain('receipt.png');
    expect(picked).not.toContain('لم تُختر صورة');
  });
});
