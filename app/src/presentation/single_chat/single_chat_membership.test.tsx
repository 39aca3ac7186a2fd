/*
 * A chat that stays open has to follow changes made elsewhere to its title, the user's role and
 * its very existence, and these tests push such changes at it. A notice that the conversation
 * changed mostly just prompts the screen to ask the service, and the answer decides what is shown;
 * a notice of removal or deletion closes the screen without asking. Each test therefore sets the
 * service's answer before it pushes the notice. A closed screen is seen through the popped state,
 * and the reason through the text shown.
 */
import './single_chat_setup';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConvOpResult, ConversationDataSource } from '../../data_source/conversation_data_source';
import {
  CONV,
  conversation,
  deferred,
  openChat,
  openMenu,
  press,
  settle,
  stored,
} from './single_chat_test_kit';

/** What the service says of the conversation when the screen asks again. */
function serviceSays(answer: ReturnType<typeof conversation> | 'gone' | null) {
  // Spying on the prototype also reaches an instance that the screen gets by itself. A
  // conversation is the current state, 'gone' means that the user is no longer in it, and null
  // means that no answer could be had. The returned spy lets a test change the answer while the
  // chat is open.
  return vi.spyOn(ConversationDataSource.prototype, 'currentDetail').mockResolvedValue(answer);
}

const channel = { title: 'News', peerUserId: null, conversationType: 'channel', isChannel: true } as const;
const group = { title: 'Team', peerUserId: null, conversationType: 'group' } as const;
/**
 * Queries without throwing, because the tests check both that the note is there and that it is
 * not.
 */
const readerNote = () => screen.queryByRole('note');

describe('an open direct chat follows the peer', () => {
  it('a peer who changes their name is shown under the new one at once', async () => {
    // The new name is given in the peer's fullName, and that is where the heading of a direct chat
    // has to take it from.
    const asked = serviceSays(
      conversation({
        _id: CONV,
        type: 'direct',
        title: '',
        peer: { userId: 'u-peer', fullName: 'Sara Ahmadi' },
      }),
    );
    const h = await openChat({ props: { title: 'Sara', conversationType: 'direct' } });
    await screen.findByRole('heading', { name: 'Sara' });
    // Another conversation's change is not this one's.
    act(() => h.socket.push('conversation:changed', { conversationId: 'other' }));
    await settle();
    // Neither opening this direct chat nor the notice for the other conversation may have led to a
    // question.
    expect(asked).not.toHaveBeenCalled();
    act(() => h.socket.push('conversation:changed', { conversationId: CONV }));
    await screen.findByRole('heading', { name: 'Sara Ahmadi' });
    expect(asked).toHaveBeenCalledWith(CONV);
  });
});

