import { describe, expect, it } from 'vitest';
import { paintPattern } from './wallpaper_patterns';
import type { PatternKey, PatternShape } from './wallpaper_patterns';

/** The positions a pattern paints, in a compact form: circle centres, wave start rows, tile corners. */
function positions(key: PatternKey, w: number, h: number): string[] {
  return paintPattern(key, w, h).shapes.map((s: PatternShape) => {
    switch (s.kind) {
      case 'circle':
        return `${s.cx},${s.cy}`;
      case 'wave':
        return `y${s.y}x${s.segments}`;
      case 'rect':
        return `${s.x},${s.y}`;
    }
  });
}

describe('pattern painting', () => {
  it.each<[PatternKey, number, number, string[]]>([
    // dots: centres at 26, 52, 78, … below W and H
    ['p:dots', 100, 60, ['26,26', '26,52', '52,26', '52,52', '78,26', '78,52']],
    ['p:dots', 52, 53, ['26,26', '26,52']],
    ['p:dots', 26, 100, []],
    // waves: rows 0, 40, … below H + 40; one segment per start x = 0, 40, … below W
    ['p:waves', 100, 60, ['y0x3', 'y40x3', 'y80x3']],
    ['p:waves', 40, 40, ['y0x1', 'y40x1']],
    ['p:waves', 41, 1, ['y0x2', 'y40x2']],
    ['p:waves', 0, 10, ['y0x0', 'y40x0']],
    // tiles: top left corners at (x + 3, y + 3) for x, y = 0, 34, 68, … below W and H
    ['p:tiles', 70, 35, ['3,3', '3,37', '37,3', '37,37', '71,3', '71,37']],
    ['p:tiles', 34, 34, ['3,3']],
    // an area that has not been measured paints nothing
    ['p:tiles', 0, 100, []],
    ['p:dots', Number.NaN, 100, []],
  ])('%s on %s by %s', (key, w, h, expected) => {
    expect(positions(key, w, h)).toEqual(expected);
  });

  it('waves are chains of relative quadratic segments from (0, y)', () => {
    const wave = paintPattern('p:waves', 80, 10).shapes[1];
    expect(wave).toMatchObject({ kind: 'wave', y: 40, d: 'M0 40 q20 16 40 0 q20 16 40 0' });
  });

  it.each<[PatternKey, boolean, number, number]>([
    ['p:dots', true, 0, 0.06],
    ['p:waves', false, 2, 0.08],
    ['p:tiles', false, 1.5, 0.07],
  ])('%s: filled %s, stroke %s, white at %s', (key, fill, strokeWidth, opacity) => {
    const p = paintPattern(key, 100, 100);
    expect([p.fill, p.strokeWidth, p.opacity]).toEqual([fill, strokeWidth, opacity]);
  });

  it('dots have radius 3; tiles are 28 square with corner 6', () => {
    expect(paintPattern('p:dots', 30, 30).shapes).toEqual([{ kind: 'circle', cx: 26, cy: 26, r: 3 }]);
    expect(paintPattern('p:tiles', 1, 1).shapes).toEqual([{ kind: 'rect', x: 3, y: 3, size: 28, radius: 6 }]);
  });
});
