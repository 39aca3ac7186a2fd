import { useCallback, useEffect, useRef } from 'react';
import { useDataSources } from '../../service/data_sources';

/** How long after the last change of the composer the "stopped typing" notice goes out. */
export const OWN_TYPING_STOP_MS = 2000;

/**
 * Own typing notices: one "typing" when the composer gets text, one "stopped" 2 s after the last
 * change (also when the text was cleared). Closing the screen sends nothing.
 * Returns the handler to run on every change of the composer's text.
 */
export function useOwnTyping(conversationId: string): (text: string) => void {
  const { socket } = useDataSources();
  const typing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  return useCallback(
    (text: string) => {
      if (!conversationId) return;
      if (text.length > 0 && !typing.current) {
        typing.current = true;
        socket.sendTyping(conversationId, true);
      }
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (!typing.current) return;
        typing.current = false;
        socket.sendTyping(conversationId, false);
      }, OWN_TYPING_STOP_MS);
    },
    [conversationId, socket],
  );
}
