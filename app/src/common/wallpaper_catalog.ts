import type { PatternKey } from './wallpaper_patterns';

/** Two colours of a linear gradient from the top left corner to the bottom right corner. */
export interface GradientColors {
  readonly from: string;
  readonly to: string;
}

const gradients: Readonly<Record<string, GradientColors>> = Object.freeze({
  'g:ocean': { from: '#2BC0E4', to: '#4A90D9' },
  'g:sunset': { from: '#FF512F', to: '#DD2476' },
  'g:violet': { from: '#654EA3', to: '#EAAFC8' },
  'g:forest': { from: '#11998E', to: '#38EF7D' },
  'g:night': { from: '#232526', to: '#414345' },
  'g:peach': { from: '#FFB75E', to: '#ED8F03' },
});

const patterns: Readonly<Record<PatternKey, GradientColors>> = Object.freeze({
  'p:dots': { from: '#0F2027', to: '#203A43' },
  'p:waves': { from: '#1A2980', to: '#26D0CE' },
  'p:tiles': { from: '#3E5151', to: '#6A7B7B' },
});

export const gradientKeys: readonly string[] = Object.freeze(Object.keys(gradients));
export const patternKeys: readonly PatternKey[] = Object.freeze(Object.keys(patterns) as PatternKey[]);

/** The default conversation background image (an app asset under public/). */
export const defaultChatImage = 'assets/images/200.png';
/** The solid colour behind a call when nothing else is chosen. */
export const callDefaultColor = '#263238';
/** The key of the other party's profile photo (call backgrounds). */
export const peerKey = 'peer';

/** What a key draws, resolved by one rule for the renderer and the tests. */
export type BackgroundLook =
  | { kind: 'gradient'; colors: GradientColors }
  | { kind: 'pattern'; key: PatternKey; colors: GradientColors }
  | { kind: 'image'; url: string }
  | { kind: 'default'; isCall: boolean };

/** Only the exact keys of the table are gradients ("g:other" is a media key). */
export function _isGradient(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(gradients, key);
}

/** Only the exact keys of the table are patterns ("p:other" is a media key). */
export function _isPattern(key: string): key is PatternKey {
  return Object.prototype.hasOwnProperty.call(patterns, key);
}

export function gradientOf(key: string): GradientColors | null {
  if (_isPattern(key)) return patterns[key];
  return _isGradient(key) ? (gradients[key] ?? null) : null;
}

/** The URL of the default conversation image under the app's base path. */
export function defaultImageUrl(): string {
  const base = import.meta.env.BASE_URL || '/';
  return (base.endsWith('/') ? base : `${base}/`) + defaultChatImage;
}

/** Resolves a key, first matching rule: peer photo, gradient, pattern, media key, default. */
export function lookOf(
  key: string,
  opts: { peerAvatarUrl?: string | null; isCall?: boolean; mediaUrl: (key: string) => string },
): BackgroundLook {
  const isCall = opts.isCall ?? false;
  if (key === peerKey) {
    const url = opts.peerAvatarUrl ?? '';
    return url !== '' ? { kind: 'image', url } : { kind: 'default', isCall };
  }
  const g = _isGradient(key) ? gradients[key] : undefined;
  if (g) return { kind: 'gradient', colors: g };
  if (_isPattern(key)) return { kind: 'pattern', key, colors: patterns[key] };
  if (key !== '') return { kind: 'image', url: opts.mediaUrl(key) };
  return { kind: 'default', isCall };
}
