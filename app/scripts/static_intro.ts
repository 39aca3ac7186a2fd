/**
 * The welcome screen as plain HTML and CSS, made at build time from the texts, colours and sizes the
 * React screen (src/presentation/onboarding/onboarding_screen.tsx) draws with, so that the page can
 * show it before the app's code has loaded. The rules below copy the layout of that screen inside the
 * app's column (AppColumn in my_app.tsx, ScreenLayer in nav_views.tsx) and the theme's button and body
 * typography, so that the app's screen replaces it without moving anything.
 */
import { FONT_FAMILY } from '../src/common/app_font.ts';
import { PRE_DRAWN_ID } from '../src/common/first_screen_handover.ts';
import { darkScheme, lightScheme } from '../src/common/theme_colors.ts';
import { COLUMN_MAX_WIDTH } from '../src/navigation/column_width.ts';
import { COLUMN_SHADOW, preDrawnBaseRules } from './pre_drawn_base.ts';
import {
  ONBOARDING_BRAND,
  ONBOARDING_GREY,
  ONBOARDING_IMAGE_SIZES,
  PRODUCT_NAME,
  WELCOME_TEXTS,
  assetUrl,
  brandLine,
  onboardingImages,
  webpSrcSet,
} from '../src/presentation/onboarding/onboarding_data.ts';
import { ONBOARDING_BUTTON_COLOR } from '../src/widgets/onboarding_button_color.ts';

export type IntroLang = 'fa' | 'en';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The style sheet of the pre-drawn screen, light by default and dark under the `fs-dark` class. */
export function staticIntroCss(): string {
  const id = `#${PRE_DRAWN_ID}`;
  const l = lightScheme;
  const d = darkScheme;
  const rules = [
    ...preDrawnBaseRules(id),
    `${id} .fs-col{position:relative;height:100dvh;max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto;overflow:hidden;background:${l.surface}}`,
    `@media (min-width:600px){${id} .fs-col{box-shadow:${COLUMN_SHADOW}}}`,
    `${id} .fs-layer{position:absolute;inset:0;display:flex;flex-direction:column;overflow:hidden;background:${l.surface}}`,
    `${id} main{flex:1;overflow-y:auto;display:flex;flex-direction:column}`,
    `${id} .fs-skip{display:flex;justify-content:flex-end;padding:8px 8px 0;flex-shrink:0}`,
    `${id}[dir=rtl] .fs-skip{justify-content:flex-start}`,
    `${id} button{display:inline-flex;align-items:center;justify-content:center;position:relative;` +
      `background-color:transparent;outline:0;border:0;margin:0;padding:0;cursor:pointer;user-select:none;` +
      `vertical-align:middle;-webkit-appearance:none;appearance:none;text-decoration:none;-webkit-tap-highlight-color:transparent}`,
    `${id} button[aria-busy=true]{opacity:0.7}`,
    `${id} button:focus-visible{outline:3px solid ${l.primary};outline-offset:2px}`,
    `${id} .fs-skip button{font-family:${FONT_FAMILY};font-weight:600;font-size:0.875rem;line-height:1.75;` +
      `letter-spacing:0.02857em;text-transform:none;min-width:64px;min-height:44px;padding:6px 8px;` +
      `border-radius:24px;color:${l.primary}}`,
    `${id} .fs-s12{height:12dvh;flex-shrink:0}`,
    `${id} .fs-s20{height:20px;flex-shrink:0}`,
    `${id} .fs-s50{height:50px;flex-shrink:0}`,
    `${id} .fs-pic{width:80%;height:35dvh;margin:0 auto;flex-shrink:0;display:flex;justify-content:center}`,
    `${id} picture{display:contents}`,
    `${id} img{width:100%;height:100%;object-fit:contain}`,
    `${id} h1{margin:0;align-self:center;white-space:pre;font-weight:700;line-height:1.2;text-align:start}`,
    `${id} .fs-welcome{font-size:40px;color:#000000}`,
    `${id} .fs-brand{font-size:26px;color:${ONBOARDING_BRAND.light}}`,
    `${id} p{margin:0;text-align:center;font-size:15px;color:${ONBOARDING_GREY}}`,
    `${id} .fs-go{display:flex;justify-content:center;flex-shrink:0}`,
    `${id} .fs-go button{width:160px;height:50px;border-radius:10px;background-color:${ONBOARDING_BUTTON_COLOR};` +
      `color:#FFFFFF;font-family:inherit;font-size:19px;font-weight:700}`,
    // The dark theme: the same screen on the dark surfaces.
    `${id}.fs-dark{background:${d.surfaceContainerHighest};color:${d.onSurface}}`,
    `${id}.fs-dark .fs-col,${id}.fs-dark .fs-layer{background:${d.surface}}`,
    `${id}.fs-dark .fs-skip button{color:${d.primary}}`,
    `${id}.fs-dark button:focus-visible{outline-color:${d.primary}}`,
    `${id}.fs-dark .fs-welcome{color:${d.onSurface}}`,
    `${id}.fs-dark .fs-brand{color:${ONBOARDING_BRAND.dark}}`,
    `${id}.fs-dark p{color:${d.onSurfaceVariant}}`,
    // Until the app's font is in, the texts are not drawn (they keep their places): drawn in a
    // fallback font first, they would move when the font came.
    `${id}.fs-wait h1,${id}.fs-wait p,${id}.fs-wait button>span{visibility:hidden;font-family:system-ui,sans-serif}`,
  ];
  return rules.join('');
}

