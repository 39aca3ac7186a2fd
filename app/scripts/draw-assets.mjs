// Draws the app's images as SVG and renders them to PNG under public/: the four onboarding
// illustrations, the updates-tab glyph, the install icons and the favicon. Run it by hand after
// changing a drawing (node app/scripts/draw-assets.mjs); the PNGs are committed and the build never
// runs it. It needs a Chromium (CHROMIUM=/path, else `which chromium`) and playwright-core.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SEED = '#673AB7';
const PURPLE_LIGHT = '#9575CD';
const LAVENDER = '#EDE7F6';
const LAVENDER_MID = '#D1C4E9';
const BLUE = '#7584D1';
const TEAL = '#26A69A';
const AMBER = '#FFC107';
const PINK = '#F06292';
const INK = '#2E2346';

/**
 * The root's width and height must come first and be plain whole numbers: the render loop takes
 * the picture size from the first `width="…"` and `height="…"` in the text. The viewBox has the
 * same size, so one drawing unit is one pixel.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A four-pointed sparkle centred on (x, y). */
const sparkle = (x, y, r, fill) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}
   Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${fill}"/>`;

/** The soft background blob every illustration sits on, with a ground shadow. */
const backdrop = () => `
  <defs>
    <radialGradient id="bg" cx="50%" cy="45%" r="55%">
      <stop offset="0" stop-color="#F6F2FC"/><stop offset="1" stop-color="${LAVENDER}"/>
    </radialGradient>
  </defs>
  <path d="M300 62c92 0 178 40 214 118 36 79 14 170-36 236-50 65-122 112-196 104-82-9-150-46-190-114
    C52 338 48 248 88 176 128 104 208 62 300 62Z" fill="url(#bg)"/>
  <ellipse cx="300" cy="532" rx="190" ry="18" fill="${LAVENDER_MID}" opacity="0.7"/>`;

/** Chat bubbles: a purple one with typing dots, a white one with text lines, a paper plane. */
function chatBubbles() {
  // SVG paints in document order, so the white bubble covers the purple one's lower right corner,
  // where x is 226 to 410 and y is 300 to 370. The typing dots end at y = 287, just above that
  // overlap. The plane's trail is a line of 2-unit dashes with round caps, which show as dots.
  return svg(
    600,
    600,
    `${backdrop()}
    <g>
      <path d="M120 170h250a40 40 0 0 1 40 40v120a40 40 0 0 1-40 40H210l-58 46 8-46h-40a40 40 0 0 1-40-40V210a40 40 0 0 1 40-40Z"
        fill="${SEED}"/>
      <circle cx="190" cy="270" r="17" fill="#FFFFFF"/>
      <circle cx="245" cy="270" r="17" fill="#FFFFFF" opacity="0.85"/>
      <circle cx="300" cy="270" r="17" fill="#FFFFFF" opacity="0.7"/>
    </g>
    <g>
      <path d="M262 300h210a36 36 0 0 1 36 36v96a36 36 0 0 1-36 36h-22l6 44-52-44H262a36 36 0 0 1-36-36v-96a36 36 0 0 1 36-36Z"
        fill="#FFFFFF" stroke="${LAVENDER_MID}" stroke-width="4"/>
      <rect x="262" y="340" width="170" height="16" rx="8" fill="${PURPLE_LIGHT}"/>
      <rect x="262" y="372" width="200" height="16" rx="8" fill="${LAVENDER_MID}"/>
      <rect x="262" y="404" width="120" height="16" rx="8" fill="${LAVENDER_MID}"/>
      <path d="M440 410l14 14 26-30" fill="none" stroke="${TEAL}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <g transform="translate(430 110) rotate(-18)">
      <path d="M0 40 96 0 70 92 46 62Z" fill="${BLUE}"/>
      <path d="M46 62 96 0 36 50Z" fill="#5C6BC0"/>
      <path d="M36 50 46 62 40 84Z" fill="#3F51B5"/>
    </g>
    <path d="M392 150c-26 6-44 18-54 36" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 14"/>
    ${sparkle(100, 120, 18, AMBER)}
    ${sparkle(520, 300, 14, PINK)}
    ${sparkle(150, 470, 12, TEAL)}`,
  );
}

