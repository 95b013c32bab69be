// Reads what react-dom/server renders, so that Node tests can look at a view's elements without a
// browser: a small tree of tags, attributes and texts with look-ups by test id.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

export interface MarkupElement {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: ReadonlyArray<MarkupElement | string>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'", '#39': "'" };

function decode(s: string): string {
  return s.replace(/&(#x27|#39|amp|lt|gt|quot);/g, (_, e: string) => ENTITIES[e] ?? '');
}

/** Parses the markup of renderToStaticMarkup (every element closed, void ones as "<x/>"). */
export function parseMarkup(html: string): MarkupElement {
  const root: { tag: string; attrs: Record<string, string>; children: Array<MarkupElement | string> } = {
    tag: '#root',
    attrs: {},
    children: [],
  };
  const stack = [root];
  const token = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[^\s=>/]+(?:="[^"]*")?)*)\s*(\/?)>|([^<]+)/g;
  for (const m of html.matchAll(token)) {
    const top = stack.at(-1)!;
    if (m[5] !== undefined) {
      top.children.push(decode(m[5]));
    } else if (m[1] === '/') {
      if (top.tag !== m[2]) throw new Error(`unexpected </${m[2]}> inside <${top.tag}>`);
      stack.pop();
    } else {
      const attrs: Record<string, string> = {};
      for (const a of (m[3] ?? '').matchAll(/([^\s=]+)(?:="([^"]*)")?/g)) {
        attrs[a[1]!] = decode(a[2] ?? '');
      }
      const el = { tag: m[2]!, attrs, children: [] };
      top.children.push(el);
      if (m[4] !== '/') stack.push(el);
    }
  }
  if (stack.length !== 1) throw new Error(`<${stack.at(-1)!.tag}> is not closed`);
  return root;
}

export function renderMarkup(node: ReactNode): MarkupElement {
  return parseMarkup(renderToStaticMarkup(node));
}

export function textOf(el: MarkupElement): string {
  return el.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/** Every element below `el` (not `el` itself) that `test` accepts, in document order. */
export function findAll(el: MarkupElement, test: (e: MarkupElement) => boolean): MarkupElement[] {
  const out: MarkupElement[] = [];
  const walk = (e: MarkupElement) => {
    for (const c of e.children) {
      if (typeof c === 'string') continue;
      if (test(c)) out.push(c);
      walk(c);
    }
  };
  walk(el);
  return out;
}

export function byTestId(el: MarkupElement, id: string): MarkupElement | null {
  return findAll(el, (e) => e.attrs['data-testid'] === id)[0] ?? null;
}
