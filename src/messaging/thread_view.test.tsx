import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { RowSource } from './conversation';
import { ScrollController } from './scroll_controller';
import { ThreadList } from './thread_view';

const source = (items: string[]): RowSource<string> => ({
  messages: items,
  subscribeMessages: () => () => {},
});
const row = (item: string, i: number) => <p key={i}>{item}</p>;
const height = (item: string) => (item.startsWith('photo') ? 210 : 64);

/** Each block's rows and the height it stands in at while off screen. */
function blocks(items: string[]): { rows: number; size: string | null }[] {
  const html = renderToStaticMarkup(
    <ThreadList scroll={new ScrollController()} source={source(items)} row={row} rowHeight={height} />,
  );
  return [...html.matchAll(/<div class="orvia-thread__chunk"(?: style="([^"]*)")?>(.*?)<\/div>/g)].map(
    (m) => ({
      rows: (m[2]?.match(/<p>/g) ?? []).length,
      size: m[1] ?? null,
    }),
  );
}

const names = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);

describe('ThreadList', () => {
  it.each<[string, string[], { rows: number; size: string | null }[]]>([
    ['none', [], []],
    ['one open block, without an estimate', names(5), [{ rows: 5, size: null }]],
    ['one full block', names(20), [{ rows: 20, size: `contain-intrinsic-size:auto ${20 * 64}px` }]],
    [
      'full blocks with their rows’ estimate, the last one open',
      [...names(19), 'photo', ...names(25)],
      [
        { rows: 20, size: `contain-intrinsic-size:auto ${19 * 64 + 210}px` },
        { rows: 20, size: `contain-intrinsic-size:auto ${20 * 64}px` },
        { rows: 5, size: null },
      ],
    ],
  ])('%s', (_name, items, expected) => {
    expect(blocks(items)).toEqual(expected);
  });
});
