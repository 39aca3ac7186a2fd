/*
 * Runs the shell's realtime start sequence against fakes and checks what it does for each kind of
 * socket event. The shell() helper builds the dependencies, starts the sequence and hands back the
 * socket, the spies and the stop function. A test then lets the background promises settle, emits
 * events on the socket's streams and reads the spies. The own user id and the conversation list
 * arrive asynchronously, so tests that depend on them must flush before they emit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { EventStream } from '../../common/event_stream';
import {
  CallEvent,
  ConversationChange,
  ConversationIncoming,
  IncomingMessage,
} from '../../service/chat_socket';
import type { CallEventKind, SocketConnected } from '../../service/chat_socket';
import { startShellRealtime } from './main_wrapper_realtime';
import type { CallEngineHook, NotificationSettings, ShellRealtimeDeps } from './main_wrapper_realtime';

const ME = 'u-me';
/**
 * A zero timer fires after the queued promise callbacks have run, so one await of this settles any
 * chain that does not itself wait for a timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Commands are spies, while the streams are real EventStream objects, so emit reaches the shell's
 * own listeners and listenerCount tells whether it is still subscribed.
 */
function fakeSocket() {
  return {
    connect: vi.fn(async () => {}),
    joinRoom: vi.fn(),
    markDelivered: vi.fn(),
    markAllDelivered: vi.fn(),
    connections: new EventStream<SocketConnected>(),
    messages: new EventStream<IncomingMessage>(),
    conversationMessages: new EventStream<ConversationIncoming>(),
    callEvents: new EventStream<CallEvent>(),
    conversationChanges: new EventStream<ConversationChange>(),
  };
}

type Lang = 'en' | 'fa';

/**
 * Starts the shell at once and returns before the own id or the list has arrived. Without options
 * the user is signed in as ME, no conversation is known, previews are on, vibration is off and the
 * engine takes no call.
 */
function shell(
  opts: {
    settings?: Partial<NotificationSettings>;
    lang?: Lang;
    ownId?: string | null;
    conversations?: () => Promise<ReadonlyArray<{ id: string; title?: string; type?: string }>>;
    detail?: ShellRealtimeDeps['conversationDetail'];
    callEngine?: CallEngineHook;
    shown?: () => boolean;
    visible?: (conversationId: string) => boolean;
  } = {},
) {
  const socket = fakeSocket();
  // One object is shared by the shell and the test: settings() returns it on each read, so a test
  // that changes it later changes what the next message sees.
  const settings: NotificationSettings = {
    notifications: true,
    notificationPreview: true,
    messageVibrate: false,
    ...opts.settings,
  };
  // The intersection keeps the Mock types of these three members, so tests can read their calls
  // without casts.
  const deps: ShellRealtimeDeps & {
    showNotification: Mock<(title: string, body: string, conversationId?: string) => Promise<void>>;
    hapticMedium: Mock<() => void>;
    initNotifications: Mock<() => Promise<void>>;
  } = {
    socket,
    // Compared with undefined instead of using ??, so that an explicit null gets through as "own
    // id unknown" and is not replaced by ME.
    getUserId: async () => (opts.ownId === undefined ? ME : opts.ownId),
    listConversations: opts.conversations ?? (async () => []),
    ...(opts.detail ? { conversationDetail: opts.detail } : {}),
    callEngine: opts.callEngine ?? {
      init: vi.fn(),
      tookIncomingCall: async () => false,
      openIncomingCallScreen: vi.fn(),
    },
    settings: () => settings,
    hapticMedium: vi.fn<() => void>(),
    initNotifications: vi.fn(async () => {}),
    showNotification: vi.fn(async (_title: string, _body: string) => {}),
    isShown: opts.shown ?? (() => true),
    isConversationVisible: opts.visible,
    t: (en, fa) => ((opts.lang ?? 'en') === 'en' ? en : fa),
  };
  const stop = startShellRealtime(deps);
  return { socket, deps, stop, settings };
}

/**
 * The sender is given both in "from" and in "fromId", and the message id is built from it: sender
 * u2 gives m-u2 in c1. Members in extra come last and so win over the defaults.
 */
