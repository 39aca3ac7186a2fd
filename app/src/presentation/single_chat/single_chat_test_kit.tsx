/*
 * Test fixtures for the conversation screen: a fake Socket.IO connection behind the real ChatSocket,
 * a stub of the conversation data source and the signed-in account, and a rendered navigator with
 * the screen on it. Used only by the tests beside it.
 */
import { ProfileDataSource } from '../../data_source/profile_data_source';
import type { PublicProfile } from '../../data_source/profile_data_source';
import { PresenceEvent } from '../../data_source/profile_records';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import {
  ConvMessage,
  ConvOpResult,
  ConvSendResult,
  ConversationDataSource,
  ConversationModel,
  MediaUploadResult,
} from '../../data_source/conversation_data_source';
import type { ConversationType, MemberRole } from '../../data_source/conversation_data_source';
import { StoredAccount, UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import { ChatSocket } from '../../service/chat_socket';
import type { SocketLike } from '../../service/chat_socket';
import { DataSourcesProvider, dataSourcesWith } from '../../service/data_sources';
import { legacyChat } from './chat_mode';
import { SingleChatScreen } from './single_chat_screen';
import type { SingleChatScreenProps } from './single_chat_screen';

export const ME = 'u-me';
export const MY_NAME = 'Mina Karimi';
export const PEER = 'u-peer';
export const CONV = 'c1';

/** The service's end of the socket: records what the app emits and pushes events to it. */
export class FakeSocket implements SocketLike {
  connected = false;
  active = false;
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>();

  on(event: string, fn: (...args: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, payload: unknown): this {
    this.emitted.push({ event, payload });
    return this;
  }
  connect(): this {
    this.connected = true;
    this.active = true;
    this.push('connect', undefined);
    return this;
  }
  disconnect(): this {
    this.connected = false;
    this.active = false;
    return this;
  }
  off(): this {
    this.handlers.clear();
    return this;
  }
  /** The service sends an event. */
  push(event: string, payload: unknown): void {
    for (const fn of this.handlers.get(event) ?? []) fn(payload);
  }
  sent(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
}

/** A stored message as the service gives it (24-hex ids are not needed: ids compare as texts). */
export function stored(j: {
  _id: string;
  fromId?: string;
  text?: string;
  mediaKey?: string;
  dateTime?: string;
  replyTo?: string;
  replyPreview?: { text: string; hasMedia?: boolean };
  forwardedFrom?: { fullName: string };
  editedAt?: string;
  deletedAt?: string;
  status?: string;
  from?: { userId: string; fullName: string };
}): ConvMessage {
  return ConvMessage.fromJson({ fromId: PEER, text: '', dateTime: '2026-03-01T09:05:00Z', ...j });
}

export function conversation(j: Record<string, unknown>): ConversationModel {
  return ConversationModel.fromJson(j);
}

export const sendOk = (m: ConvMessage | null) => new ConvSendResult(true, '', m);
export const sendFailed = (text: string) => new ConvSendResult(false, text, null);

export interface Harness {
  socket: FakeSocket;
  /** The screen's profile data source (spy on it to see or steer blocking). */
  profile: ProfileDataSource;
  ds: {
    listMessages: ReturnType<typeof vi.fn>;
    /** Passes through to the stub fetch unless a test gives it answers. */
    listMessagesAfter: ReturnType<typeof vi.fn>;
    listMessagesBefore: ReturnType<typeof vi.fn>;
    /** Nothing changed, cursor "c0", unless a test gives it answers. */
    listChanges: ReturnType<typeof vi.fn>;
    markRead: ReturnType<typeof vi.fn>;
    sendMessage: ReturnType<typeof vi.fn>;
    editMessage: ReturnType<typeof vi.fn>;
    deleteMessage: ReturnType<typeof vi.fn>;
    listConversationPage: ReturnType<typeof vi.fn>;
    savedConversation: ReturnType<typeof vi.fn>;
    uploadMedia: ReturnType<typeof vi.fn>;
    deleteConversation: ReturnType<typeof vi.fn>;
    setChatArchived: ReturnType<typeof vi.fn>;
  };
  /** What the conversation screen popped with, once it was closed. */
  popped: { value: unknown; closed: boolean };
  /** Pushes a "conversation:message" from the service. */
  incoming(message: Record<string, unknown>, conversationId?: string): void;
}

/** The conversation a test opens: a direct chat with PEER unless told otherwise. */
export type ChatProps =
  | Partial<{
      title: string;
      peerUserId: string | null;
      conversationType: ConversationType;
      myRole: MemberRole;
      isChannel: boolean;
      unreadAtOpen: number;
      /** The legacy direct mode (socket only, nothing stored). */
      legacy: boolean;
    }>
  | undefined;

function screenProps(p: ChatProps = {}): SingleChatScreenProps {
  const { title = 'Sara', peerUserId = PEER, legacy = false } = p;
  return {
    title,
    peerUserId,
    chat: legacy
      ? legacyChat
      : {
          mode: 'stored',
          conversationId: CONV,
          conversationType: p.conversationType ?? 'direct',
          myRole: p.myRole ?? 'member',
          isChannel: p.isChannel ?? false,
          ...(p.unreadAtOpen ? { unreadAtOpen: p.unreadAtOpen } : {}),
        },
  };
}

let rtl: Theme | null = null;
const rtlTheme = (): Theme => (rtl ??= createTheme({ direction: 'rtl' }));

export interface OpenOptions {
  /** The history the service gives, or how it answers. */
  history?: ConvMessage[] | (() => Promise<ConvMessage[]>);
  /** What every request for an older page gives (nothing by default). */
  older?: ConvMessage[];
  /** The signed-in account's saved name; null for no saved account. */
  myName?: string | null;
  locale?: 'en' | 'fa';
  props?: ChatProps;
  /** The users the signed-in user has blocked. */
  blocked?: PublicProfile[];
  /** The changes cursor asked for when the conversation opens is not given (the request fails). */
  noFirstCursor?: boolean;
  /** What the service says of the partner's presence (online by default). */
  presence?: { online: boolean; lastSeenAt?: string | null };
}

/** Lets pending promises and React updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Renders the conversation screen above a base screen, with a fake socket and stubbed data sources,
 * and waits until its history is shown.
 */
export async function openChat(o: OpenOptions = {}): Promise<Harness> {
  const socket = new FakeSocket();
  const chatSocket = ChatSocket._createForTest(
    () => socket,
    async () => 'token',
  );
  const preferences = new UserPreferencesDataSource();
  vi.spyOn(preferences, 'getUserId').mockResolvedValue(ME);
  vi.spyOn(preferences, 'getAccounts').mockResolvedValue(
    o.myName === null
      ? []
      : [
          new StoredAccount({ userId: 'u-other', token: 't2', fullName: 'Someone Else' }),
          new StoredAccount({ userId: ME, token: 't', fullName: o.myName ?? MY_NAME }),
        ],
  );
  // Nobody is blocked unless the test says so.
  const profile = new ProfileDataSource();
  vi.spyOn(profile, 'listBlocked').mockResolvedValue(o.blocked ?? []);
  vi.spyOn(profile, 'getPresence').mockResolvedValue(
    PresenceEvent.fromJson({ userId: PEER, ...(o.presence ?? { online: true }) }),
  );
  const conversations = new ConversationDataSource();
  const ds = {
    listMessages: vi
      .spyOn(conversations, 'listMessages')
      .mockImplementation(
        typeof o.history === 'function' ? o.history : async () => (o.history as ConvMessage[]) ?? [],
      ),
    listMessagesBefore: vi.spyOn(conversations, 'listMessagesBefore').mockResolvedValue(o.older ?? []),
    listMessagesAfter: vi.spyOn(conversations, 'listMessagesAfter'),
    listChanges: o.noFirstCursor
      ? vi.spyOn(conversations, 'listChanges').mockRejectedValue(new Error('list changes failed: offline'))
      : vi
          .spyOn(conversations, 'listChanges')
          .mockResolvedValue({ messages: [], delivered: null, read: null, cursor: 'c0', more: false }),
    markRead: vi.spyOn(conversations, 'markRead').mockResolvedValue(undefined),
    sendMessage: vi.spyOn(conversations, 'sendMessage').mockResolvedValue(sendOk(null)),
    editMessage: vi.spyOn(conversations, 'editMessage').mockResolvedValue(sendOk(null)),
    deleteMessage: vi.spyOn(conversations, 'deleteMessage').mockResolvedValue(new ConvOpResult(true, '')),
    listConversationPage: vi
      .spyOn(conversations, 'listConversationPage')
      .mockResolvedValue({ conversations: [], nextCursor: null }),
    savedConversation: vi.spyOn(conversations, 'savedConversation').mockResolvedValue(null),
    uploadMedia: vi
      .spyOn(conversations, 'uploadMedia')
      .mockResolvedValue(new MediaUploadResult(false, null, null, '')),
    deleteConversation: vi
      .spyOn(conversations, 'deleteConversation')
      .mockResolvedValue(new ConvOpResult(true, '')),
    setChatArchived: vi
      .spyOn(conversations, 'setChatArchived')
      .mockResolvedValue(new ConvOpResult(true, 'The chat was archived.')),
  } as unknown as Harness['ds'];

  const popped = { value: undefined as unknown, closed: false };
  const props = screenProps(o.props);
  const sources = dataSourcesWith({ conversations, preferences, profile, socket: chatSocket });
  function Base(): ReactElement {
    const nav = useNavigator();
    useEffect(() => {
      void nav.push(<SingleChatScreen {...props} />).then((v) => {
        popped.value = v;
        popped.closed = true;
      });
      // Pushed once, as the chat list does.
    }, [nav]);
    return <p>Chats</p>;
  }
  const locale = o.locale ?? 'en';
  const app = (
    <LocalizationProvider locale={locale}>
      <DataSourcesProvider value={sources}>
        <NavigatorProvider initial={<Base />} />
      </DataSourcesProvider>
    </LocalizationProvider>
  );
  // In Persian the layout reads right to left, as the app's theme makes it.
  render(locale === 'fa' ? <ThemeProvider theme={rtlTheme()}>{app}</ThemeProvider> : app);
  await settle();
  await settle();
  return {
    socket,
    profile,
    ds,
    popped,
    incoming(message, conversationId = CONV) {
      act(() => socket.push('conversation:message', { conversationId, message }));
    },
  };
}

/** The rows of the message list, oldest first, as their visible text. */
export function rowTexts(title = 'Sara'): string[] {
  return within(screen.getByRole('list', { name: title }))
    .queryAllByRole('listitem')
    .map((li) => li.textContent ?? '');
}

/** The row of the message with this id. */
export function row(id: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`li[data-message-id="${id}"]`);
  if (!el) throw new Error(`no row for message ${id}`);
  return el;
}

/** A promise settled by the test. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const composer = () => screen.getByRole('textbox', { name: 'Message' });
export const type = (text: string) => fireEvent.input(composer(), { target: { value: text } });
/** The visible text of a row without its time label and ticks. */
export const bodyOf = (id: string) =>
  (row(id).textContent ?? '').replace(/\d{1,2}:\d\d(Sent|Delivered|Read)?$/, '');
export const tickOf = (id: string) => row(id).querySelector('svg title')?.textContent ?? null;
export const idsShown = () =>
  [...document.querySelectorAll('li[data-message-id]')].map((li) => li.getAttribute('data-message-id'));

/** Opens the message menu of a row, as a long press does, and waits until it shows. */
export async function openMenu(id: string) {
  fireEvent.contextMenu(row(id));
  await settle();
  return screen.findByRole('menu', { name: 'Message' });
}
/** Picks a menu entry and waits until the sheet has gone (the rest of the screen is hidden while it shows). */
export async function choose(entry: string) {
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  await settle();
}
/** Presses a button found by its name and lets the screen settle. */
export async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** The chooser gives these files (images unless their type says otherwise). */
export function chooseFiles(pick: ReturnType<typeof vi.fn>, ...files: File[]) {
  pick.mockResolvedValueOnce({
    images: files.filter((f) => f.type === '' || f.type.startsWith('image/')),
    refused: files.filter((f) => f.type !== '' && !f.type.startsWith('image/')).map((f) => f.name),
  });
}
/** Presses Send on the image sheet and lets the sends settle. */
export async function sendFromSheet() {
  const sheet = await screen.findByRole('dialog', { name: /^Send (image|\d+ images)$/ });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Send' }));
  await settle();
  await settle();
}
