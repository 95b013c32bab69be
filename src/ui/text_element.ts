// Kept apart from the piece itself so that the start-up bundle, which has the piece, does not
// carry this form, which only the message lists use.
import { bidiSegments, type TextTag } from './text';

/**
 * The text piece as a plain element, for rows kept outside React: `text` isolated as `Text`
 * isolates it, the same markup.
 */
export function textElement(tag: TextTag, className: string, text: string, testId?: string): HTMLElement {
  const el = document.createElement(tag);
  el.dir = 'auto';
  el.className = className === '' ? 'orvia-text' : `orvia-text ${className}`;
  if (testId !== undefined) el.dataset.testid = testId;
  for (const s of bidiSegments(text)) {
    if (s.kind === 'text') {
      el.append(s.text);
      continue;
    }
    const part = document.createElement(s.kind === 'run' ? 'bdi' : 'span');
    if (s.kind === 'arrow') part.className = 'orvia-text__arrow';
    part.textContent = s.text;
    el.append(part);
  }
  return el;
}
