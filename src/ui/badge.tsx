import './controls.css';
import type { ReactNode } from 'react';

/** A count in a small red circle over the corner of `children`; hidden while the count is below 1. */
export function Badge({ count, children, testId }: { count: number; children: ReactNode; testId?: string }) {
  return (
    <span className="orvia-badge-anchor">
      {children}
      {count >= 1 ? (
        <span className="orvia-badge" data-testid={testId}>
          {String(count)}
        </span>
      ) : null}
    </span>
  );
}
