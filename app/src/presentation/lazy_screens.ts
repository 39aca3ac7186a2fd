/*
 * Gives each screen a component that can be rendered like the screen itself while its module is
 * named only inside an import function. The screens are named exports, but a lazy component
 * expects a module with a `default`, so each loader maps the one to the other. A static import of
 * one of these modules elsewhere would pull its code into that importer's bundle and undo the
 * split.
 */
import { retryableLazy as lazy } from '../navigation/retryable_lazy';

// Screens loaded on demand, so that the first download holds only the start-up code and the one
// screen that is shown first. A screen whose code fails to load can be loaded again ("Retry"). Everything that navigates to these screens uses these forms.

export const LazyOnboardingScreen = lazy(() =>
  import('./onboarding/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })),
);
/**
 * The spelling follows the module's path and its export, so a rename has to cover all of them
 * together.
 */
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
/**
 * The wrapper's module imports its tab screens from here, so a static import in this place would
 * make the two modules depend on each other in a circle.
 */
export const LazyMainWrapper = lazy(() =>
  import('./main_wrapper/main_wrapper').then((m) => ({ default: m.MainWrapper })),
);
export const LazySingleChatScreen = lazy(() =>
  import('./single_chat/single_chat_screen').then((m) => ({ default: m.SingleChatScreen })),
);
/**
 * Takes the screen's own props: the contacts tab passes `startInNewChat={false}`.
 */
export const LazyContactsPage = lazy(() =>
  import('./contact/contacts_page').then((m) => ({ default: m.ContactsPage })),
);
export const LazyPublicProfilePage = lazy(() =>
  import('./profile/public_profile_page').then((m) => ({ default: m.PublicProfilePage })),
);
export const LazySearchPage = lazy(() =>
  import('./search/search_page').then((m) => ({ default: m.SearchPage })),
);
export const LazyGroupInfoPage = lazy(() =>
  import('./conversation_info/group_info_page').then((m) => ({ default: m.GroupInfoPage })),
);
export const LazyArchivedChatsPage = lazy(() =>
  import('./setting/widgets/archived_chats_page').then((m) => ({ default: m.ArchivedChatsPage })),
);
export const LazyBlockedUsersPage = lazy(() =>
  import('./setting/widgets/blocked_users_page').then((m) => ({ default: m.BlockedUsersPage })),
);
export const LazyPrivacyAndSecurityPage = lazy(() =>
  import('./setting/widgets/privacy_and_security_page').then((m) => ({ default: m.PrivacyAndSecurityPage })),
);
/**
 * Like the status, calls and contacts pages, it is a tab of the main wrapper, which renders it in
 * a `Suspense` with an empty fallback.
 */
export const LazySettingPage = lazy(() =>
  import('./setting/setting_page').then((m) => ({ default: m.SettingPage })),
);
export const LazyStatusPage = lazy(() =>
  import('./status/status_page').then((m) => ({ default: m.StatusPage })),
);
export const LazyStatusViewerPage = lazy(() =>
  import('./status/status_viewer_page').then((m) => ({ default: m.StatusViewerPage })),
);
/**
 * The module's export is `Calls`, unlike the other screens here, whose export matches the name
 * after `Lazy`.
 */
export const LazyCallsPage = lazy(() => import('./call/calls_page').then((m) => ({ default: m.Calls })));
