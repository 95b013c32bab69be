import type { ReactNode } from 'react';

export function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <section className={`orvia-card ${className ?? ''}`}>{children}</section>;
}
