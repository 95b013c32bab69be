import type { ReactNode } from 'react';
import { useNav } from './contexts';
import { Text } from './text';

export interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow that closes the screen. */
  back?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** White, flat, with a centred title. */
export function AppBar({ title, back, actions }: AppBarProps) {
  return (
    <header className="orvia-app-bar">
      <div className="orvia-app-bar__side">{back === true ? <BackButton /> : null}</div>
      <Text as="h1" className="orvia-app-bar__title">
        {title}
      </Text>
      <div className="orvia-app-bar__side orvia-app-bar__side--end">{actions}</div>
    </header>
  );
}

function BackButton() {
  const nav = useNav();
  return (
    <button type="button" className="orvia-icon-button" aria-label="رجوع" onClick={() => nav.pop()}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** A screen with an app bar and a scrolling body. */
export function Page({ bar, children }: { bar: ReactNode; children?: ReactNode }) {
  return (
    <div className="orvia-page">
      {bar}
      <main className="orvia-page__body">{children}</main>
    </div>
  );
}
