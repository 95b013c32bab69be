import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { isJsonObject } from '../platform/json';
import { rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { CHAT_PATH, chatSetup, INBOX_PATH, inboxSetup } from './testing/harness';

eachTest();

const rec = (t: string) => ({ sender_role: 'office', body_text: t });
const answer = (...texts: string[]) => JSON.stringify({ ok: true, messages: texts.map(rec) });
const bodies = (s: ReturnType<typeof chatSetup>) => s.state._messages.map((m) => m.body_text);

async function loadAll(answers: (string | Uint8Array)[]) {
  const s = chatSetup();
  s.http.answer(CHAT_PATH, ...answers.map((a) => rawResponse(a)));
  for (const _ of answers) await s.state._load({ silent: true });
  return s;
}

describe('a refresh that repeats most of the last answer', () => {
  it('keeps the records that did not change, and does not read the same answer twice', async () => {
    const s = chatSetup();
    const old = Array.from({ length: 30 }, (_, i) => `قديمة ${i}`);
    s.http.answer(
      CHAT_PATH,
      rawResponse(answer(...old)),
      rawResponse(answer(...old, 'جديدة')),
      rawResponse(answer(...old, 'جديدة')),
    );
    await s.state._load({ silent: true });
    const before = s.state._messages;
    await s.state._load({ silent: true });
    expect(bodies(s)).toEqual([...old, 'جديدة']);
    expect(s.state._messages.slice(0, 30).every((m, i) => m === before[i])).toBe(true);
    const shown = s.state._messages;
    const parse = vi.spyOn(JSON, 'parse');
    await s.state._load({ silent: true });
    expect(parse).not.toHaveBeenCalled();
    expect(s.state._messages).toBe(shown);
  });

  const bad = new TextEncoder().encode(answer('a', 'b', 'cc'));
  bad.set([0xff, 0xfe], bad.length - 6);

  it.each<[string, (string | Uint8Array)[], string[]]>([
    ['one new at the end', [answer('a', 'b'), answer('a', 'b', 'c')], ['a', 'b', 'c']],
    [
      'new ones, one refresh after another',
      [answer('a'), answer('a', 'b'), answer('a', 'b', 'c')],
      ['a', 'b', 'c'],
    ],
    ['an older record edited', [answer('a', 'b', 'c'), answer('x', 'b', 'c', 'd')], ['x', 'b', 'c', 'd']],
    [
      'a middle record edited after a refresh',
      [answer('a', 'b'), answer('a', 'b', 'c'), answer('a', 'B', 'c')],
      ['a', 'B', 'c'],
    ],
    ['the last record deleted', [answer('a', 'b', 'c'), answer('a', 'b')], ['a', 'b']],
    ['an older record deleted', [answer('a', 'b', 'c'), answer('a', 'c', 'd')], ['a', 'c', 'd']],
    ['reordered', [answer('a', 'b', 'c'), answer('a', 'c', 'b')], ['a', 'c', 'b']],
    ['all gone', [answer('a', 'b'), answer()], []],
    [
      'a record that grows a key',
      [
        answer('a', 'b'),
        JSON.stringify({ ok: true, messages: [rec('a'), { ...rec('b'), media_url: '/m.jpg' }] }),
      ],
      ['a', 'b'],
    ],
    [
      'spaces and line breaks',
      [
        JSON.stringify({ ok: true, messages: [rec('a')] }, null, 2),
        JSON.stringify({ ok: true, messages: [rec('a'), rec('b')] }, null, 2),
      ],
      ['a', 'b'],
    ],
    [
      'elements that are not records',
      [
        '{"ok":true,"messages":[1,{"body_text":"a"},"x"]}',
        '{"ok":true,"messages":[1,{"body_text":"a"},"x",null,{"body_text":"b"}]}',
      ],
      ['a', 'b'],
    ],
    [
      'a number that grows',
      [
        '{"ok":true,"messages":[{"body_text":"a"},12]}',
        '{"ok":true,"messages":[{"body_text":"a"},123,{"body_text":"b"}]}',
      ],
      ['a', 'b'],
    ],
    // Records that only look alike byte for byte up to a point.
    ['a text that grows', [answer('a', 'b'), answer('a', 'bc')], ['a', 'bc']],
    [
      'ok after the list turns false',
      [
        '{"messages":[{"body_text":"a"}],"ok":true}',
        '{"messages":[{"body_text":"a"},{"body_text":"b"}],"ok":false}',
      ],
      ['a'],
    ],
    [
      'a stray comma after the kept records',
      [answer('a', 'b'), `${answer('a', 'b').slice(0, -2)},]}`],
      ['a', 'b'],
    ],
    [
      'a broken new record',
      [answer('a', 'b'), `${answer('a', 'b').slice(0, -2)},{"body_text":]}`],
      ['a', 'b'],
    ],
    ['invalid UTF-8 in a new record', [answer('a', 'b'), bad], ['a', 'b']],
    ['cut short', [answer('a', 'b'), answer('a', 'b', 'c').slice(0, -3)], ['a', 'b']],
    [
      'a second "messages" key after the list wins',
      [
        '{"ok":true,"messages":[{"body_text":"a"}],"messages":[{"body_text":"z"}]}',
        '{"ok":true,"messages":[{"body_text":"a"},{"body_text":"b"}],"messages":[{"body_text":"z"}]}',
      ],
      ['z'],
    ],
    [
      'an escaped "messages" key after the list wins',
      [
        '{"ok":true,"messages":[{"body_text":"a"}],"messag\\u0065s":[{"body_text":"z"}]}',
        '{"ok":true,"messages":[{"body_text":"a"},{"body_text":"b"}],"messag\\u0065s":[{"body_text":"z"}]}',
      ],
      ['z'],
    ],
    [
      'a second "messages" key that appears after the list',
      [answer('a', 'b'), `${answer('a', 'b').slice(0, -1)},"messages":[{"body_text":"z"}]}`],
      ['z'],
    ],
    [
      'an escaped "messages" key that appears after the list',
      [answer('a', 'b'), `${answer('a', 'b').slice(0, -1)},"messag\\u0065s":[{"body_text":"z"}]}`],
      ['z'],
    ],
    [
      'a second "messages" key that is not a list',
      [answer('a', 'b'), `${answer('a', 'b').slice(0, -1)},"messages":5}`],
      ['a', 'b'],
    ],
    [
      'a key before the list whose text holds brackets',
      [
        '{"ok":true,"note":"[\\"]{","messages":[{"body_text":"a"}]}',
        '{"ok":true,"note":"[\\"]{","messages":[{"body_text":"a"},{"body_text":"b]"}]}',
      ],
      ['a', 'b]'],
    ],
  ])('%s', async (_name, answers, expected) => {
    const s = await loadAll(answers);
    expect(bodies(s)).toEqual(expected);
  });

  it('a good answer after a failed one is read whole', async () => {
    const s = await loadAll([
      answer('a', 'b'),
      `${answer('a', 'b', 'c').slice(0, -2)},]}`,
      answer('a', 'b', 'c', 'd'),
    ]);
    expect(bodies(s)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('the inbox reads a reply flag that follows the list', async () => {
    const s = inboxSetup();
    const box = (flag: boolean, ...texts: string[]) =>
      rawResponse(JSON.stringify({ ok: true, messages: texts.map(rec), reply_enabled: flag }));
    s.http.answer(INBOX_PATH, box(false, 'a'), box(true, 'a', 'b'), box(false, 'a', 'b'));
    await s.state._load({ silent: true });
    await s.state._load({ silent: true });
    expect(s.state._replyEnabled).toBe(true);
    expect(s.state._messages.map((m) => m.body_text)).toEqual(['a', 'b']);
    await s.state._load({ silent: true });
    expect(s.state._replyEnabled).toBe(false);
  });
});

// Any answer, read after any other, shows what reading it alone would show.
const text = fc.constantFrom('a', 'b', 'ab', 'ج', '"', '\\', ']', '{', ',');
const element = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      { body_text: text, sender_role: fc.constantFrom('office', 'driver') },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.constant(null), text) },
);
// Each answer grows, edits or cuts the last one's list, as a chat's answers do.
const change = fc.tuple(fc.constantFrom('add', 'add', 'edit', 'drop', 'same'), fc.nat(8), element);
const edit = fc.oneof(
  fc.constant((t: string) => t),
  fc.constant((t: string) => t.replace(/,/g, ', ')),
  fc.nat(40).map((n) => (t: string) => t.slice(0, t.length - n)),
  fc.nat(40).map((n) => (t: string) => `${t.slice(0, n)},${t.slice(n)}`),
);

describe('reading answers one after another', () => {
  it('matches reading each one on its own', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(change, fc.boolean(), edit, fc.boolean()), { minLength: 1, maxLength: 8 }),
        async (steps) => {
          const s = chatSetup();
          let list: unknown[] = [];
          let shown: unknown[] = [];
          for (const [[op, at, el], ok, cut, spaced] of steps) {
            const i = list.length === 0 ? 0 : at % list.length;
            if (op === 'add') list = [...list, el];
            else if (op === 'edit') list = list.map((v, j) => (j === i ? el : v));
            else if (op === 'drop') list = list.filter((_, j) => j !== i);
            const b = { ok: ok || list.length % 3 !== 0, messages: list, reply_enabled: false };
            const raw = cut(spaced ? JSON.stringify(b, null, 1) : JSON.stringify(b));
            s.http.answer(CHAT_PATH, rawResponse(raw));
            await s.state._load({ silent: true });
            let alone: unknown = null;
            try {
              alone = JSON.parse(raw);
            } catch {}
            if (isJsonObject(alone) && alone.ok === true) {
              const m = alone.messages;
              if (m === undefined || m === null) shown = [];
              else if (Array.isArray(m)) shown = m.filter(isJsonObject);
            }
            expect(s.state._messages).toEqual(shown);
          }
          s.state.dispose();
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('the same answer again', () => {
  // The bytes of `text` at `offset` inside a larger buffer, as a decoder's view can be.
  const at = (text: string, offset: number) => {
    const e = new TextEncoder().encode(text);
    const buf = new Uint8Array(e.length + offset);
    buf.set(e, offset);
    return buf.subarray(offset);
  };
  it.each<[string, Uint8Array, Uint8Array, string[]]>([
    [
      'the same bytes elsewhere in memory',
      at(answer('ab', 'cd'), 0),
      at(answer('ab', 'cd'), 3),
      ['ab', 'cd'],
    ],
    ['one byte apart, aligned', at(answer('ab', 'cd'), 0), at(answer('ab', 'cx'), 0), ['ab', 'cx']],
    ['one byte apart, not aligned', at(answer('ab', 'cd'), 1), at(answer('ab', 'cx'), 2), ['ab', 'cx']],
    ['one byte apart, one aligned', at(answer('ab', 'cd'), 0), at(answer('xb', 'cd'), 1), ['xb', 'cd']],
  ])('%s', async (_name, first, second, expected) => {
    const s = await loadAll([first, second]);
    expect(bodies(s)).toEqual(expected);
  });
});
