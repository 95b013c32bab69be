import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { readMessage } from '../records';
import { MessageItem } from './messages_panel';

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
