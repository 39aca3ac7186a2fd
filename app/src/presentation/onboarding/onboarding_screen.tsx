import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { OnboardingBotton } from '../../widgets/onboarding_botton';
import { LazyOnbordingPageViewScreen, LazyPhoneInputPage } from '../lazy_screens';
import {
  ONBOARDING_BRAND,
  ONBOARDING_GREY,
  PRODUCT_NAME,
  assetUrl,
  onboardingImages,
  ONBOARDING_IMAGE_SIZES,
  webpSrcSet,
} from './onboarding_data';
import { markOnboardingSeen } from './onboarding_flag';
import { SkipRow } from './skip_row';

/** The welcome screen, shown at start until the introduction was begun ("Get Started") or skipped. */
export function OnboardingScreen(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const dark = useTheme().palette.mode === 'dark';

  // Both ways on record that the introduction was seen, so a later start goes straight to sign-in.
  const onSkip = async () => {
    await markOnboardingSeen();
    if (isShown()) nav.replace(<LazyPhoneInputPage />);
  };

  const onGetStarted = async () => {
    await markOnboardingSeen();
    if (isShown()) nav.replace(<LazyOnbordingPageViewScreen />);
  };

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <SkipRow label={t('Skip', 'رد کردن')} onClick={() => void onSkip()} />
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
        {/* The page's largest paint: WebP at the shown size, preloaded with the same set by the start page's hint script. */}
        <Box component="picture" sx={{ display: 'contents' }}>
          <source
            type="image/webp"
            srcSet={webpSrcSet(onboardingImages[0]!)}
            sizes={ONBOARDING_IMAGE_SIZES}
          />
          <Box
            component="img"
            src={assetUrl(onboardingImages[0]!)}
            alt=""
            fetchPriority="high"
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </Box>
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box
        component="h1"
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
          {t('Welcome to ', 'خوش آمدید به ')}
        </Box>
        <Box
          component="span"
          sx={{ fontSize: 26, color: dark ? ONBOARDING_BRAND.dark : ONBOARDING_BRAND.light }}
        >
          {`\n      ${t(...PRODUCT_NAME)}. `}
        </Box>
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box
        component="p"
        sx={{ m: 0, textAlign: 'center', fontSize: 15, color: dark ? 'text.secondary' : ONBOARDING_GREY }}
      >
        {t('Your companion for messages, calls and statuses.', 'همراه شما در پیام، تماس و وضعیت.')}
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <OnboardingBotton onPressed={() => void onGetStarted()} label={t('Get Started', 'شروع کنیم')} />
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}
