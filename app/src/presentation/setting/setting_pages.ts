/*
 * Wraps named page exports in React.lazy, so a page's module is imported on its first render and
 * the result is reused afterwards. React.lazy reads the `default` export, so each import maps the
 * named export onto that key; renaming a page component means changing its mapping here too. The
 * components suspend while their import is pending, so they need a Suspense boundary above them.
 */
import { lazy } from 'react';

// The settings hub's pages, loaded when first opened.

export const LazyMyProfilePage = lazy(() =>
  import('../profile/my_profile_page').then((m) => ({ default: m.MyProfilePage })),
);
export const LazyChatSettingsPage = lazy(() =>
  import('./widgets/chat_settings_page').then((m) => ({ default: m.ChatSettingsPage })),
);
export const LazyNotificationSetting = lazy(() =>
  import('./widgets/notification_setting').then((m) => ({ default: m.NotificationSetting })),
);
export const LazyLanguageSelectionPage = lazy(() =>
  import('./widgets/language_selection_page').then((m) => ({ default: m.LanguageSelectionPage })),
);
export const LazyPlanPage = lazy(() => import('../plan/plan_page').then((m) => ({ default: m.PlanPage })));
export const LazyDataAndStorageUsagePage = lazy(() =>
  import('./widgets/data_and_storage_usage_page').then((m) => ({ default: m.DataAndStorageUsagePage })),
);
export const LazyFeedbackPage = lazy(() =>
  import('./widgets/feedback_page').then((m) => ({ default: m.FeedbackPage })),
);
export const LazyHelpPage = lazy(() => import('./widgets/help_page').then((m) => ({ default: m.HelpPage })));
export const LazyCallSettingsPage = lazy(() =>
  import('./widgets/call_settings_page').then((m) => ({ default: m.CallSettingsPage })),
);
