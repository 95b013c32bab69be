import { type ComponentType, type JSX, lazy, Suspense } from 'react';
import type { Route } from './nav';
import { PageSpinner } from './spinner';

/** A route whose screen is loaded on first use, keeping it out of the start-up bundle. */
export function lazyRoute<P extends object>(
  name: string,
  args: unknown,
  load: () => Promise<ComponentType<P>>,
  props: P,
): Route {
  return {
    name,
    args,
    build: () => {
      const Screen = lazy(async () => ({ default: await load() }));
      return (
        <Suspense fallback={<PageSpinner />}>
          <Screen {...(props as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      );
    },
  };
}
