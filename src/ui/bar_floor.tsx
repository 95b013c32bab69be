import { type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { BarFloorContext } from './contexts';

/**
 * The row at the bottom of a screen (an input row) that message bars stand above while it shows,
 * so that a bar never covers its send button.
 */
export function BarFloor({
  className,
  testId,
  children,
}: {
  className: string;
  testId?: string;
  children: ReactNode;
}) {
  const report = useContext(BarFloorContext);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || report === null) return;
    const measure = () => report(el.getBoundingClientRect().height);
    measure();
    // The row grows with the system inset and the font; the bars follow it.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      report(0);
    };
  }, [report]);
  return (
    <div ref={ref} className={className} data-testid={testId}>
      {children}
    </div>
  );
}
