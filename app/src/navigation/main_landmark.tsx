import { createContext, forwardRef, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BoxProps } from '@mui/material/Box';

/**
 * Whether the screen layer being rendered holds the page's main content: every layer does, except the
 * list pane of a wide window while a screen is open beside it (that screen is the main content then).
 */
export const LayerHoldsMainContext = createContext(true);

/** Set inside a `ScreenMain` that is the page's `main`, so that a screen drawn inside it adds none. */
const InsideMainContext = createContext(false);

/**
 * A screen's main content: the page's one `main` landmark where its layer holds the main content and no
 * `main` encloses it already (a tab's screen inside the tab shell's), else a plain block. The look is the
 * same either way.
 */
export const ScreenMain = forwardRef<HTMLElement, Omit<BoxProps, 'component'>>(
  function ScreenMain(props, ref): ReactElement {
    const holds = useContext(LayerHoldsMainContext);
    const inside = useContext(InsideMainContext);
    const isMain = holds && !inside;
    const box = <Box ref={ref} component={isMain ? 'main' : 'div'} {...props} />;
    return isMain ? <InsideMainContext.Provider value>{box}</InsideMainContext.Provider> : box;
  },
);

/** Gives the layers of the stack whether each holds the main content. */
export function LayerHoldsMain(props: { holds: boolean; children: ReactNode }): ReactElement {
  return (
    <LayerHoldsMainContext.Provider value={props.holds}>{props.children}</LayerHoldsMainContext.Provider>
  );
}
