// A page with the pieces the message lists draw by hand, for the browser tests: the rows kept in
// blocks and the text piece as a plain element beside the one React renders.
import { renderToStaticMarkup } from 'react-dom/server';
import { RowList } from '../../src/messaging/row_list';
import { threadPhoto } from '../../src/messaging/thread_view';
import { Text } from '../../src/ui/text';
import { textElement } from '../../src/ui/text_element';

interface Item {
  text: string;
}

const list = document.getElementById('list') as HTMLElement;
let built = 0;
const rows = new RowList<Item>(list, {
  row(item) {
    built++;
    const el = document.createElement('p');
    el.textContent = item.text;
    return el;
  },
  height: (item) => (item.text.startsWith('photo') ? 210 : 64),
});
// The records by name, so a test can hand the same object again or a new one.
const items = new Map<string, Item>();

export interface RowsHarness {
  /** Shows the named records in order; "name*" is a new object in place of the one kept. */
  show(names: string[]): number;
  clear(): void;
  /** The blocks, each with its rows' texts, its estimate and whether each row is still tagged. */
  blocks(): { texts: string[]; size: string; tagged: boolean[] }[];
  tagAll(): void;
  /** Shows the photo from `src` alone; resolves with what stands in its place once it loaded or failed. */
  photo(src: string | null): Promise<string>;
  /** Whether the plain element and React's piece give the same nodes. */
  sameAsReact(tag: 'div' | 'span', className: string, text: string, testId?: string): boolean;
}

const harness: RowsHarness = {
  show(names) {
    built = 0;
    rows.show(
      names.map((n) => {
        const name = n.replace(/\*$/, '');
        let item = items.get(name);
        if (item === undefined || n.endsWith('*')) {
          item = { text: name };
          items.set(name, item);
        }
        return item;
      }),
    );
    return built;
  },
  clear: () => rows.clear(),
  blocks: () =>
    [...list.children].map((b) => ({
      texts: [...b.children].map((r) => r.textContent ?? ''),
      size: (b as HTMLElement).style.containIntrinsicSize,
      tagged: [...b.children].map((r) => (r as HTMLElement).dataset.tagged === '1'),
    })),
  tagAll() {
    for (const r of list.querySelectorAll('p')) r.dataset.tagged = '1';
  },
  photo(src) {
    const box = document.createElement('div');
    document.body.append(box);
    box.append(threadPhoto(src, '📷 صورة', 'photo'));
    const img = box.querySelector('img');
    const settled =
      img === null || img.complete
        ? Promise.resolve()
        : new Promise<void>((done) => {
            img.addEventListener('load', () => done());
            img.addEventListener('error', () => requestAnimationFrame(() => done()));
          });
    return settled.then(() => {
      const html = box.innerHTML;
      box.remove();
      return html;
    });
  },
  sameAsReact(tag, className, text, testId) {
    const react = document.createElement('template');
    react.innerHTML = renderToStaticMarkup(
      <Text as={tag} className={className === '' ? undefined : className} testId={testId}>
        {text}
      </Text>,
    );
    return (
      react.content.childNodes.length === 1 &&
      textElement(tag, className, text, testId).isEqualNode(react.content.firstChild)
    );
  },
};
(window as unknown as { rows: RowsHarness }).rows = harness;
