/**
 * The chat list the page draws by itself at a signed-in start, before the app's code has run (the
 * hint script, scripts/first_screen_chat_list.ts): the app's own list takes its place in the same
 * frame, and a row pressed there meanwhile is opened once the app's list is ready.
 */
import { useLayoutEffect, useRef } from 'react';
import { dropPreDrawnChatList } from '../../common/first_screen_handover';

export { dropPreDrawnChatList };

/**
 * Called by the chat list with its state: once it is no longer loading (before the browser paints
 * it), the pre-drawn list goes, and a row pressed there is opened: `open` with that conversation's
 * id, `openSaved` for the saved-messages row. A conversation no longer in the list is not opened.
 */
export function usePreDrawnChatList(
  loading: boolean,
  open: (conversationId: string) => boolean,
  openSaved: () => void,
): void {
  const done = useRef(false);
  const latest = useRef({ open, openSaved });
  useLayoutEffect(() => {
    latest.current = { open, openSaved };
  });
  useLayoutEffect(() => {
    if (loading || done.current) return;
    done.current = true;
    const press = dropPreDrawnChatList();
    if (press === 'saved') latest.current.openSaved();
    else if (press) latest.current.open(press);
  }, [loading]);
}
