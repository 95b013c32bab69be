// The position of a message list as a screen state sees it: the view attaches its element, the
// state asks for a jump to the end after the next frame.

export interface ScrollTarget {
  /** Jumps (no animation) to the largest scroll offset. */
  jumpToEnd(): void;
}

export type FrameScheduler = (cb: () => void) => () => void;

export const nextFrame: FrameScheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(cb, 0);
  return () => clearTimeout(t);
};

export class ScrollController {
  private target: ScrollTarget | null = null;
  private cancelPending: (() => void) | null = null;

  constructor(private readonly schedule: FrameScheduler = nextFrame) {}

  get attached(): boolean {
    return this.target !== null;
  }

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  /** After the next frame, so that the list has laid out what the last redraw added. */
  jumpToEndAfterFrame(): void {
    if (this.target === null || this.cancelPending !== null) return;
    this.cancelPending = this.schedule(() => {
      this.cancelPending = null;
      this.target?.jumpToEnd();
    });
  }

  dispose(): void {
    this.cancelPending?.();
    this.cancelPending = null;
    this.target = null;
  }
}
