/**
 * The tab shell's realtime work while the user is signed in, written against small interfaces so that
 * it runs the same with the real singletons (main_wrapper_effects.ts) and with fakes in tests.
 */
import type {
  CallEvent,
  ConversationIncoming,
  IncomingMessage,
  SocketConnected,
} from '../../service/chat_socket';
import { ignoreFailure } from '../../common/ignore_failure';

type T = (en: string, fa: string) => string;

interface Stream<V> {
  listen(fn: (v: V) => void): () => void;
}

/** What the shell uses of the realtime socket. */
export interface ShellSocket {
  connect(opts?: { token?: string }): Promise<void> | void;
  joinRoom(conversationId: string): void;
  markDelivered(conversationId: string, messageId: string): void;
  /** Every conversation received up to its newest message (what came while no socket was there). */
  markAllDelivered(): void;
  readonly connections: Stream<SocketConnected>;
  readonly messages: Stream<IncomingMessage>;
  readonly conversationMessages: Stream<ConversationIncoming>;
  readonly callEvents: Stream<CallEvent>;
  /** A group or channel renamed (or otherwise changed): its name is asked for again when needed. */
  readonly conversationChanges?: Stream<{ readonly conversationId: string }>;
}

/**
 * Where the call engine plugs into the shell. Until the engine exists the shell runs with
 * `noCallEngine`, which starts nothing and takes no call.
 */
export interface CallEngineHook {
  /** Starts the engine (its `init`). */
  init(): Promise<void> | void;
  /**
   * Resolves once the engine has handled this "incoming" event, with whether it took the call (its
   * state is `incoming` with the event's `callId`); a call it refused because it was busy gives false.
   */
  tookIncomingCall(event: CallEvent): Promise<boolean>;
  /** Pushes the incoming-call screen above everything; resolves when it is closed or replaced. */
  openIncomingCallScreen(): Promise<unknown>;
}

export const noCallEngine: CallEngineHook = {
  init() {},
  tookIncomingCall: () => Promise.resolve(false),
  openIncomingCallScreen: () => Promise.resolve(),
};

export interface NotificationSettings {
  readonly notifications: boolean;
  readonly notificationPreview: boolean;
  readonly messageVibrate: boolean;
}

/** What the shell knows of a conversation to name it in a notification. */
export interface ConversationNaming {
  readonly id: string;
  readonly title?: string;
  readonly type?: string | null;
}

export interface ShellRealtimeDeps {
  socket: ShellSocket;
  getUserId(): Promise<string | null>;
  listConversations(): Promise<ReadonlyArray<ConversationNaming>>;
  /** One conversation as the service has it now; null when it cannot be had. */
  conversationDetail?(conversationId: string): Promise<ConversationNaming | null>;
  /** Whether this conversation is open on screen and the page is visible: no notification then. */
  isConversationVisible?(conversationId: string): boolean;
  callEngine: CallEngineHook;
  settings(): NotificationSettings;
  hapticMedium(): void;
  initNotifications(): Promise<void>;
  /** With `conversationId`, a click on the notification opens that conversation. */
  showNotification(title: string, body: string, conversationId?: string): Promise<void>;
  /** False once the shell is no longer shown. */
  isShown(): boolean;
  /** The active language's text, read when an event arrives. */
  t: T;
}

/**
 * The start sequence; none of it is awaited. Returns the function that cancels the three
 * subscriptions (the socket stays connected).
 */
