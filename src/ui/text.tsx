// The kit's text piece. The layout is left to right, yet an Arabic line must read from the right:
// every text takes its paragraph direction from its content, and the numbers, codes and amounts
// inside it are isolated so that neighbouring Arabic cannot reorder them.
import './text.css';
import { Children, type CSSProperties, Fragment, type ReactNode } from 'react';

export type BidiSegment =
  | { kind: 'text'; text: string }
  /** A number, code, amount or Latin word, laid out on its own. */
  | { kind: 'run'; text: string }
  /** An arrow, turned to point the way the line reads. */
  | { kind: 'arrow'; text: string };

// "+963 944 000 111", "A101", "#12", "12.5%", "2026-12-19 18:42", "v2.3.9", "Kia Rio": single
// blanks and separators join letters and digits, never end a run ("A101: 9500" is two).
const RUN = /[+#]?[A-Za-z0-9]+(?:[.,:/_@ -][A-Za-z0-9]+)*%?|[→←]/g;
const LATIN_LETTER = /[A-Za-z]/;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

export function bidiSegments(text: string): BidiSegment[] {
  const out: BidiSegment[] = [];
  let at = 0;
  for (const m of text.matchAll(RUN)) {
    const before = text.slice(at, m.index);
    if (before !== '') out.push({ kind: 'text', text: before });
    const arrow = m[0] === '→' || m[0] === '←';
    // A run of letters that opens the text decides the direction of the whole line itself,
    // which an isolated run could not.
    const opening = !ARABIC.test(text.slice(0, m.index)) && LATIN_LETTER.test(m[0]);
    out.push({ kind: arrow ? 'arrow' : opening ? 'text' : 'run', text: m[0] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  // Neighbouring plain texts are one text.
  return out.reduce<BidiSegment[]>((acc, s) => {
    const last = acc.at(-1);
    if (last !== undefined && last.kind === 'text' && s.kind === 'text') {
      acc[acc.length - 1] = { kind: 'text', text: last.text + s.text };
    } else acc.push(s);
    return acc;
  }, []);
}

function isolated(text: string): ReactNode {
  const segments = bidiSegments(text);
  if (segments.every((s) => s.kind === 'text')) return text;
  return segments.map((s, i) =>
    s.kind === 'run' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the segments of one text, fixed by it
      <bdi key={i}>{s.text}</bdi>
    ) : s.kind === 'arrow' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: as above
      <span key={i} className="orvia-text__arrow">
        {s.text}
      </span>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: as above
      <Fragment key={i}>{s.text}</Fragment>
    ),
  );
}

/** The strings and numbers among `children` isolated as above; elements are left as they are. */
export function bidiChildren(children: ReactNode): ReactNode {
  if (typeof children === 'string' || typeof children === 'number') return isolated(String(children));
  if (!Array.isArray(children)) return children;
  return Children.map(children, (c) =>
    typeof c === 'string' || typeof c === 'number' ? isolated(String(c)) : c,
  );
}

type TextTag = 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'strong' | 'label';

export interface TextProps {
  children?: ReactNode;
  as?: TextTag;
  className?: string;
  testId?: string;
  style?: CSSProperties;
  id?: string;
  role?: string;
  /** For a label. */
  htmlFor?: string;
}

/** A piece of text that reads in its own direction inside the left-to-right layout. */
export function Text({ children, as: Tag = 'span', className, testId, style, id, role, htmlFor }: TextProps) {
  return (
    <Tag
      dir="auto"
      className={className ? `orvia-text ${className}` : 'orvia-text'}
      data-testid={testId}
      style={style}
      id={id}
      role={role}
      htmlFor={htmlFor}
    >
      {bidiChildren(children)}
    </Tag>
  );
}
