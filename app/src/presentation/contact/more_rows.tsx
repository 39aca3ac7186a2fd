import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';

/** How many rows a long list shows at first, and how many more each time its end comes near. */
export const ROWS_PER_STEP = 100;

/**
 * The end marker of a list that shows its rows a step at a time: when it comes within a screen of
 * view, `onNear` asks for more. It is remounted (by its key) after each step, so a marker that is still
 * in view asks again. Where the browser cannot tell, it asks at once.
 */
export function MoreRows(props: { onNear: () => void }): ReactElement {
  const ref = useRef<HTMLLIElement>(null);
  const onNear = useRef(props.onNear);
  useEffect(() => {
    onNear.current = props.onNear;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      onNear.current();
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onNear.current();
      },
      { rootMargin: '800px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);
  return <li ref={ref} aria-hidden="true" style={{ height: 1, listStyle: 'none' }} />;
}
