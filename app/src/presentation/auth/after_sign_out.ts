import { createElement } from 'react';
import type { ReactElement } from 'react';
import { Addressed } from '../../navigation/navigator';
import { LazyMainWrapper, LazyPhoneInputPage } from '../lazy_screens';

/**
 * The app's root address, where a signed-out start shows the phone number screen. The screen shown
 * once the last account has left takes it, so the address of the page the user left from (a settings
 * page, a chat) is not kept for a sign-in that has nothing to do with it.
 */
export const SIGNED_OUT_ADDRESS = '/';

/** What replaces every screen once an account has left: the next saved account's tab shell, else sign-in. */
export function screenAfterSignOut(nextAccountLeft: boolean): ReactElement {
  if (nextAccountLeft) return createElement(LazyMainWrapper);
  return createElement(Addressed, {
    address: SIGNED_OUT_ADDRESS,
    children: createElement(LazyPhoneInputPage),
  });
}