export function startShellRealtime(deps: ShellRealtimeDeps): () => void {
  let ownUserId: string | null = null;
  /** The conversations the shell knows, for naming where a message was posted. */
  const known = new Map<string, ConversationNaming>();
  /** Conversations asked of the service (once each; again only after a failed answer). */
  const asked = new Map<string, Promise<void>>();
  let incomingCallOpen = false;
  let stopped = false;
  const newMessage = () => deps.t('New message', 'پیام جدید');

  // 1. Connect with the active session's token.
  ignoreFailure('shell: connect').run(() => deps.socket.connect());
  // 2. The own user id, for telling own messages apart.
  ignoreFailure('shell: own user id').run(() =>
    deps.getUserId().then((id) => {
      ownUserId = id;
    }),
  );
  // 3. Join every conversation's room; nothing is retried.
  let listed: Promise<unknown> = Promise.resolve();
  ignoreFailure('shell: join rooms').run(
    () =>
      (listed = deps.listConversations().then((list) => {
        for (const c of list) {
          known.set(c.id, c);
          ignoreFailure('shell: join room').run(() => deps.socket.joinRoom(c.id));
        }
      })),
  );
  listed = listed.catch(() => {});

  /** Makes sure the conversation is known (the first page did not hold it): asked of the service once. */
  const learn = async (conversationId: string): Promise<void> => {
    await listed;
    if (known.has(conversationId) || !deps.conversationDetail) return;
    let ask = asked.get(conversationId);
    if (!ask) {
      ask = deps.conversationDetail(conversationId).then(
        (c) => {
          if (c) known.set(conversationId, c);
          else asked.delete(conversationId);
        },
        () => void asked.delete(conversationId),
      );
      asked.set(conversationId, ask);
    }
    await ask;
  };
  // 4. The call engine.
  ignoreFailure('shell: call engine').run(() => deps.callEngine.init());

  // 5. Incoming calls.
  const onCall = async (ev: CallEvent) => {
    if (!deps.isShown() || stopped) return;
    if (ev.kind !== 'incoming') return;
    if (incomingCallOpen) return;
    let took = false;
    try {
      took = await deps.callEngine.tookIncomingCall(ev);
    } catch (e) {
      ignoreFailure('shell: incoming call')(e);
      took = false;
    }
    if (!took || stopped || !deps.isShown() || incomingCallOpen) return;
    incomingCallOpen = true;
    try {
      await deps.callEngine.openIncomingCallScreen();
    } catch (e) {
      // the screen's own failure; the flag is cleared below
      ignoreFailure('shell: incoming call screen')(e);
    } finally {
      incomingCallOpen = false;
    }
  };
  const unCalls = deps.socket.callEvents.listen((ev) => void onCall(ev));

  // 6. Local notifications.
  ignoreFailure('shell: notifications').run(() => deps.initNotifications());

  // 7. Legacy direct messages: notification only, no receipt.
  const unLegacy = deps.socket.messages.listen((m) => {
    if (ownUserId !== null && m.fromUserId === ownUserId) return;
    const s = deps.settings();
    if (!s.notifications) return;
    if (s.messageVibrate) ignoreFailure('shell: vibrate').run(() => deps.hapticMedium());
    if (!deps.isShown()) return;
    const title = m.fromFullName ?? newMessage();
    const body = s.notificationPreview ? m.message : newMessage();
    ignoreFailure('shell: notify').run(() => deps.showNotification(title, body));
  });

  // 8. Conversation messages: a receipt for every message from someone else, then the notification.
  const unConv = deps.socket.conversationMessages.listen((m) => {
    if (ownUserId !== null && m.fromId === ownUserId) return;
    ignoreFailure('shell: delivery receipt').run(() => deps.socket.markDelivered(m.conversationId, m.id));
    const s = deps.settings();
    if (!s.notifications) return;
    // The conversation on screen shows the message itself: no sound, no vibration, no notification.
    if (deps.isConversationVisible?.(m.conversationId)) return;
    if (s.messageVibrate) ignoreFailure('shell: vibrate').run(() => deps.hapticMedium());
    if (!deps.isShown()) return;
    // Previews off hide who wrote as well as what: title and body both read "New message".
    const body = s.notificationPreview ? m.text : newMessage();
    const notify = () =>
      deps.showNotification(s.notificationPreview ? titleOf(m) : newMessage(), body, m.conversationId);
    if (known.has(m.conversationId) || !deps.conversationDetail) {
      ignoreFailure('shell: notify').run(notify);
      return;
    }
    // A conversation beyond the list's first page is asked of the service (once) for its name.
    ignoreFailure('shell: notify').run(async () => {
      await learn(m.conversationId);
      if (stopped || !deps.isShown()) return;
      await notify();
    });
  });

  // A renamed group is named anew in the next notification of it.
  const unChanges =
    deps.socket.conversationChanges?.listen((c) => {
      known.delete(c.conversationId);
      asked.delete(c.conversationId);
    }) ?? (() => {});

  // 9. Back after an absence: what came meanwhile is received, in one request for every chat.
  const unConnections = deps.socket.connections.listen(() =>
    ignoreFailure('shell: delivered').run(() => deps.socket.markAllDelivered()),
  );

  /** Who wrote, and where: "Ali in Team" for a group, the channel's name for a channel. */
  const titleOf = (m: ConversationIncoming): string => {
    const c = known.get(m.conversationId);
    const group =
      c && (c.type === 'group' || c.type === 'channel') && c.title
        ? { title: c.title, channel: c.type === 'channel' }
        : null;
    if (group?.channel) return group.title;
    const sender = m.fromName.trim();
    if (sender === '') return group ? group.title : newMessage();
    return group ? deps.t(`${sender} in ${group.title}`, `${sender} در ${group.title}`) : sender;
  };

  return () => {
    stopped = true;
    unCalls();
    unLegacy();
    unConv();
    unConnections();
    unChanges();
  };
}

/** Notification ids: whole seconds since the epoch, modulo 100000 (same second, same id). */
export function notificationIdAt(epochMs: number): number {
  return Math.floor(epochMs / 1000) % 100000;
}

export interface LocalNotifier {
  initialize(): Promise<void>;
  show(id: number, title: string, body: string, conversationId?: string): Promise<void>;
}

/**
 * `initNotifications` (once per process; a failure leaves it to be tried again) and `showNotification`
 * over a local notifications service.
 */
export function createShellNotifications(local: LocalNotifier, now: () => number = Date.now) {
  let initialized = false;

  async function initNotifications(): Promise<void> {
    if (initialized) return;
    try {
      await local.initialize();
      initialized = true;
    } catch (e) {
      // tried again on the next call
      ignoreFailure('notifications: initialize')(e);
    }
  }

  async function showNotification(title: string, body: string, conversationId?: string): Promise<void> {
    try {
      await initNotifications();
      const id = notificationIdAt(now());
      await (conversationId === undefined
        ? local.show(id, title, body)
        : local.show(id, title, body, conversationId));
    } catch (e) {
      // a notification that cannot be posted is simply not posted
      ignoreFailure('notifications: show')(e);
    }
  }

  return { initNotifications, showNotification };
}