/** A phone with a conversation on its screen and a notification badge. */
function phone() {
  // The phone is drawn upright and turned 6 degrees about the canvas centre, so its coordinates
  // can be edited as if it were straight; the badge and the waves stand outside that group and are
  // not turned. The header is two rectangles: the first has the screen's corner radius, the second
  // squares off its lower half. Both must end at y = 168 (112 + 56 and 140 + 28).
  return svg(
    600,
    600,
    `${backdrop()}
    <g transform="rotate(-6 300 300)">
      <rect x="186" y="84" width="228" height="440" rx="38" fill="${INK}"/>
      <rect x="200" y="112" width="200" height="384" rx="24" fill="#FFFFFF"/>
      <rect x="262" y="96" width="76" height="8" rx="4" fill="#4A3D66"/>
      <rect x="200" y="112" width="200" height="56" rx="24" fill="${SEED}"/>
      <rect x="200" y="140" width="200" height="28" fill="${SEED}"/>
      <circle cx="232" cy="140" r="15" fill="${LAVENDER_MID}"/>
      <rect x="256" y="130" width="80" height="10" rx="5" fill="#FFFFFF"/>
      <rect x="256" y="146" width="50" height="8" rx="4" fill="#FFFFFF" opacity="0.6"/>
      <rect x="214" y="188" width="122" height="40" rx="16" fill="${LAVENDER}"/>
      <rect x="262" y="242" width="124" height="40" rx="16" fill="${PURPLE_LIGHT}"/>
      <rect x="214" y="296" width="144" height="54" rx="16" fill="${LAVENDER}"/>
      <rect x="280" y="364" width="106" height="40" rx="16" fill="${PURPLE_LIGHT}"/>
      <rect x="214" y="446" width="136" height="32" rx="16" fill="#F3F0F8" stroke="${LAVENDER_MID}" stroke-width="2"/>
      <circle cx="372" cy="462" r="17" fill="${SEED}"/>
      <path d="M365 455l14 7-14 7v-5l8-2-8-2Z" fill="#FFFFFF"/>
    </g>
    <g>
      <circle cx="430" cy="130" r="44" fill="${PINK}"/>
      <path d="M412 122h36v22h-22l-10 8v-8h-4Z" fill="#FFFFFF"/>
    </g>
    <g fill="none" stroke="${BLUE}" stroke-width="7" stroke-linecap="round">
      <path d="M130 230a60 60 0 0 0 0 90"/>
      <path d="M104 206a96 96 0 0 0 0 138" opacity="0.6"/>
      <path d="M470 300a60 60 0 0 1 0 90"/>
      <path d="M496 276a96 96 0 0 1 0 138" opacity="0.6"/>
    </g>
    ${sparkle(120, 140, 16, AMBER)}
    ${sparkle(490, 470, 14, TEAL)}`,
  );
}

/** One person: round head and shoulders, clipped at the bottom. */
const person = (cx, top, scale, body, skin, hair) => {
  // `cx` is the middle of the figure and `top` lies just above the head, both in canvas units
  // because the translation is applied before the scale. Unscaled, the head reaches from y = 2 to
  // 94 and the shoulders from 94 to 190, 156 units wide.
  const s = scale;
  return `<g transform="translate(${cx} ${top}) scale(${s})">
    <path d="M-78 190c0-62 35-96 78-96s78 34 78 96Z" fill="${body}"/>
    <circle cx="0" cy="48" r="46" fill="${skin}"/>
    <path d="M-46 44c0-32 20-50 46-50s46 18 46 50c-12-16-30-22-46-22s-34 6-46 22Z" fill="${hair}"/>
  </g>`;
};

