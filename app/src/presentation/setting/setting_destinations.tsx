/*
 * Turns the name of a settings page into a screen with its own address, and gives the settings hub
 * a tap handler for each of its rows. Page and address are both taken from the same name, so they
 * cannot disagree. A handler builds its screen only when it is tapped.
 */
import type { ReactElement } from 'react';
import { placePath } from '../../navigation/addresses';
import type { SettingsPageName } from '../../navigation/addresses';
import { Addressed } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import {
  LazyCallSettingsPage,
  LazyChatSettingsPage,
  LazyDataAndStorageUsagePage,
  LazyFeedbackPage,
  LazyHelpPage,
  LazyLanguageSelectionPage,
  LazyMyProfilePage,
  LazyNotificationSetting,
  LazyPlanPage,
} from './setting_pages';
import { LazyBlockedUsersPage, LazyPrivacyAndSecurityPage } from '../lazy_screens';

/**
 * The record type makes the compiler demand an entry for each page name. The entries are
 * functions, so an element is created only for the page asked for.
 */
const PAGES: Record<SettingsPageName, () => ReactElement> = {
  profile: () => <LazyMyProfilePage />,
  calls: () => <LazyCallSettingsPage />,
  chats: () => <LazyChatSettingsPage />,
  notifications: () => <LazyNotificationSetting />,
  plan: () => <LazyPlanPage />,
  privacy: () => <LazyPrivacyAndSecurityPage />,
  blocked: () => <LazyBlockedUsersPage />,
  data: () => <LazyDataAndStorageUsagePage />,
  language: () => <LazyLanguageSelectionPage />,
  feedback: () => <LazyFeedbackPage />,
  help: () => <LazyHelpPage />,
};

/** A settings page as a screen, with its address. */
export function settingsScreen(page: SettingsPageName): ReactElement {
  return <Addressed address={placePath({ kind: 'settings', page })}>{PAGES[page]()}</Addressed>;
}

/**
 * Takes the navigator first and returns the click handler, so a row can pass the result straight
 * to onClick.
 */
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
    (page: SettingsPageName): Open =>
    (nav) =>
    () => {
      void nav.push(settingsScreen(page));
    };
  // The profile has no entry, as the hub's header opens it through settingsScreen.
  return {
    calls: push('calls'),
    chats: push('chats'),
    notifications: push('notifications'),
    plan: push('plan'),
    privacy: push('privacy'),
    data: push('data'),
    language: push('language'),
    feedback: push('feedback'),
    help: push('help'),
  };
}
