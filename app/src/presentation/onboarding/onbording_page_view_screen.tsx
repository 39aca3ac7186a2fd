/*
 * Draws the introduction as a horizontal strip of full-width pages and keeps one index, held in
 * state, for the dots, their spoken label, the hidden state of the pages and the button text. The
 * index changes in two ways: "Next" sets it first and then has the strip scrolled there, while a
 * swipe moves the strip first and the index is read back from the scroll offset. A ref shared by
 * the two handlers mutes the second way while the first is running. Both exits replace this screen
 * with phone input, and only "Skip" writes the seen flag here, because "Get Started" on the
 * welcome screen has already tried to write it.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { lightScheme } from '../../common/theme_colors';
import { useIsFa, useT } from '../../l10n/localization';
import { useNavigator } from '../../navigation/navigator';
import { OnboardingBotton } from '../../widgets/onboarding_botton';
import { LazyPhoneInputPage } from '../lazy_screens';
import {
  ONBOARDING_BLUE,
  ONBOARDING_GREY,
  assetUrl,
  onboardingDescriptions,
  onboardingImages,
  onboardingTitles,
} from './onboarding_data';
import { markOnboardingSeen } from './onboarding_flag';
import { animateToPage, pageAt } from './page_scroller';
import { SkipRow } from './skip_row';
import { useNumberFormat } from '../../l10n/number_format';

/**
 * In milliseconds. The dots' CSS transition carries its own 300ms, so change both together to keep
 * the dots in step with the scrolling page.
 */
const PAGE_ANIMATION_MS = 300;

/** Dots, one per page; the current one is three times as wide and blue. */
function PageIndicator(props: { count: number; current: number; label: string }): ReactElement {
  // One image role with one label, so that a screen reader hears "Page 2 of 4" and not a row of
  // empty boxes. The row keeps its width as the wide dot moves: with four pages it is 30 + 3 × 10
  // plus 3 gaps of 8, that is 84 px inside the padding.
  return (
    <Box
      role="img"
      aria-label={props.label}
      sx={{
        alignSelf: 'center',
        display: 'flex',
        gap: '8px',
        px: 2,
        py: 1.25,
        borderRadius: 4,
        bgcolor: '#FFFFFF',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.10)',
        flexShrink: 0,
      }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <Box
          key={i}
          data-current={i === props.current ? 'true' : undefined}
          sx={{
            width: i === props.current ? 30 : 10,
            height: 10,
            borderRadius: 5,
            bgcolor: i === props.current ? ONBOARDING_BLUE : '#BDBDBD',
            transition: 'width 300ms ease-in-out, background-color 300ms ease-in-out',
          }}
        />
      ))}
    </Box>
  );
}

/** The four introduction pages, swiped or stepped through with "Next"; "Finish" leads to sign-in. */
export function OnbordingPageViewScreen(): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  const format = useNumberFormat();
  const nav = useNavigator();
  const rtl = useTheme().direction === 'rtl';
  const pager = useRef<HTMLDivElement>(null);
  // A ref and not state: the scroll handler must see the new value at once, and changing it needs
  // no render.
  const animating = useRef(false);
  const [currentIndex, setCurrentIndex] = useState(0);
  const count = onboardingImages.length;
  const last = count - 1;

  const toPhone = () => nav.replace(<LazyPhoneInputPage />);
  // "Skip" ends the introduction as "Get Started" began it: the welcome screen does not come back.
  const onSkip = async () => {
    await markOnboardingSeen();
    toPhone();
  };

  const onNext = () => {
    // On the last page the button reads "Finish" and leaves. With four pages last is 3, so a press
    // at index 3 never asks for a page 4.
    if (currentIndex >= last) {
      toPhone();
      return;
    }
    const next = currentIndex + 1;
    // Moves dots and label at the press rather than at the end of the scroll, so a quick second
    // press already counts from the new page.
    setCurrentIndex(next);
    const el = pager.current;
    if (!el) return;
    // Must be set before the call: animateToPage reports back at once when there is nothing to
    // animate, and setting it afterwards would leave swipes ignored. A second press stops the
    // first animation without its callback, so the flag stays set until the newer one ends.
    animating.current = true;
    animateToPage(el, next, PAGE_ANIMATION_MS, rtl, () => {
      animating.current = false;
    });
  };

  const onScroll = () => {
    const el = pager.current;
    // Offsets during an animation are skipped. Going from page 0 to 1, an early offset of a tenth
    // of the width would round to 0 and turn the index back.
    if (!el || animating.current) return;
    // The nearer page wins: at a width of 400, an offset of 190 gives page 0 and 210 gives page 1.
    // Right-to-left offsets are negative, and pageAt drops the sign.
    setCurrentIndex(pageAt(el.scrollLeft, el.clientWidth, count));
  };

  const pageLabel = isFa
    ? `صفحه ${format.number(currentIndex + 1)} از ${format.number(count)}`
    : `Page ${currentIndex + 1} of ${count}`;

  // Each page takes exactly the pager's width with no gap, so page i starts at i × clientWidth;
  // both animateToPage and pageAt count on that. Titles and descriptions are looked up by the
  // image's index, so the three lists must keep the same length and order.
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        color: '#000000',
        overflowY: 'auto',
      }}
    >
      <SkipRow label={t('Skip', 'رد کردن')} onClick={() => void onSkip()} color={lightScheme.primary} />
      <Box
        ref={pager}
        onScroll={onScroll}
        // A scrolling region that keyboards can reach (arrow keys swipe the pages).
        tabIndex={0}
        role="region"
        aria-label={t('Introduction', 'معرفی')}
        data-testid="onboarding-pager"
        sx={{
          height: '70dvh',
          flexShrink: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          overscrollBehaviorX: 'contain',
        }}
      >
        {onboardingImages.map((img, i) => (
          <Box
            key={img}
            component="section"
            aria-roledescription={t('page', 'صفحه')}
            aria-hidden={i === currentIndex ? undefined : true}
            sx={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              component="img"
              src={assetUrl(img)}
              alt=""
              sx={{ width: '80%', height: '35dvh', objectFit: 'contain' }}
            />
            <Box sx={{ height: 20 }} />
            <Box component="h2" sx={{ m: 0, fontSize: 24, fontWeight: 700, textAlign: 'center', px: 2 }}>
              {t(...onboardingTitles[i]!)}
            </Box>
            <Box sx={{ height: 20 }} />
            <Box
              component="p"
              sx={{ m: 0, mx: '10%', fontSize: 15, color: ONBOARDING_GREY, textAlign: 'center' }}
            >
              {t(...onboardingDescriptions[i]!)}
            </Box>
          </Box>
        ))}
      </Box>
      <PageIndicator count={count} current={currentIndex} label={pageLabel} />
      <Box sx={{ height: 25, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <OnboardingBotton
          onPressed={onNext}
          label={currentIndex === last ? t('Finish', 'پایان') : t('Next', 'بعدی')}
        />
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}
