import { createElement, lazy } from 'react';
import type { ComponentProps, ComponentType, LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as React.lazy's own
type AnyComponent = ComponentType<any>;

/** Screens whose import failed, each with the step that gives it a fresh import. */
const failedImports = new Set<() => void>();

/**
 * Called once a boundary has shown a failure ("Retry" in the screen's place): from then on, the next
 * render of a screen whose code failed to load starts a fresh import. Not earlier: the render that
 * follows the failure must still throw it, so that the boundary sees it (a fresh import there would
 * suspend again, and with the network down, try again and again without end).
 */
export function renewFailedImports(): void {
  const renewals = [...failedImports];
  failedImports.clear();
  for (const renew of renewals) renew();
}

/**
 * `React.lazy` that can try again: a lazy component keeps a failed import for good, so after a failure
 * has been shown, the next render starts a fresh import (when the boundary around the screen offers
 * "Retry"). The signature is React's own, so screens are declared the same way.
 */
export function retryableLazy<T extends AnyComponent>(factory: () => Promise<{ default: T }>): T {
  const renew = () => {
    current = make();
  };
  const make = (): LazyExoticComponent<T> =>
    lazy(() =>
      factory().catch((e: unknown) => {
        failedImports.add(renew);
        throw e;
      }),
    );
  let current = make();
  function RetryableLazy(props: ComponentProps<T>) {
    return createElement(current as ComponentType<ComponentProps<T>>, props);
  }
  return RetryableLazy as unknown as T;
}
