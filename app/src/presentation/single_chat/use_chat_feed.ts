import { useCallback, useEffect, useRef, useState } from 'react';
import { messagePageSize } from '../../data_source/conversation_data_source';
import type { ConversationDataSource } from '../../data_source/conversation_data_source';
import { ignoreFailure } from '../../common/ignore_failure';
import { useDataSources } from '../../service/data_sources';
import type {
  ConversationIncoming,
  ConversationMessageChange,
  ConversationReceipt,
  IncomingMessage,
  TypingEvent,
} from '../../service/chat_socket';
import {
  Message,
  MsgStatus,
  applyReceipt,
  messageFromIncoming,
  messageFromStored,
  nowLabel,
  refreshQuotes,
  replaceById,
} from './message';
import {
  applyChanges,
  changesSinceTime,
  fetchChanges,
  fetchNewer,
  mergeByTime,
  newestId,
} from './feed_catch_up';

/** How long the peer's typing notice stays without a fresh one. */
export const PEER_TYPING_EXPIRY_MS = 4000;

export interface SignedInUser {
  id: string | null;
  fullName: string | null;
}

export interface ChatFeed {
  /** Newest first: index 0 is drawn at the bottom. */
  messages: readonly Message[];
  peerTyping: boolean;
  /** Read through `.current` at the moment of use: it fills in while the screen opens. */
  me: { readonly current: SignedInUser };
  /** Puts a message at the top unless its id was already shown; returns whether it was added. */
  addNewest(m: Message): boolean;
  /** Whether a message with this id is already on screen (or about to be). */
  hasSeen(id: string): boolean;
  /** Changes a message; quotes of it in replies follow. */
  update(id: string, change: (m: Message) => Message): void;
  /** Loads the page of messages older than the oldest shown (scrolling up); none while one loads. */
  loadOlder(): Promise<void>;
  /** False once the beginning of the conversation is shown. */
  hasOlder: boolean;
  /** Sends the read mark held back while the reader was away from the newest message. */
  releaseReads(): void;
}

interface Options {
  /** Null in the legacy direct mode. */
  conversationId: string | null;
  peerUserId: string | null;
  dataSource: ConversationDataSource;
  isShown: () => boolean;
  /** Someone edited or deleted this message (the composer drops it as reply or edit target). */
  onMessageChanged(messageId: string): void;
  /** True while the newest messages are not in view: read marks wait for {@link ChatFeed.releaseReads}. */
  holdReads?: () => boolean;
}

/**
 * The conversation's messages: history, live messages, edits, deletions, receipts and the peer's
 * typing notice. Every id put into the list goes through one seen-id set, so a message sent from
 * this screen shows once whichever of the send result and the socket echo comes first. On every
 * (re)connection of the socket, recovered or not, the list catches up through the API from the
 * newest message it holds, each message at its place by time.
 */
