import { lazy } from 'react';

// Screens loaded on demand, so that the first download holds only the start-up code and the one
// screen that is shown first. Everything that navigates to these screens uses these forms.

export const LazyOnboardingScreen = lazy(() =>
  import('./onboarding/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })),
);
export const LazyOnbordingPageViewScreen = lazy(() =>
  import('./onboarding/onbording_page_view_screen').then((m) => ({ default: m.OnbordingPageViewScreen })),
);
export const LazyPhoneInputPage = lazy(() =>
  import('./auth/phone_input_page').then((m) => ({ default: m.PhoneInputPage })),
);
export const LazyOtpInputPage = lazy(() =>
  import('./auth/otp_input_page').then((m) => ({ default: m.OtpInputPage })),
);
export const LazyNameInputPage = lazy(() =>
  import('./auth/name_input_page').then((m) => ({ default: m.NameInputPage })),
);
export const LazyMainWrapper = lazy(() =>
  import('./main_wrapper/main_wrapper').then((m) => ({ default: m.MainWrapper })),
);
