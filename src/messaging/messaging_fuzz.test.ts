import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../platform/json';
import type { HttpResponse } from '../platform/services';
import { HttpNetworkError } from '../platform/services';
import { jsonResponse, pickedImage, rawResponse } from '../platform/testing/fakes';
import { chatSetup, inboxSetup } from './testing/harness';

const record = fc.dictionary(
  fc.constantFrom('sender_role', 'body_text', 'media_url', 'title', 'created_at', 'other'),
  fc.jsonValue({ maxDepth: 2 }),
);

const reply: fc.Arbitrary<HttpResponse | Error> = fc.oneof(
  fc
    .record({
      ok: fc.oneof(fc.constant(true), fc.jsonValue({ maxDepth: 0 })),
      messages: fc.oneof(
        fc.array(fc.oneof(record, fc.jsonValue({ maxDepth: 1 })), { maxLength: 5 }),
        fc.jsonValue(),
      ),
      reply_enabled: fc.jsonValue({ maxDepth: 0 }),
      error: fc.jsonValue({ maxDepth: 1 }),
    })
    .map((b) => jsonResponse(b)),
  fc.jsonValue().map((b) => jsonResponse(b)),
  fc.uint8Array({ maxLength: 20 }).map((b) => rawResponse(b)),
  fc.constant(rawResponse('<html><body>Bad gateway</body></html>')),
  fc.constant(new HttpNetworkError('reset')),
);

describe('chat and inbox under arbitrary answers', () => {
  it('never throw, never stay busy, keep only records, and never show an empty bar', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('chat', 'inbox'),
        fc.array(fc.tuple(fc.constantFrom('load', 'silent', 'text', 'image'), reply), { maxLength: 8 }),
        async (screen, steps) => {
          const s = screen === 'chat' ? chatSetup() : inboxSetup();
          for (const [op, answer] of steps) {
            s.http.answer(screen === 'chat' ? '/chat' : '/inbox', answer);
            s.state._textController.text = 'نص';
            s.imagePicker.answers.push(pickedImage('/p.jpg', 'jpeg'));
            if (op === 'load') await s.state._load();
            else if (op === 'silent') await s.state._load({ silent: true });
            else if (op === 'text') await s.state._sendText();
            else await s.state._sendImage();
            expect(s.state._sending).toBe(false);
            expect(s.state._messages.every(isJsonObject)).toBe(true);
            for (const m of s.state._messages) expect(typeof s.state.mediaLink(m)).toBe('string');
          }
          expect(s.messages().every((t) => t.trim() !== '')).toBe(true);
          s.state.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });
});
