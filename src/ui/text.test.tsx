import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { bidiSegments, Text } from './text';

describe('bidiSegments', () => {
  it.each([
    // Numbers, codes and amounts inside Arabic are kept whole.
    ['تم تسعير الرحلة A101: 9500 ل.س', ['تم تسعير الرحلة ', '<A101>', ': ', '<9500>', ' ل.س']],
    ['هاتف: +963 944 000 111', ['هاتف: ', '<+963 944 000 111>']],
    ['عمولة: 5550 ل.س (12.5%)', ['عمولة: ', '<5550>', ' ل.س (', '<12.5%>', ')']],
    ['طلب #12 · 2026-12-19 18:42', ['طلب ', '<#12>', ' · ', '<2026-12-19 18:42>']],
    ['الخلفية نشطة · v2.3.9', ['الخلفية نشطة · ', '<v2.3.9>']],
    ['رقم السيارة: 123456 دمشق', ['رقم السيارة: ', '<123456>', ' دمشق']],
    // Latin words in a row read left to right as one run.
    ['سيارة Kia Rio 2019', ['سيارة ', '<Kia Rio 2019>']],
    // A text that begins with Latin keeps its first run, so its own direction is left to right.
    ['Exception: فشل 404', ['Exception: فشل ', '<404>']],
    ['Orvia · أحمد', ['Orvia · أحمد']],
    // The arrow is marked so that it can point the way the line reads.
    ['0944 → المزة', ['<0944>', ' ', '[→]', ' المزة']],
    ['مسند — بانتظار موافقتك', ['مسند — بانتظار موافقتك']],
    ['', []],
  ])('%s', (text, expected) => {
    const shown = bidiSegments(text).map((s) =>
      s.kind === 'run' ? `<${s.text}>` : s.kind === 'arrow' ? `[${s.text}]` : s.text,
    );
    expect(shown).toEqual(expected);
    // Isolation only adds markup: the text stays exactly as given.
    expect(
      bidiSegments(text)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});

describe('Text', () => {
  it('takes its direction from its content and isolates runs with bdi, text unchanged', () => {
    const html = renderToStaticMarkup(
      <Text as="p" className="x" testId="t">
        {'تم تسعير الرحلة A101: 9500 ل.س'}
      </Text>,
    );
    expect(html).toBe(
      '<p dir="auto" class="orvia-text x" data-testid="t">تم تسعير الرحلة <bdi>A101</bdi>: <bdi>9500</bdi> ل.س</p>',
    );
  });

  it('isolates the strings among other children and leaves elements alone', () => {
    const html = renderToStaticMarkup(
      <Text>
        {'طلب A7 · '}
        <b>x 1</b>
        {7}
      </Text>,
    );
    expect(html).toBe(
      '<span dir="auto" class="orvia-text">طلب <bdi>A7</bdi> · <b>x 1</b><bdi>7</bdi></span>',
    );
  });
});
