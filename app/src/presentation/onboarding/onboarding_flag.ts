import { Preferences } from '../../platform/preferences';
import { ignoreFailure } from '../../common/ignore_failure';

/**
 * Records that the introduction was seen ("Get Started", and "Skip" on its pages). A store that
 * refuses the write only means the welcome screen returns at the next start.
 */
export async function markOnboardingSeen(): Promise<void> {
  try {
    await Preferences.setBool('seenOnboarding', true);
  } catch (e) {
    // see above
    ignoreFailure('onboarding: seen flag')(e);
  }
}
