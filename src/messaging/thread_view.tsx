// View pieces shared by the chat and the inbox: the scrolling list, the one-line field, the
// icon buttons and the photo that falls back to a text when it cannot be loaded.
import './messaging.css';
import { memo, type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { Spinner } from '../ui/spinner';
import { Text } from '../ui/text';
import type { TextController } from '../ui/text_controller';
import type { ScrollController } from './scroll_controller';

/** The list that fills the height between the note and the input row. */
export function ThreadList({ scroll, children }: { scroll: ScrollController; children: ReactNode }) {
  const attach = useCallback(
    (el: HTMLDivElement | null) =>
      scroll.attach(el === null ? null : { jumpToEnd: () => jumpToEnd(el, SETTLE_FRAMES) }),
    [scroll],
  );
  return (
    <div className="orvia-thread__list" ref={attach} data-testid="thread-list">
      {children}
    </div>
  );
}

// Blocks far from view stand in at an estimated height until they are first drawn, so the end
// can move once the last rows are drawn at their real height; the jump follows it for a few
// frames.
const SETTLE_FRAMES = 3;

function jumpToEnd(el: HTMLElement, frames: number): void {
  el.scrollTop = el.scrollHeight;
  if (frames <= 0 || typeof requestAnimationFrame !== 'function') return;
  const height = el.scrollHeight;
  requestAnimationFrame(() => {
    if (el.isConnected && el.scrollHeight !== height) jumpToEnd(el, frames - 1);
  });
}

const CHUNK = 20;

interface ChunkProps<T> {
  items: readonly T[];
  start: number;
  end: number;
  row: (item: T, index: number) => ReactNode;
  rowHeight: (item: T) => number;
}

function ChunkRows<T>({ items, start, end, row, rowHeight }: ChunkProps<T>) {
  const out: ReactNode[] = [];
  let height = 0;
  for (let i = start; i < end; i++) {
    out.push(row(items[i] as T, i));
    height += rowHeight(items[i] as T);
  }
  // Off screen, a block is neither laid out nor painted: one row more at the end of a long list
  // then costs the browser the rows in view, not all of them. The block still being filled is
  // always drawn (the last three are) and has its estimate only once it is full: restyling it
  // with each new row cost a style change and a layout of the whole block.
  const open = end - start < CHUNK;
  return (
    <div
      className="orvia-thread__chunk"
      style={open ? undefined : { containIntrinsicSize: `auto ${height}px` }}
    >
      {out}
    </div>
  );
}

// A block of rows is skipped as a whole when none of its records changed: a refresh of a long
// list then costs React a handful of comparisons instead of one per row.
const Chunk = memo(ChunkRows, (a, b) => {
  if (a.row !== b.row || a.rowHeight !== b.rowHeight || a.start !== b.start || a.end !== b.end) return false;
  for (let i = a.start; i < a.end; i++) if (a.items[i] !== b.items[i]) return false;
  return true;
}) as unknown as typeof ChunkRows;

const textRowHeight = () => 64;

/**
 * The rows of `items` in blocks; `row` and `rowHeight` (a guess at a row's height before it is
 * first drawn) must keep their identity across redraws.
 */
export function ChunkedRows<T>({
  items,
  row,
  rowHeight = textRowHeight,
}: {
  items: readonly T[];
  row: (item: T, index: number) => ReactNode;
  rowHeight?: (item: T) => number;
}) {
  const chunks: ReactNode[] = [];
  for (let start = 0; start < items.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, items.length);
    chunks.push(<Chunk key={start} items={items} start={start} end={end} row={row} rowHeight={rowHeight} />);
  }
  return chunks;
}

/** One line; the keyboard's submit action sends. Stays editable while a send is under way. */
export function ThreadField({
  controller,
  hint,
  onSubmit,
  outlined,
  testId,
}: {
  controller: TextController;
  hint: string;
  onSubmit: () => void;
  outlined?: boolean;
  testId: string;
}) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <input
      className={`orvia-thread__field${outlined === true ? ' orvia-thread__field--outlined' : ''}`}
      type="text"
      dir="auto"
      enterKeyHint="send"
      placeholder={hint}
      aria-label={hint}
      value={text}
      data-testid={testId}
      onChange={(e) => (controller.text = e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}

export function IconButton({
  label,
  onPress,
  disabled,
  busy,
  filled,
  testId,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  filled?: boolean;
  testId: string;
  children: ReactNode;
}) {
  const off = disabled === true || busy === true;
  return (
    <button
      type="button"
      className={`orvia-icon-button orvia-thread__button${filled === true ? ' orvia-thread__button--filled' : ''}`}
      title={label}
      aria-label={label}
      aria-busy={busy === true ? true : undefined}
      disabled={off}
      data-testid={testId}
      onClick={off ? undefined : onPress}
    >
      {busy === true ? <Spinner size={18} stroke={2} color="currentColor" /> : children}
    </button>
  );
}

/** A photo from `src`; `fallback` stands in its place when it does not load (or has no web address). */
export function ThreadPhoto({
  src,
  fallback,
  className,
}: {
  src: string | null;
  fallback: string;
  className: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null || failedSrc === src) {
    return (
      <Text className="orvia-thread__photo-failed" testId="photo-failed">
        {fallback}
      </Text>
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      data-testid="thread-photo"
      onError={() => setFailedSrc(src)}
    />
  );
}

const svg = (d: string) => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);

export const Icons = {
  refresh: svg(
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  ),
  camera: svg(
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  ),
  image: svg(
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  ),
  send: svg('M2.01 21 23 12 2.01 3 2 10l15 2-15 2z'),
  reply: svg('M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z'),
  bell: svg(
    'M7.58 4.08 6.15 2.65A10.42 10.42 0 0 0 2.03 10.5h2a8.44 8.44 0 0 1 3.55-6.42zM19.97 10.5h2a10.49 10.49 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04a2.03 2.03 0 0 0 1.44-1.18c.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z',
  ),
};
