/** Path of a file under public/, relative to where the app is served (`base`: the build's base path). */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  return `${base}${path}`;
}

/** The WebP copies of an introduction picture (server/scripts/onboarding-webp.mjs), as a `srcset`. */
export function webpSrcSet(png: string, base: string = import.meta.env.BASE_URL): string {
  const name = png.replace(/\.png$/, '');
  return [300, 600].map((w) => `${assetUrl(`${name}-${w}.webp`, base)} ${w}w`).join(', ');
}
/** How wide the introduction picture shows on a phone (35 % of its height, 80 % of its width). */
export const ONBOARDING_IMAGE_SIZES = '300px';

// The introduction pages: three parallel lists, read in the same order. The number of pages is the
// length of the image list. Titles and descriptions are [English, Persian].
export const onboardingImages: readonly string[] = [
  'assets/images/01.png',
  'assets/images/02.png',
  'assets/images/03.png',
  'assets/images/04.png',
];

export const onboardingTitles: ReadonlyArray<readonly [string, string]> = [
  ['Messages, fast and private', 'پیام‌ها، سریع و امن'],
  ['Voice and video calls', 'تماس صوتی و تصویری'],
  ['Share your day', 'روزتان را به اشتراک بگذارید'],
  ['Groups and channels', 'گروه‌ها و کانال‌ها'],
];

export const onboardingDescriptions: ReadonlyArray<readonly [string, string]> = [
  [
    'Chat with the people you know, send photos, reply and forward, and see when your message was delivered and read.',
    'با آشنایانتان گفتگو کنید، عکس بفرستید، پاسخ دهید و هدایت کنید و ببینید پیامتان کی رسید و خوانده شد.',
  ],
  [
    'Call anyone you chat with, by voice or video, straight from the conversation.',
    'با هر کسی که با او گفتگو دارید، مستقیم از همان گفتگو تماس صوتی یا تصویری بگیرید.',
  ],
  [
    'Post text and photo statuses for your contacts, and choose who may see them.',
    'وضعیت متنی و تصویری برای مخاطبانتان بگذارید و انتخاب کنید چه کسانی آن را ببینند.',
  ],
  [
    'Talk together in groups, and follow or run channels that bring news to many people at once.',
    'در گروه‌ها با هم گفتگو کنید و کانال‌هایی را دنبال یا اداره کنید که خبرها را یکجا به دست بسیاری می‌رسانند.',
  ],
];

/** The product's name, as the welcome screen writes it. */
export const PRODUCT_NAME: readonly [string, string] = ['Hamdam', 'همدم'];

/**
 * The welcome screen's texts, [English, Persian]. The page's HTML draws the same screen before the
 * app's code has loaded (scripts/static_intro.ts), from these very texts.
 */
export const WELCOME_TEXTS = {
  skip: ['Skip', 'رد کردن'],
  welcome: ['Welcome to ', 'خوش آمدید به '],
  tagline: ['Your companion for messages, calls and statuses.', 'همراه شما در پیام، تماس و وضعیت.'],
  getStarted: ['Get Started', 'شروع کنیم'],
} as const satisfies Record<string, readonly [string, string]>;

/** The brand line under "Welcome to": a line break, then the name indented, as the screen writes it. */
export function brandLine(name: string): string {
  return `\n      ${name}. `;
}

/** Blue of the current page dot. */
export const ONBOARDING_BLUE = '#2196F3';
/** The brand word on the welcome screen: a blue that reads at 4.5 : 1 and more on each theme's page. */
export const ONBOARDING_BRAND = { light: '#1565C0', dark: '#90CAF9' } as const;
/** The grey of secondary lines, dark enough to read on white (4.5 : 1 and more). */
export const ONBOARDING_GREY = '#616161';
