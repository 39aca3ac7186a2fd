import { FONT_FAMILY } from '../src/common/app_font.ts';
import { lightScheme } from '../src/common/theme_colors.ts';

/** MUI's third elevation, which the column wears on a window of 600 px and more. */
export const COLUMN_SHADOW =
  '0px 3px 3px -2px rgba(0,0,0,0.2),0px 3px 4px 0px rgba(0,0,0,0.14),0px 1px 8px 0px rgba(0,0,0,0.12)';

/**
 * The first rules of a screen the page draws before the app: the layer over the whole window in the
 * app's light colours and font (dark ones come under the `fs-dark` class), and box sizing as the
 * app's baseline has it.
 */
export function preDrawnBaseRules(id: string): string[] {
  const l = lightScheme;
  return [
    `${id}{position:fixed;inset:0;z-index:1200;overflow:hidden;background:${l.surfaceContainerHighest};` +
      `color:${l.onSurface};font-family:${FONT_FAMILY};font-weight:400;font-size:1rem;line-height:1.5;` +
      `-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;` +
      `box-sizing:border-box;-webkit-text-size-adjust:100%}`,
    `${id} *,${id} *::before,${id} *::after{box-sizing:inherit}`,
  ];
}
