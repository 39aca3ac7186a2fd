import { cloneElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType, FocusEvent, PointerEvent, ReactElement, Ref } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterFirstScreen } from '../navigation/first_screen_shown';
import { whenIdle } from '../common/when_idle';

/**
 * The hover tooltip of a control on a first screen. MUI's tooltip brings its popper (about 10 KB
 * gzip), which no first screen needs to draw: the control is drawn at once with its own `aria-label`
 * (its accessible name from the first frame), and wrapped in the real tooltip once that code is
 * here — fetched in idle time after the first screen, or at once on the first pointer or focus.
 */

type TooltipComponent = ComponentType<TooltipProps>;

let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;
let scheduled = false;
const waiting = new Set<() => void>();

/** Fetches the tooltip's code (once; a failed fetch is tried again on the next call). */
export function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => {
      loaded = m.default;
      for (const fn of [...waiting]) fn();
      return m.default;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Whether the real tooltip is in use yet (tests). */
export const tooltipLoaded = (): boolean => loaded !== null;

function scheduleLoad(): void {
  if (scheduled) return;
  scheduled = true;
  afterFirstScreen(() => whenIdle(() => void loadTooltip().catch(() => {})));
}

type ChildProps = {
  ref?: Ref<HTMLElement>;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
};

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

/**
 * MUI's `Tooltip` once its code is loaded; until then the child alone. The child must carry its own
 * `aria-label` (the tooltip's text), so its name is the same before and after. A child that had the
 * focus when the tooltip arrived gets it back.
 */
export function IdleTooltip(
  props: Omit<TooltipProps, 'children'> & { children: ReactElement },
): ReactElement {
  const { children, ...tooltipProps } = props;
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);

  useEffect(() => {
    if (Tooltip) return;
    scheduleLoad();
    const ready = () => {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      refocus.current = active !== null && node.current !== null && node.current.contains(active);
      setTooltip(() => loaded);
    };
    if (loaded) {
      ready();
      return;
    }
    waiting.add(ready);
    return () => {
      waiting.delete(ready);
    };
  }, [Tooltip]);

  useLayoutEffect(() => {
    if (Tooltip && refocus.current) {
      refocus.current = false;
      node.current?.focus();
    }
  }, [Tooltip]);

  const own = children.props as ChildProps;
  const ownRef = own.ref;
  const ref = useCallback(
    (el: HTMLElement | null) => {
      node.current = el;
      setRef(ownRef, el);
    },
    [ownRef],
  );

  if (Tooltip) {
    return <Tooltip {...tooltipProps}>{cloneElement(children as ReactElement<ChildProps>, { ref })}</Tooltip>;
  }
  return cloneElement(children as ReactElement<ChildProps>, {
    ref,
    onFocus: (e: FocusEvent<HTMLElement>) => {
      own.onFocus?.(e);
      void loadTooltip().catch(() => {});
    },
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      own.onPointerEnter?.(e);
      void loadTooltip().catch(() => {});
    },
  });
}
