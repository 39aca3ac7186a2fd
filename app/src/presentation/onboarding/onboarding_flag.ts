import { Preferences } from '../../platform/preferences';

/**
 * Records that the introduction was seen ("Get Started" and both "Skip" buttons). A store that
 * refuses the write only means the welcome screen returns at the next start.
 */
export async function markOnboardingSeen(): Promise<void> {
  try {
    await Preferences.setBool('seenOnboarding', true);
  } catch {
    // see above
  }
}
