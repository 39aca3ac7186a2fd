/** Path of a file under public/, relative to where the app is served. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

// The introduction pages: three parallel lists, read in the same order. The number of pages is the
// length of the image list. The texts exist in English only.
export const onboardingImages: readonly string[] = [
  'assets/images/01.png',
  'assets/images/02.png',
  'assets/images/03.png',
  'assets/images/04.png',
];

export const onboardingTitles: readonly string[] = [
  'Easy, Fast & Trusted',
  'Saving Your Money',
  'Multiple Credit Cards',
  'Multiple Credit Cards',
];

export const onboardingDescriptions: readonly string[] = [
  'Fast money transfer and guaranteed safe transactions with others.',
  'Track the progress of your savings and start a habit of saving with Monivex.',
  'Provides the 100% freedom of financial management with Multiple Payment Options for local & International Payments.',
  'Provides the 100% freedom of financial management with Multiple Payment Options for local & International Payments.',
];

/** Blue of the welcome heading's second part and of the current page dot. */
export const ONBOARDING_BLUE = '#2196F3';
/** The grey of secondary lines, dark enough to read on white (4.5 : 1 and more). */
export const ONBOARDING_GREY = '#616161';
