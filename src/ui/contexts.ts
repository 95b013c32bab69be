import { createContext, useContext } from 'react';
import type { Nav, Ui } from './nav';

export const NavContext = createContext<Nav | null>(null);
export const UiContext = createContext<Ui | null>(null);
/** Where a screen's bottom row tells its height, for the message bars to stand above it. */
export const BarFloorContext = createContext<((height: number) => void) | null>(null);

/** The navigator as seen from the screen that calls it. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (nav === null) throw new Error('useNav outside a navigator route');
  return nav;
}

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (ui === null) throw new Error('useUi outside UiRoot');
  return ui;
}
