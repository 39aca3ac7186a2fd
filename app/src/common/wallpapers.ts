import { createElement } from 'react';
import type { ReactElement } from 'react';
import { WallpaperBackground, WallpaperSwatch } from './wallpaper_background';
import {
  _isGradient,
  _isPattern,
  callDefaultColor,
  defaultImageUrl,
  gradientKeys,
  gradientOf,
  lookOf,
  patternKeys,
  peerKey,
} from './wallpaper_catalog';

export type { BackgroundLook, GradientColors } from './wallpaper_catalog';

/**
 * The catalogue and painter of backgrounds behind conversations and calls. A background is named by a
 * text key: "" (default), "peer" (the other party's photo), a gradient key, a pattern key, or otherwise
 * the media key of an image stored on the service.
 */
export const Wallpapers = {
  gradientKeys,
  patternKeys,
  peerKey,
  callDefaultColor,
  isGradient: _isGradient,
  isPattern: _isPattern,
  gradientOf,
  lookOf,
  defaultImageUrl,

  /** A drawable that fills the positioned area it is put in. */
  background(key: string, opts: { peerAvatarUrl?: string | null; isCall?: boolean } = {}): ReactElement {
    return createElement(WallpaperBackground, {
      wallpaperKey: key,
      peerAvatarUrl: opts.peerAvatarUrl ?? null,
      isCall: opts.isCall ?? false,
    });
  },

  /** A square preview of a key, drawn as behind a call. */
  swatch(key: string, opts: { selected?: boolean; size?: number } = {}): ReactElement {
    return createElement(WallpaperSwatch, {
      wallpaperKey: key,
      selected: opts.selected ?? false,
      size: opts.size ?? 60,
    });
  },
} as const;
