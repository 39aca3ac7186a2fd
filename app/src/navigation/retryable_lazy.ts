import { createElement, lazy } from 'react';
import type { ComponentProps, ComponentType, LazyExoticComponent } from 'react';

/**
 * `React.lazy` that can try again: React keeps a failed import for good, so after a failure the next
 * render starts a fresh import (when the boundary around the screen offers "Retry"). The signature is
 * React's own, so screens are declared the same way.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as React.lazy's own
type AnyComponent = ComponentType<any>;

export function retryableLazy<T extends AnyComponent>(factory: () => Promise<{ default: T }>): T {
  const make = (): LazyExoticComponent<T> =>
    lazy(() =>
      factory().catch((e: unknown) => {
        current = make();
        throw e;
      }),
    );
  let current = make();
  function RetryableLazy(props: ComponentProps<T>) {
    return createElement(current as ComponentType<ComponentProps<T>>, props);
  }
  return RetryableLazy as unknown as T;
}
