// View pieces shared by the chat and the inbox: the scrolling list and its rows in blocks, the
// one-line field, the icon buttons and the photo that falls back to a text when it cannot load.
import './messaging.css';
import { memo, type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { Spinner } from '../ui/spinner';
import { Text } from '../ui/text';
import type { TextController } from '../ui/text_controller';
import type { RowSource } from './conversation';
import type { ScrollController } from './scroll_controller';

/**
 * The list that fills the height between the note and the input row. Its rows follow `source`
 * on their own, so a refresh that brings a message redraws the list and not the screen. `row`
 * and `rowHeight` (a guess at a row's height before it is first drawn) must keep their identity.
 */
export function ThreadList<T>({
  scroll,
  source,
  row,
  rowHeight = textRowHeight,
}: {
  scroll: ScrollController;
  source: RowSource<T>;
  row: (item: T, index: number) => ReactNode;
  rowHeight?: (item: T) => number;
}) {
  const attach = useCallback(
    (el: HTMLDivElement | null) =>
      scroll.attach(el === null ? null : { jumpToEnd: () => jumpToEnd(el, SETTLE_FRAMES) }),
    [scroll],
  );
  const read = useCallback(() => source.messages, [source]);
  const items = useSyncExternalStore(source.subscribeMessages, read, read);
  const chunks: ReactNode[] = [];
  for (let start = 0; start < items.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, items.length);
    chunks.push(<Chunk key={start} items={items} start={start} end={end} row={row} rowHeight={rowHeight} />);
  }
  return (
    <div className="orvia-thread__list" ref={attach} data-testid="thread-list">
      {chunks}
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

/** A row and its bubble, the driver's at the start of the line, the office's at its end. */
export function BubbleRow({
  mine,
  className,
  testId,
  children,
}: {
  mine: boolean;
  className: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={mine ? 'orvia-thread__row' : 'orvia-thread__row orvia-thread__row--office'}>
      <div className={`${className} ${className}--${mine ? 'driver' : 'office'}`} data-testid={testId}>
        {children}
      </div>
    </div>
  );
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