describe('an open group or channel follows what others change', () => {
  it('a channel reader made an admin gets the composer, and loses it again when demoted', async () => {
    const asked = serviceSays(conversation({ _id: CONV, type: 'channel', title: 'News', myRole: 'member' }));
    const h = await openChat({ props: { ...channel, myRole: 'member' } });
    expect(readerNote()).not.toBeNull();
    // Only the service's answer has changed so far. The screen knows nothing of it until the
    // notice arrives, so the composer must still be missing.
    asked.mockResolvedValue(conversation({ _id: CONV, type: 'channel', title: 'News', myRole: 'admin' }));
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();

    act(() => h.socket.push('conversation:changed', { conversationId: CONV }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy());
    expect(readerNote()).toBeNull();
    // The notice itself carries only the conversation's id; the new role can have come only from
    // this question.
    expect(asked).toHaveBeenCalledWith(CONV);

    // The same path in the other direction: the role is taken from each answer anew, so rights are
    // withdrawn as well as given.
    asked.mockResolvedValue(conversation({ _id: CONV, type: 'channel', title: 'News', myRole: 'member' }));
    act(() => h.socket.push('conversation:changed', { conversationId: CONV }));
    await waitFor(() => expect(readerNote()).not.toBeNull());
  });

  it("a renamed group shows its new title, and an admin made so while it was open may delete others' messages", async () => {
    const asked = serviceSays(conversation({ _id: CONV, type: 'group', title: 'Team', myRole: 'member' }));
    const h = await openChat({
      props: { ...group, myRole: 'member' },
      history: [stored({ _id: 'm1', text: 'hi' })],
    });
    await openMenu('m1');
    expect(screen.queryByRole('menuitem', { name: 'Delete' })).toBeNull();
    // The menu was opened under the old role, so it is closed before the role changes and opened
    // afresh afterwards. The event has to bubble to reach a listener placed above the menu.
    act(() =>
      screen
        .getByRole('menu', { name: 'Message' })
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    await settle();

    // Another conversation's change is not this one's.
    asked.mockResolvedValue(conversation({ _id: CONV, type: 'group', title: 'Crew', myRole: 'admin' }));
    // A count is compared here because opening a group may already have asked the service once; a
    // plain "not called" could then fail for the wrong reason.
    const before = asked.mock.calls.length;
    act(() => h.socket.push('conversation:changed', { conversationId: 'other' }));
    await settle();
    expect(asked.mock.calls.length).toBe(before);

    act(() => h.socket.push('conversation:changed', { conversationId: CONV }));
    await screen.findByRole('heading', { name: 'Crew' });
    // The old menu has to be gone before the next one opens, or the Delete item could be looked up
    // in the wrong one.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await openMenu('m1');
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toBeTruthy();
  });

  // The columns are the props, the service's answer, the event, extra fields for its payload, and
  // the text expected. Where the answer is null the service can't be the source of the closing, so
  // the event alone must bring it about. The text also has to name the right kind, group or
  // channel.
  it.each([
    [
      'removed, as the service answers when asked',
      group,
      'gone' as const,
      'conversation:changed',
      {},
      'You are no longer a member of this group',
    ],
    [
      'told it was removed (nothing asked)',
      group,
      null,
      'conversation:changed',
      { removed: true },
      'You are no longer a member of this group',
    ],
    ['the channel deleted', channel, null, 'conversation:deleted', {}, 'This channel was deleted'],
  ])('%s: the screen says so and closes', async (_what, props, answer, event, extra, text) => {
    // Asked when the socket connects at opening, the service cannot answer: the screen stays.
    const asked = serviceSays(null);
    const h = await openChat({ props: { ...props, myRole: 'member' } });
    expect(h.popped.closed).toBe(false);
    // Set only after opening. Given earlier, 'gone' could close the screen before the event under
    // test is pushed.
    asked.mockResolvedValue(answer);
    act(() => h.socket.push(event, { conversationId: CONV, ...extra }));
    await screen.findByText(text);
    await waitFor(() => expect(h.popped.closed).toBe(true));
  });

  it('removed while the phone was away: told once the socket is back', async () => {
    const asked = serviceSays(conversation({ _id: CONV, type: 'group', title: 'Team', myRole: 'member' }));
    const h = await openChat({ props: { ...group, myRole: 'member' } });
    expect(h.popped.closed).toBe(false);
    asked.mockResolvedValue('gone');
    // The flag is switched before each event, so a handler that reads it sees the state the event
    // announces. No change notice is pushed: coming back online has to be enough to make the
    // screen ask.
    act(() => {
      h.socket.connected = false;
      h.socket.push('disconnect', 'transport close');
      h.socket.connected = true;
      h.socket.push('connect', undefined);
    });
    await screen.findByText('You are no longer a member of this group');
    await waitFor(() => expect(h.popped.closed).toBe(true));
  });

  it('a service that cannot be asked keeps the screen as it was', async () => {
    serviceSays(null);
    const h = await openChat({ props: { ...group, myRole: 'member' } });
    // Null is not the same as 'gone': a failed question says nothing about membership, so neither
    // the title nor the screen may change.
    act(() => h.socket.push('conversation:changed', { conversationId: CONV }));
    await settle();
    expect(h.popped.closed).toBe(false);
    expect(screen.getByRole('heading', { name: 'Team' })).toBeTruthy();
  });

  it("the owner's deletion from this screen closes it with the service's answer, not a second message", async () => {
    serviceSays(conversation({ _id: CONV, type: 'group', title: 'Team', myRole: 'owner' }));
    const h = await openChat({ props: { ...group, myRole: 'owner' } });
    // The answer is held back so that the room's notice arrives while the user's own deletion is
    // still running.
    const answer = deferred<ConvOpResult>();
    h.ds.deleteConversation.mockReturnValue(answer.promise);
    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete group' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete group' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await settle();
    // The service tells the room before it answers.
    act(() => h.socket.push('conversation:deleted', { conversationId: CONV }));
    await settle();
    // The notice must not close the screen while the deletion is pending, or the user would get
    // the general text instead of the service's answer.
    expect(h.popped.closed).toBe(false);
    answer.resolve(new ConvOpResult(true, 'The conversation was deleted for everyone.'));
    await screen.findByText('The conversation was deleted for everyone.');
    await waitFor(() => expect(h.popped.closed).toBe(true));
    // The screen closes with true as its result, which the code that opened it receives.
    expect(h.popped.value).toBe(true);
    expect(screen.queryByText('This group was deleted')).toBeNull();
  });

  it("deleted by the owner's other phone: the owner's screen here closes", async () => {
    serviceSays(conversation({ _id: CONV, type: 'group', title: 'Team', myRole: 'owner' }));
    const h = await openChat({ props: { ...group, myRole: 'owner' } });
    // No deletion was started here, so the same notice that is held back in the test above now
    // closes the screen, for an owner too.
    act(() => h.socket.push('conversation:deleted', { conversationId: CONV }));
    await screen.findByText('This group was deleted');
    await waitFor(() => expect(h.popped.closed).toBe(true));
  });
});

describe('in Persian', () => {
  it('says that the user is no longer a member of the channel', async () => {
    // The chat opens with no answer from the service, and 'gone' is set only for the notice that
    // follows.
    const asked = serviceSays(null);
    const h = await openChat({ locale: 'fa', props: { ...channel, myRole: 'member' } });
    asked.mockResolvedValue('gone');
    act(() => h.socket.push('conversation:changed', { conversationId: CONV }));
    await screen.findByText('دیگر عضو این کانال نیستید');
  });
});
