import { Fragment, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import type { ReactElement, Ref, RefObject } from 'react';
import Box from '@mui/material/Box';
import { useT } from '../../l10n/localization';
import { DayChip, UnreadDivider } from './day_chip';
import type { Message } from './message';
import { useBottomWindow } from './use_bottom_window';

/** What the conversation's hooks may ask of its message list. */
export interface MessageListHandle {
  /** Draws the row of this message (scrolling near it when it is far), then calls `then`. */
  reveal(key: string, then: () => void): void;
}

export interface MessageListProps {
  /** The scrolling element (a `column-reverse` box: scrollTop 0 is the newest end). */
  listRef: RefObject<HTMLDivElement | null>;
  handleRef: Ref<MessageListHandle>;
  title: string;
  /** Room kept below the newest message while a message bar is up. */
  barShown: boolean;
  /** Measured heights are kept per conversation for the session. */
  cacheId: string | null;
  /** Time order, oldest first. */
  rows: readonly Message[];
  /** Whether the row at this index (time order) opens a new day. */
  dayStart: (index: number) => boolean;
  /** The message the unread divider stands above. */
  dividerId: string | null;
  renderRow(
    m: Message,
    index: number,
    p: { describedBy?: string; rowRef: (el: HTMLLIElement | null) => void },
  ): ReactElement;
  /** Called with each row element with an id as it comes and goes. */
  onRowElement?: (id: string, el: HTMLLIElement | null) => void;
  /** Whether the sender's name is drawn above the first of a run (groups). */
  senderShown?: (index: number) => boolean;
}

/**
 * The conversation's messages: a list with only the rows near the viewport in the document, day
 * chips and the unread divider drawn with the row they open (hidden from screen readers, read out
 * through the row).
 */
export function MessageList(p: MessageListProps) {
  const t = useT();
  const { rows, dayStart, dividerId, senderShown } = p;
  const n = rows.length;
  const keys = useMemo(() => {
    const out = new Array<string>(n);
    for (let i = 0; i < n; i++) out[i] = keyOf(rows[n - 1 - i]!);
    return out;
  }, [rows, n]);
  const estimate = useCallback(
    (i: number) => {
      const index = n - 1 - i;
      const m = rows[index]!;
      let h = estimateRow(m);
      if (dayStart(index)) h += 32;
      if (m.id != null && m.id === dividerId) h += 40;
      if (senderShown?.(index)) h += 22;
      return h;
    },
    [rows, n, dayStart, dividerId, senderShown],
  );
  const win = useBottomWindow({ listRef: p.listRef, keys, estimate, cacheId: p.cacheId });
  useImperativeHandle(p.handleRef, () => ({ reveal: win.reveal }), [win.reveal]);

  // One ref callback per row and part, kept, so that a drawing does not hand the elements over again.
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const onRow = useRef(p.onRowElement);
  onRow.current = p.onRowElement;
  const partRef = win.partRef;
  const refFor = (key: string, part: string, id: string | null) => {
    const k = `${part}\u0000${key}`;
    let f = refs.current.get(k);
    if (!f) {
      const measure = partRef(key, part);
      f = (el: HTMLElement | null) => {
        measure(el);
        if (part === 'row' && id) onRow.current?.(id, el as HTMLLIElement | null);
        if (!el) refs.current.delete(k);
      };
      refs.current.set(k, f);
    }
    return f;
  };

  const drawn: ReactElement[] = [];
  // Oldest first in the document: the list reads from the top.
  for (let i = win.range.to - 1; i >= win.range.from; i--) {
    const index = n - 1 - i;
    const m = rows[index]!;
    const key = keys[i]!;
    const chipId = dayStart(index) && m.at ? `day-${key}` : null;
    const dividerElId = m.id != null && m.id === dividerId ? `unread-${key}` : null;
    const row = p.renderRow(m, index, {
      describedBy: [chipId, dividerElId].filter(Boolean).join(' ') || undefined,
      rowRef: refFor(key, 'row', m.id),
    });
    // Always in a fragment, so that a row does not mount again when a chip comes or goes.
    drawn.push(
      <Fragment key={key}>
        {chipId && <DayChip id={chipId} day={m.at!} rowRef={refFor(key, 'chip', null)} />}
        {dividerElId && (
          <UnreadDivider
            id={dividerElId}
            label={t('Unread messages', 'پیام‌های خوانده‌نشده')}
            rowRef={refFor(key, 'divider', null)}
          />
        )}
        {row}
      </Fragment>,
    );
  }

  return (
    <Box
      ref={p.listRef}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        // The list holds its rows in place itself (see useBottomWindow).
        overflowAnchor: 'none',
        display: 'flex',
        flexDirection: 'column-reverse',
      }}
    >
      {/* While a message bar is up the newest message moves up, clear of it. */}
      <Box
        component="ul"
        aria-label={p.title}
        sx={{ m: 0, p: 0, pt: 1, pb: p.barShown ? '72px' : 1, transition: 'padding-bottom 150ms' }}
      >
        {win.olderSpace > 0 && <Spacer height={win.olderSpace} />}
        {drawn}
        {win.newerSpace > 0 && <Spacer height={win.newerSpace} />}
      </Box>
    </Box>
  );
}

/** Room for the rows not drawn. */
function Spacer({ height }: { height: number }) {
  return <li aria-hidden style={{ listStyle: 'none', height, overflowAnchor: 'none' }} />;
}

/** A first guess of a row's height before it is drawn: lines of text, a quote, a picture. */
function estimateRow(m: Message): number {
  if (m.deleted) return 44;
  let h = 42;
  if (m.hasReply) h += 46;
  if (m.isForwarded) h += 20;
  if (m.hasImage) {
    const ratio = m.imageWidth && m.imageHeight ? m.imageHeight / m.imageWidth : 0.75;
    h += Math.min(320, 200 * ratio) + (m.text ? 10 + 22 * Math.ceil(m.text.length / 24) : 16);
    return h;
  }
  const lines = m.text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 34)), 0);
  return h + 22 * (lines - 1);
}

const localKeys = new WeakMap<Message, string>();
let nextLocalKey = 0;
/** A row's key: its id, or for a message without one (never changed) a key kept with the record. */
export function keyOf(m: Message): string {
  if (m.id) return m.id;
  let k = localKeys.get(m);
  if (!k) {
    k = `local-${nextLocalKey++}`;
    localKeys.set(m, k);
  }
  return k;
}