const convMessage = (fromId: string, text = 'hello', extra: Record<string, unknown> = {}) =>
  ConversationIncoming.fromJson({
    conversationId: 'c1',
    message: { _id: `m-${fromId}`, from: { userId: fromId, fullName: 'Someone' }, fromId, text, ...extra },
  });

/**
 * These messages carry no conversation id, and "from" is left untyped so that malformed senders
 * can be passed in.
 */
const legacy = (from: unknown, message = 'hi there') => IncomingMessage.fromJson({ message, from });

describe('back after an absence', () => {
  it('every connection, the first included, says once that everything up to now is received', async () => {
    const { socket, stop } = shell();
    await flush();
    expect(socket.markAllDelivered).not.toHaveBeenCalled();
    socket.connections.emit({ recovered: false });
    expect(socket.markAllDelivered).toHaveBeenCalledTimes(1);
    // The listener does not look at "recovered": a resumed connection asks for the same catch-up
    // receipt as a fresh one.
    socket.connections.emit({ recovered: true });
    expect(socket.markAllDelivered).toHaveBeenCalledTimes(2);
    expect(socket.markDelivered).not.toHaveBeenCalled();
    stop();
    socket.connections.emit({ recovered: false });
    expect(socket.markAllDelivered).toHaveBeenCalledTimes(2);
  });
});

