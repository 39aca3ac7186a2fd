import type { Navigator } from '../../navigation/navigator';
import {
  LazyCallSettingsPage,
  LazyChatSettingsPage,
  LazyDataAndStorageUsagePage,
  LazyFeedbackPage,
  LazyHelpPage,
  LazyLanguageSelectionPage,
  LazyNotificationSetting,
  LazyPlanPage,
} from './setting_pages';
import { LazyPrivacyAndSecurityPage } from '../lazy_screens';

type Open = (nav: Navigator) => () => void;

/** What each row of the settings hub opens. */
export function settingsDestinations(
  t: (en: string, fa: string) => string,
): Record<
  'calls' | 'chats' | 'notifications' | 'plan' | 'privacy' | 'data' | 'language' | 'feedback' | 'help',
  Open
> {
  void t;
  const push =
    (el: () => React.ReactElement): Open =>
    (nav) =>
    () => {
      void nav.push(el());
    };
  return {
    calls: push(() => <LazyCallSettingsPage />),
    chats: push(() => <LazyChatSettingsPage />),
    notifications: push(() => <LazyNotificationSetting />),
    plan: push(() => <LazyPlanPage />),
    privacy: push(() => <LazyPrivacyAndSecurityPage />),
    data: push(() => <LazyDataAndStorageUsagePage />),
    language: push(() => <LazyLanguageSelectionPage />),
    feedback: push(() => <LazyFeedbackPage />),
    help: push(() => <LazyHelpPage />),
  };
}
