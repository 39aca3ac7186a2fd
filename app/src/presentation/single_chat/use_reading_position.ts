import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Message } from './message';
import type { MessageListHandle } from './message_list';

/**
 * Where each conversation was scrolled to when it was left, for this session only: the message at
 * the top of the view and how far below the list's top edge its row began (px), or null when the
 * reader was at the newest message. A row, not a scroll offset, because the list draws only the rows
 * near the view and its height at the opening is not its height when it was left.
 */
const savedPositions = new Map<string, { id: string; top: number } | null>();

/** The message row at the top of the scrolling list's view, with its offset from the list's top. */
function topRow(el: HTMLElement): { id: string; top: number } | null {
  const edge = el.getBoundingClientRect().top;
  for (const row of el.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const r = row.getBoundingClientRect();
    if (r.bottom > edge) return { id: row.dataset['messageId'] ?? '', top: r.top - edge };
  }
  return null;
}

/** How many older pages may be loaded at the opening to reach the first unread message. */
const MAX_PAGES_FOR_DIVIDER = 10;

/** For tests: forgets every kept position. */
export function forgetReadingPositions(): void {
  savedPositions.clear();
}

/**
 * The first message not yet read when the chat opened: the `unread`-th newest message from someone
 * else. Null when nothing was unread or it is not among the loaded messages.
 */
export function firstUnreadId(newestFirst: readonly Message[], unread: number): string | null {
  if (unread <= 0) return null;
  let left = unread;
  for (const m of newestFirst) {
    if (m.isMe || !m.id) continue;
    left--;
    if (left === 0) return m.id;
  }
  return null;
}

/**
 * Opens the conversation where the reader left it during this session, or else at the first unread
 * message (under its divider), or else at the newest. The divider stays where it was put while the
 * chat is open. Returns the id of the message the divider stands above.
 */
export function useReadingPosition(o: {
  listRef: RefObject<HTMLElement | null>;
  /** Draws a row that is far from the view before the list is put at it. */
  listHandle?: RefObject<MessageListHandle | null>;
  conversationId: string | null;
  unreadAtOpen: number;
  messages: readonly Message[];
  /** Pages back while the first unread message is older than the loaded ones. */
  loadOlder: () => Promise<void>;
  hasOlder: boolean;
}): { dividerId: string | null; settled: boolean } {
  const { listRef, listHandle, conversationId, unreadAtOpen, messages, loadOlder, hasOlder } = o;
  const pagesAsked = useRef(0);
  // Undefined until the first messages are in; then the divider's message, or null for none.
  const [dividerId, setDividerId] = useState<string | null | undefined>(undefined);

  // After the feed's own effects, which keep its oldest shown message up to date for loadOlder.
  useEffect(() => {
    if (dividerId !== undefined || messages.length === 0) return;
    const id = firstUnreadId(messages, unreadAtOpen);
    if (!id && unreadAtOpen > 0 && hasOlder && pagesAsked.current < MAX_PAGES_FOR_DIVIDER) {
      pagesAsked.current++;
      void loadOlder();
      return;
    }
    setDividerId(id);
  }, [messages, unreadAtOpen, dividerId, hasOlder, loadOlder]);

  // Once the divider (or nothing) is drawn, put the list where the reader should be.
  const positioned = useRef(false);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el || positioned.current || dividerId === undefined) return;
    positioned.current = true;
    const saved = conversationId ? savedPositions.get(conversationId) : undefined;
    // Left up in the history: it opens there again. Left at the newest message (or at a message no
    // longer loaded): it opens at what came since, under the divider, or at the newest.
    if (saved && messages.some((m) => m.id === saved.id)) {
      const toSaved = () => {
        const row = el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(saved.id)}"]`);
        if (row) el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - saved.top;
      };
      if (listHandle?.current) listHandle.current.reveal(saved.id, toSaved);
      else toSaved();
      return;
    }
    if (!dividerId) return;
    const toDivider = () =>
      el.querySelector<HTMLElement>('[data-unread-divider]')?.scrollIntoView({ block: 'start' });
    if (listHandle?.current) listHandle.current.reveal(dividerId, toDivider);
    else toDivider();
  });

  useEffect(() => {
    const el = listRef.current;
    if (!el || !conversationId) return;
    // Read only while the list is drawn: a list taken out of the page reads as scrolled to its end.
    const keep = () => {
      if (!positioned.current || !el.isConnected || el.clientHeight === 0) return;
      savedPositions.set(conversationId, Math.abs(el.scrollTop) < 2 ? null : topRow(el));
    };
    el.addEventListener('scroll', keep, { passive: true });
    return () => {
      keep();
      el.removeEventListener('scroll', keep);
    };
  }, [listRef, conversationId]);

  return { dividerId: dividerId ?? null, settled: dividerId !== undefined };
}
