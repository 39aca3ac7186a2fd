/**
 * The painted patterns drawn over a gradient: pure geometry for an area of W by H logical pixels,
 * rendered by the background component as SVG shapes.
 */

export type PatternKey = 'p:dots' | 'p:waves' | 'p:tiles';

export interface PatternCircle {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

/** A wavy line: a start point and quadratic segments, each relative to its own start. */
export interface PatternWave {
  readonly kind: 'wave';
  readonly y: number;
  readonly segments: number;
  /** SVG path data. */
  readonly d: string;
}

export interface PatternRoundedSquare {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly radius: number;
}

export type PatternShape = PatternCircle | PatternWave | PatternRoundedSquare;

export interface PatternPaint {
  /** Filled shapes (dots) or stroked outlines (waves, tiles). */
  readonly fill: boolean;
  readonly strokeWidth: number;
  /** White at this opacity. */
  readonly opacity: number;
  readonly shapes: readonly PatternShape[];
}

const dotStep = 26;
const dotRadius = 3;
const waveStep = 40;
const waveControl = { dx: 20, dy: 16 };
const tileStep = 34;
const tileSize = 28;
const tileRadius = 6;
const tileInset = 3;

/** Circles of radius 3 at x, y = 26, 52, 78, … while below W and H. */
export function paintDots(w: number, h: number): PatternPaint {
  const shapes: PatternCircle[] = [];
  for (let x = dotStep; x < w; x += dotStep) {
    for (let y = dotStep; y < h; y += dotStep) {
      shapes.push({ kind: 'circle', cx: x, cy: y, r: dotRadius });
    }
  }
  return { fill: true, strokeWidth: 0, opacity: 0.06, shapes };
}

/** One wavy line per y = 0, 40, 80, … while below H + 40; one segment per start x = 0, 40, … while below W. */
export function paintWaves(w: number, h: number): PatternPaint {
  const shapes: PatternWave[] = [];
  for (let y = 0; y < h + waveStep; y += waveStep) {
    let d = `M0 ${y}`;
    let segments = 0;
    for (let x = 0; x < w; x += waveStep) {
      d += ` q${waveControl.dx} ${waveControl.dy} ${waveStep} 0`;
      segments++;
    }
    shapes.push({ kind: 'wave', y, segments, d });
  }
  return { fill: false, strokeWidth: 2, opacity: 0.08, shapes };
}

/** Rounded squares 28 by 28 (corner 6) with their top left at (x + 3, y + 3) for x, y = 0, 34, 68, …. */
export function paintTiles(w: number, h: number): PatternPaint {
  const shapes: PatternRoundedSquare[] = [];
  for (let x = 0; x < w; x += tileStep) {
    for (let y = 0; y < h; y += tileStep) {
      shapes.push({ kind: 'rect', x: x + tileInset, y: y + tileInset, size: tileSize, radius: tileRadius });
    }
  }
  return { fill: false, strokeWidth: 1.5, opacity: 0.07, shapes };
}

/** The shapes of a pattern key for an area; an empty or invalid area paints nothing. */
export function paintPattern(key: PatternKey, w: number, h: number): PatternPaint {
  const width = Number.isFinite(w) && w > 0 ? w : 0;
  const height = Number.isFinite(h) && h > 0 ? h : 0;
  switch (key) {
    case 'p:dots':
      return paintDots(width, height);
    case 'p:waves':
      return paintWaves(width, height);
    case 'p:tiles':
      return paintTiles(width, height);
  }
}
