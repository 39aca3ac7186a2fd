import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { Preferences } from '../../platform/preferences';
import { OnboardingBotton } from '../../widgets/onboarding_botton';
import { LazyOnbordingPageViewScreen, LazyPhoneInputPage } from '../lazy_screens';
import { ONBOARDING_BLUE, ONBOARDING_GREY, assetUrl, onboardingImages } from './onboarding_data';
import { SkipRow } from './skip_row';

/** The welcome screen, shown at start until the introduction was begun with "Get Started". */
export function OnboardingScreen(): ReactElement {
  const t = useT();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const dark = useTheme().palette.mode === 'dark';

  // "Skip" does not write the first-run flag: the next start shows this screen again.
  const onSkip = () => navigator.replace(<LazyPhoneInputPage />);

  const onGetStarted = async () => {
    try {
      await Preferences.setBool('seenOnboarding', true);
    } catch {
      // A store that refuses the write only means the welcome screen returns at the next start.
    }
    if (isShown()) navigator.replace(<LazyOnbordingPageViewScreen />);
  };

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <SkipRow label={t('Skip', 'رد کردن')} onClick={onSkip} />
      <Box sx={{ height: '12dvh', flexShrink: 0 }} />
      <Box
        sx={{
          width: '80%',
          height: '35dvh',
          mx: 'auto',
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={assetUrl(onboardingImages[0]!)}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box
        component="h1"
        lang="en"
        dir="ltr"
        sx={{
          m: 0,
          alignSelf: 'center',
          whiteSpace: 'pre',
          fontWeight: 700,
          lineHeight: 1.2,
          textAlign: 'start',
        }}
      >
        <Box component="span" sx={{ fontSize: 40, color: dark ? 'text.primary' : '#000000' }}>
          {'Welcome to '}
        </Box>
        <Box component="span" sx={{ fontSize: 26, color: ONBOARDING_BLUE }}>
          {'\n      Monivex. '}
        </Box>
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box
        component="p"
        lang="en"
        dir="ltr"
        sx={{ m: 0, textAlign: 'center', fontSize: 15, color: dark ? 'text.secondary' : ONBOARDING_GREY }}
      >
        Your Best Money Transfer Partner.
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <OnboardingBotton onPressed={() => void onGetStarted()} label={t('Get Started', 'شروع کنیم')} />
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}
