/*
 * Draws the wallpaper chosen by a key, behind a chat or a call, and small previews of it. The key
 * is first resolved to a look, and the kind of that look picks the component that draws it.
 * Gradients and images are left to CSS to scale, while a pattern is computed in pixels and so has
 * to wait until its element has been measured. An image that fails to load gives way to the
 * default background.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppConfig } from './app_config';
import { callDefaultColor, defaultImageUrl, lookOf } from './wallpaper_catalog';
import type { GradientColors } from './wallpaper_catalog';
import { paintPattern } from './wallpaper_patterns';
import type { PatternKey } from './wallpaper_patterns';

/**
 * Stretches to the nearest positioned ancestor, so whatever holds such a layer needs a position of
 * its own.
 */
const fill = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/**
 * The gradient from the top left to the bottom right corner, as an inline style: styles written through
 * `sx` pass the right-to-left rewriting of the Persian interface, which would turn it into top right to
 * bottom left.
 */
function gradientStyle(c: GradientColors): { background: string } {
  return { background: `linear-gradient(to bottom right, ${c.from}, ${c.to})` };
}

/** The shapes of a pattern for an area of width by height, as one SVG layer. */
export const PatternLayer = memo(function PatternLayer(props: {
  patternKey: PatternKey;
  width: number;
  height: number;
}): ReactElement {
  const { patternKey, width, height } = props;
  // Shapes are computed for this exact size and the svg has no viewBox, so a resize needs a new
  // set instead of scaling the old one.
  const paint = useMemo(() => paintPattern(patternKey, width, height), [patternKey, width, height]);
  const color = `rgba(255,255,255,${paint.opacity})`;
  return (
    <svg
      aria-hidden="true"
      data-pattern={patternKey}
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, display: 'block' }}
    >
      <g
        fill={paint.fill ? color : 'none'}
        stroke={paint.fill ? 'none' : color}
        strokeWidth={paint.fill ? undefined : paint.strokeWidth}
      >
        {paint.shapes.map((s, i) => {
          // Index keys are enough here: the shapes hold no state and are replaced as a whole.
          switch (s.kind) {
            case 'circle':
              return <circle key={i} cx={s.cx} cy={s.cy} r={s.r} />;
            case 'wave':
              return <path key={i} d={s.d} />;
            case 'rect':
              return (
                <rect key={i} x={s.x} y={s.y} width={s.size} height={s.size} rx={s.radius} ry={s.radius} />
              );
          }
        })}
      </g>
    </svg>
  );
});

/** The size of an element, followed as it changes. */
function useElementSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T | null>(null);
  // 0 by 0 stands for "not measured yet".
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Runs once after mounting, so the ref has to be on an element from the first render; one
  // attached later would not be followed.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const w = Math.round(r.width);
      const h = Math.round(r.height);
      // Returning the old object lets React skip the update. A width going from 360.2 to 360.4
      // rounds to 360 both times and repaints nothing.
      setSize((old) => (old.w === w && old.h === h ? old : { w, h }));
    };
    // Measured directly first, so that a size is known even where ResizeObserver does not exist;
    // it is just not followed there.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The gradient shows from the first render; the shapes join it once both sides are above zero.
 */
function PatternBackground(props: { patternKey: PatternKey; colors: GradientColors }): ReactElement {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <Box ref={ref} sx={fill} style={gradientStyle(props.colors)}>
      {size.w > 0 && size.h > 0 && (
        <PatternLayer patternKey={props.patternKey} width={size.w} height={size.h} />
      )}
    </Box>
  );
}

/** An image scaled to cover the area; when it cannot be loaded, the fallback instead. */
function CoverImage(props: { url: string; fallback: ReactElement }): ReactElement {
  // Keeps the URL that failed instead of a flag, so a new URL gets its own attempt without any
  // reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === props.url) return props.fallback;
  return (
    <Box sx={fill}>
      <img
        src={props.url}
        alt=""
        draggable={false}
        onError={() => setFailedUrl(props.url)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

/**
 * In a chat the plain colour lies under the image and shows until that has loaded.
 */
function DefaultBackground(props: { isCall: boolean }): ReactElement {
  if (props.isCall) return <Box data-wallpaper="call-default" sx={{ ...fill, bgcolor: callDefaultColor }} />;
  return (
    <Box
      data-wallpaper="chat-default"
      sx={{
        ...fill,
        bgcolor: '#E9E4D8',
        backgroundImage: `url("${defaultImageUrl()}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/** The background of a key, filling the positioned area it is put in. */
export function WallpaperBackground(props: {
  wallpaperKey: string;
  peerAvatarUrl?: string | null;
  isCall?: boolean;
}): ReactElement {
  const isCall = props.isCall ?? false;
  const look = lookOf(props.wallpaperKey, {
    peerAvatarUrl: props.peerAvatarUrl ?? null,
    isCall,
    mediaUrl: (k) => AppConfig.mediaUrl(k),
  });
  // Every kind returns, so there is no fallback after the switch; a new kind of look needs its own
  // case here.
  switch (look.kind) {
    case 'gradient':
      return <Box data-wallpaper="gradient" sx={fill} style={gradientStyle(look.colors)} />;
    case 'pattern':
      // The key makes a change of pattern mount a fresh component, which starts unmeasured and
      // measures itself again.
      return <PatternBackground key={look.key} patternKey={look.key} colors={look.colors} />;
    case 'image':
      return <CoverImage url={look.url} fallback={<DefaultBackground isCall={isCall} />} />;
    case 'default':
      return <DefaultBackground isCall={isCall} />;
  }
}

/** A square preview of a key, drawn as behind a call; a green border marks the selected one. */
export function WallpaperSwatch(props: {
  wallpaperKey: string;
  selected?: boolean;
  size?: number;
}): ReactElement {
  // The size includes the border (border-box), so selecting a swatch does not move its neighbours:
  // at 60, the 3px border leaves 54 inside and the 1px border 58. The inner radius of 7px is the
  // outer 10px less the selected border's 3px.
  const size = props.size ?? 60;
  const selected = props.selected ?? false;
  return (
    <Box
      data-selected={selected ? 'true' : 'false'}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '10px',
        overflow: 'hidden',
        boxSizing: 'border-box',
        flexShrink: 0,
        border: selected ? '3px solid' : '1px solid',
        borderColor: selected ? 'success.main' : 'rgba(0,0,0,0.12)',
      }}
    >
      <Box sx={{ ...fill, borderRadius: '7px' }}>
        <WallpaperBackground wallpaperKey={props.wallpaperKey} isCall />
      </Box>
    </Box>
  );
}