/** A status ring in `n` segments around (cx, cy), each segment its own colour. */
const statusRing = (cx, cy, r, width, colours) => {
  const n = colours.length;
  // Degrees between segments, half taken from each end. The round caps use up part of it: at
  // radius 128 the gap is about 27 units and a 14-unit stroke leaves about 13 visible. A smaller
  // ring therefore needs a thinner stroke.
  const gap = n > 1 ? 12 : 0;
  const parts = [];
  for (let i = 0; i < n; i++) {
    // The -90 moves the start from three o'clock to twelve. With four colours the first segment
    // runs from -84 to -6 degrees, clockwise since y grows downwards.
    const a0 = ((i * (360 / n) + gap / 2 - 90) * Math.PI) / 180;
    const a1 = (((i + 1) * (360 / n) - gap / 2 - 90) * Math.PI) / 180;
    const p = (a) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
    // SVG's large-arc flag, needed for arcs over 180 degrees. Two segments span 168 degrees each,
    // so they take 0.
    const large = 360 / n - gap > 180 ? 1 : 0;
    // A single colour gets a real circle: its arc would start and end at the same point, and SVG
    // draws nothing for such an arc.
    parts.push(
      n === 1
        ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colours[i]}" stroke-width="${width}"/>`
        : `<path d="M${p(a0)} A${r} ${r} 0 ${large} 1 ${p(a1)}" fill="none" stroke="${colours[i]}"
            stroke-width="${width}" stroke-linecap="round"/>`,
    );
  }
  return parts.join('');
};

/** Statuses: a person inside a segmented status ring, two smaller rings, a photo and a text card. */
function statuses() {
  // A person cut to a circle. The clip id is made from `cx` alone, so faces in one picture need
  // different `cx` values, here 300, 128 and 476. The scale r / 92 makes the head as wide as the
  // circle's radius. For r = 108 at cy = 290 the shoulders end near y = 429, below the circle's
  // bottom at 398, so the clip hides their flat edge.
  const face = (cx, cy, r, body, skin, hair) => `
    <clipPath id="c${cx}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>
    <g clip-path="url(#c${cx})">
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF"/>
      ${person(cx, cy - r * 0.78, r / 92, body, skin, hair)}
    </g>`;
  // Each face is smaller than the inner edge of its ring: 108 against 121 for the large one (128
  // less half of 14), 44 against 51.5 for the small ones. Keep that distance when changing a
  // radius or a stroke.
  return svg(
    600,
    600,
    `${backdrop()}
    ${statusRing(300, 290, 128, 14, [SEED, PINK, AMBER, TEAL])}
    ${face(300, 290, 108, SEED, '#FFDDBE', '#8D6E63')}
    ${statusRing(128, 420, 56, 9, [BLUE, BLUE])}
    ${face(128, 420, 44, BLUE, '#F2C9A0', '#5D4037')}
    ${statusRing(476, 420, 56, 9, [LAVENDER_MID])}
    ${face(476, 420, 44, TEAL, '#C68B5E', '#212121')}
    <g transform="translate(420 96) rotate(10)">
      <rect width="110" height="86" rx="14" fill="#FFFFFF" stroke="${LAVENDER_MID}" stroke-width="4"/>
      <rect x="12" y="12" width="86" height="50" rx="8" fill="${PURPLE_LIGHT}"/>
      <circle cx="34" cy="30" r="8" fill="${AMBER}"/>
      <path d="M12 62 44 36 66 54 80 44 98 62Z" fill="${SEED}"/>
      <rect x="12" y="70" width="56" height="6" rx="3" fill="${LAVENDER_MID}"/>
    </g>
    <g transform="translate(72 110) rotate(-8)">
      <rect width="104" height="76" rx="16" fill="${AMBER}"/>
      <rect x="16" y="22" width="72" height="10" rx="5" fill="#FFFFFF"/>
      <rect x="16" y="42" width="48" height="10" rx="5" fill="#FFFFFF"/>
    </g>
    ${sparkle(300, 110, 16, PINK)}
    ${sparkle(540, 300, 12, TEAL)}
    ${sparkle(60, 300, 12, AMBER)}`,
  );
}

