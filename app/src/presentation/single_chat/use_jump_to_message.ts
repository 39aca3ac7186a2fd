import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useT } from '../../l10n/localization';
import { useNavigator } from '../../navigation/navigator';
import type { Message } from './message';
import type { MessageListHandle } from './message_list';

/** How long a message stays highlighted after jumping to it. */
export const HIGHLIGHT_MS = 1400;

export interface JumpToMessage {
  /** The scrolling list the rows are in. */
  listRef: RefObject<HTMLDivElement | null>;
  /** Hands each row with an id to the jump (and takes it back when the row goes). */
  rowRef(id: string): (el: HTMLLIElement | null) => void;
  highlightId: string | null;
  /** Scrolls to a shown message and highlights it for a moment; says so when it is not shown. */
  jumpTo(id: string): void;
}

/** Jumping from a reply to the message it quotes. */
export function useJumpToMessage(
  messages: readonly Message[],
  list?: RefObject<MessageListHandle | null>,
): JumpToMessage {
  const t = useT();
  const nav = useNavigator();
  const [highlightId, setHighlightId] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rows = useRef(new Map<string, HTMLLIElement>());
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    listRef,
    rowRef: (id) => (el) => void (el ? rows.current.set(id, el) : rows.current.delete(id)),
    highlightId,
    jumpTo: (id) => {
      if (!messages.some((m) => m.id === id)) {
        nav.showMessage(
          t('The original message is not in this part of the chat', 'پیام اصلی در این بخش از گفتگو نیست'),
        );
        return;
      }
      const toRow = (behavior: ScrollBehavior) => {
        const row = rows.current.get(id);
        const scroller = listRef.current;
        if (row && scroller) {
          const lr = scroller.getBoundingClientRect();
          const rr = row.getBoundingClientRect();
          scroller.scrollBy?.({ top: rr.top - lr.top - lr.height * 0.4, behavior });
        }
      };
      // A row far up the history is not drawn yet: the list brings it near first.
      if (rows.current.has(id) || !list?.current) toRow('smooth');
      else list.current.reveal(id, () => toRow('instant'));
      setHighlightId(id);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setHighlightId(null), HIGHLIGHT_MS);
    },
  };
}
