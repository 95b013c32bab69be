// How a line of text is laid out on the screen, measured in the page from its glyphs' boxes.
import type { Locator } from 'playwright-core';

export interface FirstLine {
  /** The tokens (words, numbers, single marks) of the element's first line, in reading order. */
  tokens: string[];
  rightmost: string;
  leftmost: string;
}

/**
 * The first visual line of an element: a token is a run of letters and digits or one other mark,
 * so that a full stop or a colon that lands at the wrong end shows as its own token.
 */
export function firstLine(el: Locator): Promise<FirstLine> {
  return el.evaluate((root) => {
    const tokens: { text: string; left: number; right: number; top: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
      for (const m of n.data.matchAll(/[\p{L}\p{M}\p{N}]+|[^\s\p{L}\p{M}\p{N}]/gu)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const box = range.getBoundingClientRect();
        if (box.width === 0) continue;
        tokens.push({ text: m[0], left: box.left, right: box.right, top: box.top });
      }
    }
    const first = tokens[0];
    if (first === undefined) return { tokens: [], rightmost: '', leftmost: '' };
    const line = tokens.filter((t) => Math.abs(t.top - first.top) < 6);
    const by = (pick: (a: (typeof line)[0], b: (typeof line)[0]) => boolean) =>
      line.reduce((a, b) => (pick(a, b) ? b : a)).text;
    return {
      tokens: line.map((t) => t.text),
      rightmost: by((a, b) => b.right > a.right + 0.5),
      leftmost: by((a, b) => b.left < a.left - 0.5),
    };
  });
}
