// The rows of a message list, kept by hand in blocks inside the list's element. A refresh that
// brings one message more then costs the new row and a comparison per record: no render of the
// screen, no reconciliation of the rows.

/** The records a list shows, and word of a change, which redraws the rows and nothing else. */
export interface RowSource<T> {
  readonly messages: readonly T[];
  subscribeMessages(listener: () => void): () => void;
}

/** How a list's records become rows. */
export interface RowKind<T> {
  /** A new row for `item`; built again only when the list holds another record at its place. */
  row(item: T): HTMLElement;
  /** A guess at the row's height before it is first drawn. */
  height(item: T): number;
}

const CHUNK = 20;

interface Block<T> {
  el: HTMLElement;
  items: T[];
  rows: HTMLElement[];
}

export class RowList<T> {
  private readonly blocks: Block<T>[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly kind: RowKind<T>,
  ) {}

  /** Shows `items`: a record kept (the same object at the same place) keeps its row. */
  show(items: readonly T[]): void {
    const count = Math.ceil(items.length / CHUNK);
    for (let b = 0; b < count; b++) {
      let block = this.blocks[b];
      if (block === undefined) {
        const el = this.host.ownerDocument.createElement('div');
        el.className = 'orvia-thread__chunk';
        this.host.append(el);
        block = { el, items: [], rows: [] };
        this.blocks.push(block);
      }
      this.fill(block, items, b * CHUNK, Math.min((b + 1) * CHUNK, items.length));
    }
    for (let b = this.blocks.length - 1; b >= count; b--) this.blocks.pop()?.el.remove();
  }

  /** Takes the rows out of the page. */
  clear(): void {
    for (const block of this.blocks.splice(0)) block.el.remove();
  }

  private fill(block: Block<T>, items: readonly T[], start: number, end: number): void {
    let changed = false;
    for (let i = start; i < end; i++) {
      const item = items[i] as T;
      const at = i - start;
      if (block.items[at] === item) continue;
      const row = this.kind.row(item);
      const old = block.rows[at];
      if (old === undefined) block.el.append(row);
      else old.replaceWith(row);
      block.rows[at] = row;
      block.items[at] = item;
      changed = true;
    }
    const length = end - start;
    if (block.rows.length > length) {
      for (const row of block.rows.splice(length)) row.remove();
      block.items.length = length;
      changed = true;
    }
    if (!changed) return;
    // Off screen, a block is neither laid out nor painted (its class), and stands in at this
    // height until first drawn. The block still being filled is always drawn (the last three
    // are) and takes its estimate only once full: restyling it with each new row cost a style
    // change and a layout of the whole block.
    let size = '';
    if (length === CHUNK) {
      let height = 0;
      for (const item of block.items) height += this.kind.height(item);
      size = `auto ${height}px`;
    }
    if (block.el.style.containIntrinsicSize !== size) block.el.style.containIntrinsicSize = size;
  }
}