export function useChatFeed(o: Options): ChatFeed {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [peerTyping, setPeerTyping] = useState(false);
  const [hasOlder, setHasOlder] = useState(true);
  const loadingOlder = useRef(false);
  const oldestShown = useRef<string | null>(null);
  /** The list as last drawn. */
  const shown = useRef<readonly Message[]>([]);
  const seen = useRef(new Set<string>());
  const me = useRef<SignedInUser>({ id: null, fullName: null });
  const onChanged = useRef(o.onMessageChanged);
  const isShownRef = useRef(o.isShown);
  const holdReads = useRef(o.holdReads);
  const release = useRef<() => void>(() => {});
  useEffect(() => {
    onChanged.current = o.onMessageChanged;
    isShownRef.current = o.isShown;
    holdReads.current = o.holdReads;
  });

  const { conversationId, peerUserId, dataSource } = o;
  const { socket, preferences } = useDataSources();

  const addNewest = useCallback((m: Message): boolean => {
    if (m.id) {
      if (seen.current.has(m.id)) return false;
      seen.current.add(m.id);
    }
    setMessages((list) => [m, ...list]);
    return true;
  }, []);

  const hasSeen = useCallback((id: string) => seen.current.has(id), []);

  const update = useCallback((id: string, change: (m: Message) => Message) => {
    setMessages((list) => changeAndRequote(list, id, change));
  }, []);

  useEffect(() => {
    shown.current = messages;
    oldestShown.current = messages.reduce<string | null>(
      (oldest, m) => (m.id && (oldest === null || m.id < oldest) ? m.id : oldest),
      null,
    );
  }, [messages]);

  const loadOlder = useCallback(async () => {
    const before = oldestShown.current;
    if (!conversationId || !before || loadingOlder.current) return;
    loadingOlder.current = true;
    try {
      const page = await dataSource.listMessagesBefore(conversationId, before);
      if (!isShownRef.current()) return;
      if (page.length < messagePageSize) setHasOlder(false);
      const older: Message[] = [];
      for (const m of page) {
        if (m.id) {
          if (seen.current.has(m.id)) continue;
          seen.current.add(m.id);
        }
        older.push(messageFromStored(m, me.current.id));
      }
      if (older.length) setMessages((list) => mergeByTime(list, older));
      // The next page starts before this one at once, not only once the list is drawn again: a
      // scroll in between would otherwise ask for this same page a second time.
      for (const m of page) {
        if (m.id && (oldestShown.current === null || m.id < oldestShown.current)) oldestShown.current = m.id;
      }
    } catch (e) {
      ignoreFailure('chat feed: older page')(e);
    } finally {
      loadingOlder.current = false;
    }
  }, [conversationId, dataSource]);

  // Legacy direct messages from the peer (no room).
  useEffect(() => {
    if (!peerUserId) return;
    socket.connect().catch(ignoreFailure('chat feed: connect'));
    return socket.messages.listen((e: IncomingMessage) => {
      if (e.roomId != null) return;
      if (e.fromUserId !== peerUserId) return;
      setMessages((list) => [
        new Message({ time: nowLabel(), at: new Date(), text: e.message, isMe: false }),
        ...list,
      ]);
    });
  }, [peerUserId, socket]);

  // The conversation: who I am, the room, the live events, then the history.
  useEffect(() => {
    if (!conversationId) return;
    let closed = false;
    const unsubscribe: Array<() => void> = [];
    let typingTimer: ReturnType<typeof setTimeout> | undefined;
    /** Who the typing notice is for: a message from that user ends it at once. */
    let typingUser: string | null = null;
    const stillOpen = () => !closed && isShownRef.current();

    // Read marks cover only what is shown: none goes out while messages may be missing, that is from
    // every (re)connection until the catch-up through the API is done.
    let inSync = false;
    /** The newest id up to which no message is missing; the next catch-up starts after it. */
    let syncedUpTo: string | null = null;
    let syncing = false;
    let syncAgain = false;
    /** The service's time of the newest message read from it: a safe start when no cursor came. */
    let newestStoredAt = 0;
    /** Where the next walk over changes to shown messages starts; null until the service gave one. */
    let changesCursor: string | null = null;
    /** The newest read mark not sent because the reader has not seen it yet. */
    let heldRead: string | null = null;
    const markRead = (id: string) => {
      if (holdReads.current?.()) {
        heldRead = newestId([id, ...(heldRead ? [heldRead] : [])]);
        return;
      }
      heldRead = null;
      ignoreFailure('chat feed: read').run(() => dataSource.markRead(conversationId, id));
    };
    release.current = () => {
      if (heldRead && inSync && !closed) markRead(heldRead);
    };

    const catchUp = async () => {
      inSync = false;
      if (syncing) {
        syncAgain = true;
        return;
      }
      syncing = true;
      try {
        do {
          syncAgain = false;
          const from = syncedUpTo;
          const fetched = await fetchNewer(dataSource, conversationId, from, stillOpen);
          if (!stillOpen()) return;
          for (const m of fetched) {
            const at = m.dateTime?.getTime() ?? 0;
            if (Number.isFinite(at) && at > newestStoredAt) newestStoredAt = at;
          }
          const fresh: Message[] = [];
          for (const m of fetched) {
            if (m.id) {
              if (seen.current.has(m.id)) continue;
              seen.current.add(m.id);
            }
            fresh.push(messageFromStored(m, me.current.id));
          }
          if (fresh.length) setMessages((list) => mergeByTime(list, fresh));
          // Only what was fetched is known to be without holes: live messages may sit past a drop.
          syncedUpTo = newestId([...(from ? [from] : []), ...fetched.map((m) => m.id).filter(Boolean)]);
        } while (syncAgain);
        inSync = true;
        const newest = newestId(seen.current);
        if (newest) markRead(newest);
      } catch (e) {
        // Not caught up: no read mark goes out until the next connection's catch-up succeeds.
        ignoreFailure('chat feed: catch-up')(e);
        return;
      } finally {
        syncing = false;
      }
      await catchUpChanges();
    };

    /**
     * Edits, deletions and ticks of the shown messages made while the socket was away; on the first
     * load only the cursor to start from. A failure keeps the cursor: the next connection asks again.
     */
    let changing = false;
    let changesAgain = false;
    /** The first walk only takes the cursor: what was just loaded is current. */
    let firstWalk = true;
    /** Messages changed live while a walk was on its way: its older word on them is not applied. */
    const changedLive = new Set<string>();
    const catchUpChanges = async () => {
      if (changing) {
        changesAgain = true;
        return;
      }
      changing = true;
      try {
        do {
          changesAgain = false;
          changedLive.clear();
          const first = firstWalk;
          firstWalk = false;
          // Without the service's cursor (its request failed, say the network went right after the
          // conversation opened): a time a margin before the newest message read, after which every
          // later change lies.
          const since = first ? null : (changesCursor ?? changesSinceTime(newestStoredAt));
          let walk = await fetchChanges(dataSource, conversationId, since, stillOpen);
          // Nothing at all to start from: walk on from the cursor just given.
          if (walk && !first && since === null && walk.cursor !== null)
            walk = await fetchChanges(dataSource, conversationId, walk.cursor, stillOpen);
          if (!walk || !stillOpen()) return;
          changesCursor = walk.cursor ?? changesCursor;
          const changed = walk.messages
            .filter((m) => !changedLive.has(m.id))
            .map((m) => messageFromStored(m, me.current.id));
          const { changedIds } = applyChanges(shown.current, changed, walk);
          setMessages((list) => applyChanges(list, changed, walk).list);
          for (const id of changedIds) onChanged.current(id);
        } while (changesAgain);
      } catch (e) {
        ignoreFailure('chat feed: changes')(e);
      } finally {
        changing = false;
      }
    };

    const onIncoming = (e: ConversationIncoming) => {
      if (e.conversationId !== conversationId) return;
      if (e.id && seen.current.has(e.id)) return;
      const mine = me.current.id != null && e.fromId === me.current.id;
      if (inSync && e.id) {
        syncedUpTo = newestId([e.id, ...(syncedUpTo ? [syncedUpTo] : [])]);
        if (!mine) markRead(e.id);
      }
      if (typingUser !== null && e.fromId === typingUser) {
        clearTimeout(typingTimer);
        typingUser = null;
        setPeerTyping(false);
      }
      addNewest(messageFromIncoming(e, me.current.id));
    };
    const onChange = (e: ConversationMessageChange) => {
      if (e.conversationId !== conversationId || !e.messageId) return;
      if (changing) changedLive.add(e.messageId);
      setMessages((list) =>
        changeAndRequote(list, e.messageId, (m) =>
          e.deleted ? m.asDeleted() : m.with({ text: e.text, edited: true }),
        ),
      );
      onChanged.current(e.messageId);
    };
    const onReceipt = (to: MsgStatus) => (e: ConversationReceipt) => {
      if (e.conversationId !== conversationId || e.userId === me.current.id || !e.messageId) return;
      setMessages((list) => applyReceipt(list, e.messageId, to));
    };
    const onTyping = (e: TypingEvent) => {
      if (e.conversationId !== conversationId || e.userId === me.current.id) return;
      clearTimeout(typingTimer);
      typingUser = e.isTyping ? e.userId : null;
      setPeerTyping(e.isTyping);
      if (e.isTyping) {
        typingTimer = setTimeout(() => {
          if (!closed) setPeerTyping(false);
        }, PEER_TYPING_EXPIRY_MS);
      }
    };

    const start = async () => {
      const id = await preferences.getUserId();
      const accounts = await preferences.getAccounts();
      if (closed) return;
      me.current = { id, fullName: accounts.find((a) => a.userId === id)?.fullName ?? null };

      await socket.connect().catch(ignoreFailure('chat feed: connect'));
      if (closed) return;
      socket.joinRoom(conversationId);
      unsubscribe.push(
        socket.conversationMessages.listen(onIncoming),
        socket.conversationReads.listen(onReceipt(MsgStatus.read)),
        socket.conversationDelivered.listen(onReceipt(MsgStatus.delivered)),
        socket.conversationMessageChanges.listen(onChange),
        socket.conversationTyping.listen(onTyping),
      );

      unsubscribe.push(socket.connections.listen(() => void catchUp()));
      // The first load is a catch-up from nothing; every (re)connection catches up again.
      await catchUp();
    };
    start().catch(ignoreFailure('chat feed: start'));

    return () => {
      closed = true;
      clearTimeout(typingTimer);
      for (const u of unsubscribe) u();
    };
  }, [conversationId, dataSource, addNewest, socket, preferences]);

  const releaseReads = useCallback(() => release.current(), []);

  return { messages, peerTyping, me, addNewest, hasSeen, update, loadOlder, hasOlder, releaseReads };
}

/** Changes one message, and brings the quotes of it in replies up to date (edited or deleted). */
function changeAndRequote(
  list: readonly Message[],
  id: string,
  change: (m: Message) => Message,
): readonly Message[] {
  const next = replaceById(list, id, change);
  if (next === list) return list;
  const changed = next.find((m) => m.id === id);
  return changed ? refreshQuotes(next, changed) : next;
}