/** A group of three people under a shared bubble with a heart. */
function group() {
  // The middle person is painted last and so stands in front. All three end at y = 490 (300 + 190,
  // and 243 + 1.3 × 190), where the bar starting at 486 covers the cut edges; a new scale needs a
  // new `top` to keep that line.
  return svg(
    600,
    600,
    `${backdrop()}
    ${person(170, 300, 1.0, BLUE, '#F2C9A0', '#5D4037')}
    ${person(430, 300, 1.0, TEAL, '#C68B5E', '#212121')}
    ${person(300, 243, 1.3, SEED, '#FFDDBE', '#8D6E63')}
    <rect x="80" y="486" width="440" height="16" rx="8" fill="${LAVENDER_MID}"/>
    <g transform="translate(0 -24)">
      <path d="M226 84h148a34 34 0 0 1 34 34v54a34 34 0 0 1-34 34h-52l-22 26-22-26h-52a34 34 0 0 1-34-34v-54a34 34 0 0 1 34-34Z"
        fill="#FFFFFF" stroke="${LAVENDER_MID}" stroke-width="4"/>
      <path d="M300 178c-30-20-44-36-44-52a22 22 0 0 1 44-6 22 22 0 0 1 44 6c0 16-14 32-44 52Z" fill="${PINK}"/>
    </g>
    <g>
      <rect x="86" y="150" width="80" height="46" rx="18" fill="${PURPLE_LIGHT}"/>
      <circle cx="108" cy="173" r="6" fill="#FFFFFF"/><circle cx="126" cy="173" r="6" fill="#FFFFFF"/>
      <circle cx="144" cy="173" r="6" fill="#FFFFFF"/>
    </g>
    <g>
      <rect x="436" y="164" width="80" height="46" rx="18" fill="${AMBER}"/>
      <rect x="452" y="180" width="48" height="6" rx="3" fill="#FFFFFF"/>
      <rect x="452" y="192" width="30" height="6" rx="3" fill="#FFFFFF"/>
    </g>
    ${sparkle(520, 110, 14, PINK)}
    ${sparkle(84, 250, 12, AMBER)}`,
  );
}

/** The updates-tab glyph: a status ring in four segments around a dot; one colour, for a CSS mask. */
function updatesGlyph() {
  const c = 48;
  const r = 36;
  const gap = 14; // degrees between segments
  const seg = [];
  // The same angles as in `statusRing`, for four fixed quarters: the first runs from -83 to -7
  // degrees. Each spans 76 degrees, so the large-arc flag can be a plain 0.
  for (let i = 0; i < 4; i++) {
    const a0 = ((i * 90 + gap / 2 - 90) * Math.PI) / 180;
    const a1 = (((i + 1) * 90 - gap / 2 - 90) * Math.PI) / 180;
    const p = (a) => `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`;
    seg.push(`<path d="M${p(a0)} A${r} ${r} 0 0 1 ${p(a1)}"/>`);
  }
  return svg(
    96,
    96,
    `<g fill="none" stroke="#000000" stroke-width="9" stroke-linecap="round">${seg.join('')}</g>
     <circle cx="${c}" cy="${c}" r="15" fill="#000000"/>`,
  );
}

