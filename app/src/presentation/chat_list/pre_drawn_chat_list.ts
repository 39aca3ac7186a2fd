/**
 * The chat list the page draws by itself at a signed-in start, before the app's code has run (the
 * hint script, scripts/first_screen_chat_list.ts): the app's own list takes its place in the same
 * frame, and what was pressed there meanwhile (a row, a title-bar button, a tab) acts once the app's
 * list is ready.
 */
import { createContext, useLayoutEffect, useRef } from 'react';
import { dropPreDrawnChatList } from '../../common/first_screen_handover';

export { dropPreDrawnChatList };

/** Selects a tab of the signed-in home by its index (given by the home to the screens of its tabs). */
export const SelectTabContext = createContext<(index: number) => void>(() => {});

/** What the chat list does for a press on the pre-drawn list. */
export interface PreDrawnActions {
  /** Opens a listed conversation; false when it is no longer listed (nothing opens then). */
  open: (conversationId: string) => boolean;
  openSaved: () => void;
  search: () => void;
  newChat: () => void;
  selectTab: (index: number) => void;
}

/**
 * Called by the chat list with its state: once it is no longer loading (before the browser paints
 * it), the pre-drawn list goes, and what was pressed there last acts.
 */
export function usePreDrawnChatList(loading: boolean, actions: PreDrawnActions): void {
  const done = useRef(false);
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  useLayoutEffect(() => {
    if (loading || done.current) return;
    done.current = true;
    const press = dropPreDrawnChatList();
    const act = latest.current;
    switch (press?.kind) {
      case 'row':
        act.open(press.conversationId);
        break;
      case 'saved':
        act.openSaved();
        break;
      case 'search':
        act.search();
        break;
      case 'newChat':
        act.newChat();
        break;
      case 'tab':
        act.selectTab(press.index);
        break;
      default:
        break;
    }
  }, [loading]);
}
