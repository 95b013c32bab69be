// View pieces shared by the chat and the inbox: the scrolling list and its rows' parts, the
// one-line field, the icon buttons and the photo that falls back to a text when it cannot load.
import './messaging.css';
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Spinner } from '../ui/spinner';
import type { TextController } from '../ui/text_controller';
import { textElement } from '../ui/text_element';
import { type RowKind, RowList, type RowSource } from './row_list';
import type { ScrollController } from './scroll_controller';

/**
 * The list that fills the height between the note and the input row. Its rows are kept by hand
 * (React renders the list empty and never touches what is in it); `kind` must keep its identity.
 */
export function ThreadList<T>({
  scroll,
  source,
  kind,
}: {
  scroll: ScrollController;
  source: RowSource<T>;
  kind: RowKind<T>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    scroll.attach({ jumpToEnd: () => jumpToEnd(el, SETTLE_FRAMES) });
    const rows = new RowList(el, kind);
    const show = () => rows.show(source.messages);
    show();
    const stop = source.subscribeMessages(show);
    return () => {
      stop();
      scroll.attach(null);
      rows.clear();
    };
  }, [scroll, source, kind]);
  return <div className="orvia-thread__list" ref={ref} data-testid="thread-list" />;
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

/** A row and its bubble, the driver's at the start of the line, the office's at its end. */
export function bubbleRow(
  mine: boolean,
  className: string,
  testId: string,
): { row: HTMLElement; bubble: HTMLElement } {
  const row = document.createElement('div');
  row.className = mine ? 'orvia-thread__row' : 'orvia-thread__row orvia-thread__row--office';
  const bubble = document.createElement('div');
  bubble.className = `${className} ${className}--${mine ? 'driver' : 'office'}`;
  bubble.dataset.testid = testId;
  row.append(bubble);
  return { row, bubble };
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
export function threadPhoto(src: string | null, fallback: string, className: string): HTMLElement {
  const failed = () => textElement('span', 'orvia-thread__photo-failed', fallback, 'photo-failed');
  if (src === null) return failed();
  const img = document.createElement('img');
  img.className = className;
  img.alt = '';
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  img.dataset.testid = 'thread-photo';
  img.addEventListener('error', () => img.replaceWith(failed()), { once: true });
  img.src = src;
  return img;
}

const ICON_PATHS = {
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  image:
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  bell: 'M7.58 4.08 6.15 2.65A10.42 10.42 0 0 0 2.03 10.5h2a8.44 8.44 0 0 1 3.55-6.42zM19.97 10.5h2a10.49 10.49 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04a2.03 2.03 0 0 0 1.44-1.18c.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z',
};

type IconName = keyof typeof ICON_PATHS;

const svg = (d: string) => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);

export const Icons = Object.fromEntries(
  Object.entries(ICON_PATHS).map(([name, d]) => [name, svg(d)]),
) as Record<IconName, ReactNode>;

const SVG = 'http://www.w3.org/2000/svg';

/** An icon as a plain element, for rows kept outside React. */
export function iconElement(name: IconName): SVGElement {
  const el = document.createElementNS(SVG, 'svg');
  el.setAttribute('width', '24');
  el.setAttribute('height', '24');
  el.setAttribute('viewBox', '0 0 24 24');
  el.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[name]);
  path.setAttribute('fill', 'currentColor');
  el.append(path);
  return el;
}