describe('start sequence', () => {
  it('connects without a token, joins every listed room, starts the engine and notifications', async () => {
    const init = vi.fn();
    const { socket, deps } = shell({
      conversations: async () => [{ id: 'c1' }, { id: 's1' }, { id: 'c2' }],
      callEngine: { init, tookIncomingCall: async () => false, openIncomingCallScreen: vi.fn() },
    });
    await flush();
    // Asserts an empty argument list: passing even an options object without a token would fail
    // here.
    expect(socket.connect).toHaveBeenCalledWith();
    expect(socket.joinRoom.mock.calls).toEqual([['c1'], ['s1'], ['c2']]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(deps.initNotifications).toHaveBeenCalledTimes(1);
  });

  it('failures of the background work are silent and nothing is retried', async () => {
    const socket = fakeSocket();
    // Each background step fails in its own way: connect, the own id, the list and the
    // notifications reject, while the engine's init throws synchronously. Both kinds must be
    // absorbed, or a throw in one step would keep the later steps and the subscriptions from being
    // set up.
    socket.connect.mockRejectedValue(new Error('Auth token is not available. Sign-in first.'));
    const list = vi.fn(async (): Promise<{ id: string }[]> => {
      throw new Error('list conversations failed: offline');
    });
    const deps: ShellRealtimeDeps = {
      socket,
      getUserId: async () => {
        throw new Error('store broken');
      },
      listConversations: list,
      callEngine: {
        init: () => {
          throw new Error('engine');
        },
        tookIncomingCall: async () => false,
        openIncomingCallScreen: async () => {},
      },
      settings: () => ({ notifications: true, notificationPreview: true, messageVibrate: false }),
      hapticMedium: () => {},
      initNotifications: async () => {
        throw new Error('denied');
      },
      showNotification: vi.fn(async () => {}),
      isShown: () => true,
      t: (en) => en,
    };
    const unhandled = vi.fn();
    // Node reports a rejected promise that nobody handled through this event, after the pending
    // callbacks have run. The two flushes below leave time for that before the spy is checked.
    process.on('unhandledRejection', unhandled);
    try {
      const stop = startShellRealtime(deps);
      await flush();
      await flush();
      expect(list).toHaveBeenCalledTimes(1);
      expect(socket.joinRoom).not.toHaveBeenCalled();
      // The shell still works: with the own id unknown a message counts as someone else's.
      socket.conversationMessages.emit(convMessage(ME));
      // The own id stayed null after the failed read, and the shell compares senders only when it
      // is not null, so even a message from ME gets a receipt.
      expect(socket.markDelivered).toHaveBeenCalledWith('c1', `m-${ME}`);
      stop();
    } finally {
      // Removed even when an assertion fails, so the listener does not outlive this test in the
      // same process.
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('stopping cancels the three subscriptions', async () => {
    const { socket, stop } = shell();
    await flush();
    // Counting before the stop as well shows that the zeros below come from cancelling and not
    // from a subscription that was never made.
    expect(
      [socket.messages, socket.conversationMessages, socket.callEvents].map((s) => s.listenerCount),
    ).toEqual([1, 1, 1]);
    stop();
    expect(
      [socket.messages, socket.conversationMessages, socket.callEvents].map((s) => s.listenerCount),
    ).toEqual([0, 0, 0]);
  });
});

describe('conversation messages: receipts and notifications', () => {
  // The receipt goes out before the settings are read, so "notifications off" still has one.
  // Vibration comes after that check, which is why the same row expects none although
  // messageVibrate is on. With previews off the sender's name is hidden too, so title and body are
  // the same text.
  it.each<
    [string, string, Partial<NotificationSettings>, Lang, boolean, boolean, [string, string, string] | null]
  >([
    // what, sender, settings, language, receipt, vibration, notification
    ['own message', ME, { messageVibrate: true }, 'en', false, false, null],
    ['from another user', 'u2', {}, 'en', true, false, ['Someone', 'hello', 'c1']],
    ['in Persian', 'u2', {}, 'fa', true, false, ['Someone', 'hello', 'c1']],
    ['with vibration', 'u2', { messageVibrate: true }, 'en', true, true, ['Someone', 'hello', 'c1']],
    ['notifications off', 'u2', { notifications: false, messageVibrate: true }, 'en', true, false, null],
    [
      'previews off',
      'u2',
      { notificationPreview: false },
      'en',
      true,
      false,
      ['New message', 'New message', 'c1'],
    ],
    [
      'previews off in Persian',
      'u2',
      { notificationPreview: false },
      'fa',
      true,
      false,
      ['پیام جدید', 'پیام جدید', 'c1'],
    ],
  ])('%s', async (_what, sender, settings, lang, receipt, vibrated, notification) => {
    // No conversation is listed and there is no detail lookup, so c1 stays unknown: the
    // notification is posted straight away and titled by the sender alone.
    const { socket, deps } = shell({ settings, lang });
    await flush();
    socket.conversationMessages.emit(convMessage(sender));
    await flush();
    expect(socket.markDelivered.mock.calls).toEqual(receipt ? [['c1', `m-${sender}`]] : []);
    expect(deps.hapticMedium).toHaveBeenCalledTimes(vibrated ? 1 : 0);
    expect(deps.showNotification.mock.calls).toEqual(notification ? [notification] : []);
  });

  it.each([
    ['a direct chat: the sender', 'c1', 'Sara', 'en', 'Sara'],
    ['a group: the sender and the group', 'g1', 'Ali', 'en', 'Ali in Team'],
    ['a group in Persian', 'g1', 'Ali', 'fa', 'Ali در Team'],
    ['a channel: the channel', 'ch1', 'Ali', 'en', 'News'],
    ['no sender name: the fallback', 'c1', '', 'en', 'New message'],
  ] as const)('titled by who wrote and where, %s', async (_what, conversationId, name, lang, title) => {
    const { socket, deps } = shell({
      lang,
      // c1 is left out of the list, so it has no title or type to add and the sender's name stands
      // alone. For a channel the sender is dropped: Ali writing in ch1 gives "News".
      conversations: async () => [
        { id: 'g1', title: 'Team', type: 'group' },
        { id: 'ch1', title: 'News', type: 'channel' },
      ],
    });
    await flush();
    socket.conversationMessages.emit(
      ConversationIncoming.fromJson({
        conversationId,
        message: { _id: 'm1', from: { userId: 'u2', fullName: name }, text: 'hi' },
      }),
    );
    // A click on it opens the conversation it tells of.
    expect(deps.showNotification.mock.calls).toEqual([[title, 'hi', conversationId]]);
  });

  it('a group beyond the first page is asked for once, and named like the others', async () => {
    // Three kinds of answer: g9 is a group with a title, d9 a direct chat without one, and any
    // other id, such as x9, gives null, which counts as a failed lookup.
    const detail = vi.fn(async (id: string) =>
      id === 'g9' ? { id, title: 'Far team', type: 'group' } : id === 'd9' ? { id, type: 'direct' } : null,
    );
    const { socket, deps } = shell({
      conversations: async () => [{ id: 'g1', title: 'Team', type: 'group' }],
      detail,
    });
    await flush();
    const from = (conversationId: string, id: string) =>
      ConversationIncoming.fromJson({
        conversationId,
        message: { _id: id, from: { userId: 'u2', fullName: 'Ali' }, text: id },
      });
    // All seven are emitted in one go, before any lookup can answer. The messages of g9 (m1, m2,
    // m6) therefore wait on one shared request, as do those of x9 (m5, m7), while m3 in the listed
    // g1 is posted at once.
    for (const [c, id] of [
      ['g9', 'm1'],
      ['g9', 'm2'],
      ['g1', 'm3'],
      ['d9', 'm4'],
      ['x9', 'm5'],
      ['g9', 'm6'],
      ['x9', 'm7'],
    ] as const)
      socket.conversationMessages.emit(from(c, id));
    await flush();
    // By now the null answer for x9 has been forgotten, so this message asks again. Had the null
    // been kept, a passing failure would leave the conversation without its name for good.
    socket.conversationMessages.emit(from('x9', 'm8'));
    await flush();
    // Sorted because m3 needs no lookup and overtakes the messages that wait for one; order across
    // conversations is not promised.
    expect(deps.showNotification.mock.calls.map(([title, body]) => `${body}: ${title}`).sort()).toEqual([
      'm1: Ali in Far team',
      'm2: Ali in Far team',
      'm3: Ali in Team',
      'm4: Ali',
      'm5: Ali',
      'm6: Ali in Far team',
      'm7: Ali',
      'm8: Ali',
    ]);
    // Once each (messages meanwhile share the question); one that could not be had (x9) is asked
    // again with a later message.
    expect(detail.mock.calls.map(([id]) => id)).toEqual(['g9', 'd9', 'x9', 'x9']);
    // Receipts do not wait for the name: all eight messages get one, including those whose lookup
    // failed.
    expect(socket.markDelivered).toHaveBeenCalledTimes(8);
  });

  it('a group renamed while the app runs is named by its new title', async () => {
    const detail = vi.fn(async (id: string) => ({ id, title: 'Hiking club', type: 'group' }));
    const { socket, deps } = shell({
      conversations: async () => [{ id: 'g1', title: 'Team', type: 'group' }],
      detail,
    });
    await flush();
    const from = (id: string) =>
      ConversationIncoming.fromJson({
        conversationId: 'g1',
        message: { _id: id, from: { userId: 'u2', fullName: 'Ali' }, text: id },
      });
    socket.conversationMessages.emit(from('m1'));
    await flush();
    // The change event carries only the id. It makes the shell forget the title it had from the
    // list, so m2 has to fetch it, while m1 was named from the list without a request.
    socket.conversationChanges.emit(ConversationChange.changed({ conversationId: 'g1' }));
    socket.conversationMessages.emit(from('m2'));
    await flush();
    expect(deps.showNotification.mock.calls.map(([title]) => title)).toEqual([
      'Ali in Team',
      'Ali in Hiking club',
    ]);
    expect(detail).toHaveBeenCalledTimes(1);
  });

  it('messages of one unknown group keep their order while its name is asked for', async () => {
    let answer: (v: { id: string; title: string; type: string }) => void = () => {};
    const { socket, deps } = shell({
      // The lookup stays pending until the test calls answer, which holds both messages back. The
      // variable is filled only when the shell asks, so a flush must come before the call to
      // answer.
      detail: () => new Promise((r) => (answer = r)),
    });
    await flush();
    for (const id of ['m1', 'm2'])
      socket.conversationMessages.emit(
        ConversationIncoming.fromJson({ conversationId: 'g9', message: { _id: id, fromId: 'u2', text: id } }),
      );
    await flush();
    expect(deps.showNotification).not.toHaveBeenCalled();
    // Both messages await the same promise, and waiters resume in the order they began to wait, so
    // m1 is posted before m2. As a channel, g9 is titled without a sender, and these messages
    // carry no name.
    answer({ id: 'g9', title: 'Far team', type: 'channel' });
    await flush();
    expect(deps.showNotification.mock.calls).toEqual([
      ['Far team', 'm1', 'g9'],
      ['Far team', 'm2', 'g9'],
    ]);
  });

  it('nothing is posted (nor vibrated) for the conversation open on screen; the receipt still goes', async () => {
    const { socket, deps } = shell({ settings: { messageVibrate: true }, visible: (id) => id === 'c1' });
    await flush();
    socket.conversationMessages.emit(convMessage('u2'));
    expect(socket.markDelivered).toHaveBeenCalledTimes(1);
    expect(deps.showNotification).not.toHaveBeenCalled();
    expect(deps.hapticMedium).not.toHaveBeenCalled();
    // A message for another conversation shows that the silence above belongs to c1 alone and is
    // not a general stop.
    socket.conversationMessages.emit(
      ConversationIncoming.fromJson({
        conversationId: 'c2',
        message: { _id: 'm2', fromId: 'u2', text: 'x' },
      }),
    );
    expect(deps.showNotification).toHaveBeenCalledTimes(1);
  });

  it('an image-only message with previews on has an empty body', async () => {
    const { socket, deps } = shell();
    await flush();
    // The empty text is passed on as it is: the "New message" fallback replaces the body only when
    // previews are off.
    socket.conversationMessages.emit(convMessage('u2', '', { mediaKey: 'k1' }));
    expect(deps.showNotification.mock.calls).toEqual([['Someone', '', 'c1']]);
  });

  it('a message whose "from" is missing takes the sender from "fromId"', async () => {
    const { socket, deps } = shell();
    // The own id has to be in before the message is: until then the shell takes every sender for
    // someone else and would send a receipt.
    await flush();
    socket.conversationMessages.emit(
      ConversationIncoming.fromJson({ conversationId: 'c1', message: { _id: 'm', fromId: ME } }),
    );
    expect(socket.markDelivered).not.toHaveBeenCalled();
    expect(deps.showNotification).not.toHaveBeenCalled();
  });

  it('the settings are read when each message arrives', async () => {
    const { socket, deps, settings } = shell();
    await flush();
    socket.conversationMessages.emit(convMessage('u2', 'first'));
    // The cast lifts readonly for the test. The listener calls settings() for each message, so the
    // second one already sees the change: two receipts but one notification.
    (settings as { notifications: boolean }).notifications = false;
    socket.conversationMessages.emit(convMessage('u3', 'second'));
    expect(deps.showNotification.mock.calls).toEqual([['Someone', 'first', 'c1']]);
    expect(socket.markDelivered).toHaveBeenCalledTimes(2);
  });

  it('once the shell is gone the receipt and vibration remain, the notification does not', async () => {
    let shown = true;
    const { socket, deps } = shell({ settings: { messageVibrate: true }, shown: () => shown });
    await flush();
    // The shell is hidden here but not stopped, so its listener still runs. The isShown check sits
    // after the receipt and the vibration, and cuts off only the notification.
    shown = false;
    socket.conversationMessages.emit(convMessage('u2'));
    expect(socket.markDelivered).toHaveBeenCalledTimes(1);
    expect(deps.hapticMedium).toHaveBeenCalledTimes(1);
    expect(deps.showNotification).not.toHaveBeenCalled();
  });
});

describe('legacy direct messages', () => {
  // Unlike conversation messages, previews off hide only the text here: Sara stays in the title
  // and the body becomes "New message". A sender without a usable id or name is treated as someone
  // else, under the fallback title.
  it.each<[string, unknown, Partial<NotificationSettings>, [string, string] | null]>([
    ['"fullName" is the title', { userId: 'u2', fullName: 'Sara' }, {}, ['Sara', 'hi there']],
    [
      '"fullname" in small letters is the title',
      { userId: 'u2', fullname: 'reza' },
      {},
      ['reza', 'hi there'],
    ],
    [
      '"fullName" null falls back to "fullname"',
      { userId: 'u2', fullName: null, fullname: 'reza' },
      {},
      ['reza', 'hi there'],
    ],
    ['no name gives the fallback title', { userId: 'u2' }, {}, ['New message', 'hi there']],
    ['a sender that is not an object', 'u2', {}, ['New message', 'hi there']],
    [
      'previews off',
      { userId: 'u2', fullName: 'Sara' },
      { notificationPreview: false },
      ['Sara', 'New message'],
    ],
    ['own message by "userId"', { userId: ME, fullName: 'Me' }, {}, null],
    ['own message by "_id"', { _id: ME, fullName: 'Me' }, {}, null],
    ['"userId" null falls back to "_id"', { userId: null, _id: ME }, {}, null],
    ['notifications off', { userId: 'u2', fullName: 'Sara' }, { notifications: false }, null],
  ])('%s', async (_what, from, settings, notification) => {
    const { socket, deps } = shell({ settings });
    await flush();
    socket.messages.emit(legacy(from));
    expect(deps.showNotification.mock.calls).toEqual(notification ? [notification] : []);
    // The legacy listener posts notifications only; these messages name no conversation for which
    // a receipt could be sent.
    expect(socket.markDelivered).not.toHaveBeenCalled();
  });

  it('the sender helpers read the documented members', () => {
    // The numeric userId comes out as a string, which the shell's strict comparison with the own
    // id needs, and it wins over "_id".
    expect(legacy({ userId: 5, _id: 'x' }).fromUserId).toBe('5');
    expect(legacy({}).fromUserId).toBeNull();
    // Only a null or absent "fullName" falls back to "fullname"; an empty string counts as a value
    // and is kept.
    expect(legacy({ fullName: '', fullname: 'b' }).fromFullName).toBe('');
  });
});

describe('incoming calls', () => {
  const incoming = (callId: string, kind: CallEventKind = 'incoming') =>
    CallEvent.fromJson(kind, { callId, from: { userId: 'u2', fullName: 'Sara' }, media: 'audio' });

  // The engine's verdict comes from took, and its screen stays open until closeScreen is called,
  // so a test decides how long the shell regards a call screen as open.
  function engine(took: (ev: CallEvent) => boolean) {
    let close: () => void = () => {};
    const hook = {
      init: vi.fn(),
      tookIncomingCall: vi.fn(async (ev: CallEvent) => {
        await flush(); // the engine decides in a later turn of the event loop
        return took(ev);
      }),
      openIncomingCallScreen: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            close = resolve;
          }),
      ),
    };
    // Wrapped in a function so that close is read at call time: returning close itself would hand
    // out the initial no-op, as the real resolver is set only when the screen opens.
    return { hook, closeScreen: () => close() };
  }

  it('opens one screen for a call the engine took, and another only after it closed', async () => {
    const { hook, closeScreen } = engine(() => true);
    const { socket } = shell({ callEngine: hook });
    // No flush is needed first, since handling a call depends on neither the own id nor the
    // conversation list.
    socket.callEvents.emit(incoming('k1'));
    await flush();
    await flush();
    expect(hook.openIncomingCallScreen).toHaveBeenCalledTimes(1);
    // While the k1 screen is open this event is dropped, not queued: closing the screen does not
    // bring k2 up, and only the new event k3 opens the second one.
    socket.callEvents.emit(incoming('k2'));
    await flush();
    await flush();
    expect(hook.openIncomingCallScreen).toHaveBeenCalledTimes(1);
    closeScreen();
    // Lets the shell see the closed screen and clear its "open" flag; an event emitted before that
    // would still be ignored.
    await flush();
    socket.callEvents.emit(incoming('k3'));
    await flush();
    await flush();
    expect(hook.openIncomingCallScreen).toHaveBeenCalledTimes(2);
  });

  it('two incoming events back to back give one screen', async () => {
    const { hook } = engine(() => true);
    const { socket } = shell({ callEngine: hook });
    // Both events pass the first check, because no screen is open while the engine is still
    // deciding. The check is repeated after the answer: the first event sets the flag and the
    // second then finds it set.
    socket.callEvents.emit(incoming('k1'));
    socket.callEvents.emit(incoming('k1'));
    await flush();
    await flush();
    expect(hook.openIncomingCallScreen).toHaveBeenCalledTimes(1);
  });

  // The two flags are the engine's answer and whether the shell is shown. In the last two rows the
  // engine would take the call, so it is the event's kind or the hidden shell alone that keeps the
  // screen closed.
  it.each<[string, CallEventKind, boolean, boolean]>([
    ['a call the engine refused (busy)', 'incoming', false, true],
    ['an event of another kind', 'signal', true, true],
    ['a call while the shell is not shown', 'incoming', true, false],
  ])('%s opens no screen', async (_what, kind, took, shown) => {
    const { hook } = engine(() => took);
    const { socket } = shell({ callEngine: hook, shown: () => shown });
    socket.callEvents.emit(incoming('k1', kind));
    await flush();
    await flush();
    expect(hook.openIncomingCallScreen).not.toHaveBeenCalled();
  });
});
