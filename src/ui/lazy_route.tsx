import { type ComponentType, type JSX, useEffect, useState } from 'react';
import type { Route } from './nav';
import { PageSpinner } from './spinner';

// Screens already loaded, by route name: a second opening shows them at once.
const loadedScreens = new Map<string, ComponentType<never>>();

// Loads under way from preloadScreen, by route name: a second call waits for the same one.
const pendingScreens = new Map<string, Promise<void>>();

/**
 * Loads the screen of route `name` ahead of its route; once loaded, the route shows it in its
 * first render, without a spinner in between. A failed load is forgotten: the route tries again.
 */
export function preloadScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): Promise<void> {
  if (loadedScreens.has(name)) return Promise.resolve();
  let pending = pendingScreens.get(name);
  if (pending === undefined) {
    pending = load().then(
      (component) => {
        loadedScreens.set(name, component as ComponentType<never>);
        pendingScreens.delete(name);
      },
      (err: unknown) => {
        pendingScreens.delete(name);
        throw err;
      },
    );
    pendingScreens.set(name, pending);
  }
  return pending;
}

/**
 * A route whose screen is loaded on first use, keeping it out of the start-up bundle. The
 * spinner gives way as soon as the chunk has arrived: a Suspense fallback would hold the loaded
 * screen back for React's reveal throttle (about 300 ms), a third of a slow phone's start.
 */
export function lazyRoute<P extends object>(
  name: string,
  args: unknown,
  load: () => Promise<ComponentType<P>>,
  props: P,
): Route {
  return {
    name,
    args,
    build: () => <LazyScreen name={name} load={load} props={props} />,
  };
}

function LazyScreen<P extends object>({
  name,
  load,
  props,
}: {
  name: string;
  load: () => Promise<ComponentType<P>>;
  props: P;
}) {
  const [Screen, setScreen] = useState(
    () => (loadedScreens.get(name) as ComponentType<P> | undefined) ?? null,
  );
  useEffect(() => {
    if (Screen !== null) return;
    let shown = true;
    load().then(
      (component) => {
        loadedScreens.set(name, component as ComponentType<never>);
        if (shown) setScreen(() => component);
      },
      // The spinner stays rather than a blank page; the next opening tries again.
      (err: unknown) => console.warn(`${name} did not load`, err),
    );
    return () => {
      shown = false;
    };
  }, [Screen, load, name]);
  if (Screen === null) return <PageSpinner />;
  return <Screen {...(props as P & JSX.IntrinsicAttributes)} />;
}