/**
 * The welcome screen's markup in one language (inside the element PRE_DRAWN_ID, which carries the
 * direction): the same elements, roles and names as the React screen (a button's label in a span,
 * which hides it while the font loads). The buttons carry
 * `data-intro` so that the hint script can remember a press until the app takes over.
 */
export function staticIntroHtml(lang: IntroLang, base: string): string {
  const t = (pair: readonly [string, string]) => escapeHtml(lang === 'en' ? pair[0] : pair[1]);
  const picture = onboardingImages[0]!;
  return (
    `<div class="fs-col"><div class="fs-layer"><main>` +
    `<div class="fs-skip"><button type="button" data-intro="skip"><span>${t(WELCOME_TEXTS.skip)}</span></button></div>` +
    `<div class="fs-s12"></div>` +
    `<div class="fs-pic"><picture><source type="image/webp" srcset="${escapeHtml(webpSrcSet(picture, base))}" ` +
    `sizes="${ONBOARDING_IMAGE_SIZES}"><img src="${escapeHtml(assetUrl(picture, base))}" alt="" fetchpriority="high"></picture></div>` +
    `<div class="fs-s20"></div>` +
    `<h1><span class="fs-welcome">${t(WELCOME_TEXTS.welcome)}</span>` +
    `<span class="fs-brand">${escapeHtml(brandLine(lang === 'en' ? PRODUCT_NAME[0] : PRODUCT_NAME[1]))}</span></h1>` +
    `<div class="fs-s50"></div>` +
    `<p>${t(WELCOME_TEXTS.tagline)}</p>` +
    `<div class="fs-s50"></div>` +
    `<div class="fs-go"><button type="button" data-intro="start"><span>${t(WELCOME_TEXTS.getStarted)}</span></button></div>` +
    `<div class="fs-s20"></div>` +
    `</main></div></div>`
  );
}

/** The fonts the screen's texts are drawn in, with those texts, for waiting until they are loaded. */
export function staticIntroFonts(lang: IntroLang): Array<[string, string]> {
  const t = (pair: readonly [string, string]) => (lang === 'en' ? pair[0] : pair[1]);
  const family = '"Vazirmatn"';
  const name = lang === 'en' ? PRODUCT_NAME[0] : PRODUCT_NAME[1];
  return [
    [`700 40px ${family}`, t(WELCOME_TEXTS.welcome) + brandLine(name) + t(WELCOME_TEXTS.getStarted)],
    [`400 15px ${family}`, t(WELCOME_TEXTS.tagline)],
    [`600 14px ${family}`, t(WELCOME_TEXTS.skip)],
  ];
}
