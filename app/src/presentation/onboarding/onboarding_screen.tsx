import { useLayoutEffect, useRef } from 'react';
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
  WELCOME_TEXTS,
  brandLine,
  assetUrl,
  onboardingImages,
  ONBOARDING_IMAGE_SIZES,
  webpSrcSet,
} from './onboarding_data';
import { markOnboardingSeen } from './onboarding_flag';
import { SkipRow } from './skip_row';
import { takeOverPreDrawnIntro } from './pre_drawn_intro';

/** The welcome screen, shown at start until the introduction was begun ("Get Started") or skipped. */
export function OnboardingScreen(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const dark = useTheme().palette.mode === 'dark';

  // "Skip" puts nothing on record: a later start without a session shows this screen again (one with
  // a session opens the tab shell whatever the flag says). "Get Started" records it.
  const onSkip = () => {
    if (isShown()) nav.replace(<LazyPhoneInputPage />);
  };

  const onGetStarted = async () => {
    await markOnboardingSeen();
    if (isShown()) nav.replace(<LazyOnbordingPageViewScreen />);
  };

  // The page may have drawn this screen already (index.html's hint script): this one takes its place
  // once its picture is ready, and a button pressed there meanwhile is pressed here.
  const picture = useRef<HTMLImageElement>(null);
  const actions = useRef({ skip: onSkip, start: onGetStarted });
  actions.current = { skip: onSkip, start: onGetStarted };
  useLayoutEffect(
    () =>
      takeOverPreDrawnIntro(picture.current, (click) => {
        void actions.current[click]();
      }),
    [],
  );

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <SkipRow label={t(...WELCOME_TEXTS.skip)} onClick={onSkip} />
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
            ref={picture}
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
          {t(...WELCOME_TEXTS.welcome)}
        </Box>
        <Box
          component="span"
          sx={{ fontSize: 26, color: dark ? ONBOARDING_BRAND.dark : ONBOARDING_BRAND.light }}
        >
          {brandLine(t(...PRODUCT_NAME))}
        </Box>
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box
        component="p"
        sx={{ m: 0, textAlign: 'center', fontSize: 15, color: dark ? 'text.secondary' : ONBOARDING_GREY }}
      >
        {t(...WELCOME_TEXTS.tagline)}
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <OnboardingBotton onPressed={() => void onGetStarted()} label={t(...WELCOME_TEXTS.getStarted)} />
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}