/** The app mark: a white chat bubble with three dots on purple. `safe` is the glyph's share of the side. */
function appIcon(size, { rounded, safe }) {
  // The background is laid out for a side of 512 and scaled by `k`: at 192 the margin of 16
  // becomes 6 and the corner radius of 112 becomes 42.
  const k = size / 512;
  // For size 512 and `safe` 0.62 the glyph box is about 317 pixels wide and starts about 97 from
  // each edge. With the maskable icon's 0.5 the box is 256 wide and its corners lie about 181 from
  // the centre, within the safe circle's radius of about 205.
  const g = (safe * size) / 300; // the glyph is drawn in a 300-unit box
  const off = (size - 300 * g) / 2;
  // The rounded form leaves a transparent margin and corners; the other fills the whole square, so
  // a mask of any shape cuts through colour.
  const bg = rounded
    ? `<rect x="${16 * k}" y="${16 * k}" width="${480 * k}" height="${480 * k}" rx="${112 * k}" fill="url(#ig)"/>`
    : `<rect width="${size}" height="${size}" fill="url(#ig)"/>`;
  return svg(
    size,
    size,
    `<defs><linearGradient id="ig" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#7E57C2"/><stop offset="1" stop-color="#512DA8"/>
     </linearGradient></defs>
     ${bg}
     <g transform="translate(${off} ${off}) scale(${g})">
       <path d="M150 24c74 0 134 50 134 114s-60 114-134 114c-18 0-36-3-52-9l-62 29 14-56C28 196 16 168 16 138 16 74 76 24 150 24Z"
         fill="#FFFFFF"/>
       <circle cx="96" cy="140" r="18" fill="${SEED}"/>
       <circle cx="150" cy="140" r="18" fill="${SEED}"/>
       <circle cx="204" cy="140" r="18" fill="${SEED}"/>
     </g>`,
  );
}

/**
 * The trailing slash is kept, which is what lets `root + file` below form a path without a join.
 */
const root = fileURLToPath(new URL('../public/', import.meta.url));
/**
 * Output path under public/ and SVG text. All the texts are built here, before the browser starts;
 * a filter on the command line saves only the rendering. Gradient ids such as `ig` may repeat
 * between entries because each is shown in a document of its own.
 */
const jobs = [
  ['assets/images/01.png', chatBubbles()],
  ['assets/images/02.png', phone()],
  ['assets/images/03.png', statuses()],
  ['assets/images/04.png', group()],
  ['assets/images/botton_navigation/2.png', updatesGlyph()],
  ['icons/icon-192.png', appIcon(192, { rounded: true, safe: 0.62 })],
  ['icons/icon-512.png', appIcon(512, { rounded: true, safe: 0.62 })],
  // Maskable: full bleed, the glyph inside the central safe circle (80 % of the side).
  ['icons/maskable-512.png', appIcon(512, { rounded: false, safe: 0.5 })],
  ['favicon.png', appIcon(48, { rounded: true, safe: 0.7 })],
];

/**
 * The environment variable wins. `which` ends its output with a newline, which would spoil the
 * path, hence the trim; when it finds nothing it exits with an error and `execFileSync` throws, so
 * the script stops before drawing.
 */
function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // A scale factor of 1 makes a 600-unit drawing a 600-pixel PNG. The one page is used for all the
  // pictures, so they are rendered in turn.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // With arguments, only the files whose names contain one of them are drawn again.
  const only = process.argv.slice(2);
  for (const [file, text] of jobs) {
    // A plain substring test on the path: `icon-` picks the two install icons, while `icon` also
    // picks the maskable one, by its folder, and favicon.png.
    if (only.length > 0 && !only.some((o) => file.includes(o))) continue;
    // `exec` returns the first match, which is the root element's; widths and stroke widths of
    // inner shapes come later in the text.
    const w = Number(/width="(\d+)"/.exec(text)[1]);
    const h = Number(/height="(\d+)"/.exec(text)[1]);
    // The viewport takes the drawing's exact size and the body has no margin, so the whole picture
    // is in view from the top left corner.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${text}</body></html>`,
    );
    // Without `omitBackground` the browser's white page would fill the transparent parts, and the
    // updates glyph would lose the alpha its mask depends on.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const target = root + file;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`draw-assets: ${file} (${w}×${h})`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process stays behind. PNGs written before the
  // failure remain.
  await browser.close();
}
