/*
 * Drives the chat screen through its rendered DOM to check what the message menu offers and what
 * copying, deleting, forwarding, replying, editing and jumping to a quote do. A test opens the
 * screen with a history, sets answers on the mocked data source `h.ds`, acts through the menu, the
 * composer and buttons, then checks the calls made and what is shown. Histories are written newest
 * first, while the rows appear oldest first. An answer has to be set after `openChat` returns `h`
 * and before the action that asks for it.
 */
import './single_chat_setup';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConvOpResult } from '../../data_source/conversation_data_source';
import type { ConvSendResult } from '../../data_source/conversation_data_source';
import { copyText } from '../../platform/clipboard';
import {
  CONV,
  ME,
  MY_NAME,
  PEER,
  bodyOf,
  choose,
  composer,
  conversation,
  deferred,
  idsShown,
  openChat,
  openMenu,
  press,
  row,
  rowTexts,
  sendFailed,
  sendOk,
  settle,
  stored,
  type,
} from './single_chat_test_kit';
import type { ChatProps } from './single_chat_test_kit';

describe('message menu', () => {
  // One message per menu case: an own photo without text, an own text, the other party's text and
  // an own deleted message. A message stored without `fromId` counts as someone else's.
  const history = [
    stored({ _id: 'm4', fromId: ME, mediaKey: 'k4' }),
    stored({ _id: 'm3', fromId: ME, text: 'mine' }),
    stored({ _id: 'm2', text: 'yours' }),
    stored({ _id: 'm1', fromId: ME, deletedAt: '2026-03-01T09:07:00Z' }),
  ];
  // Reads the entries in DOM order, so the `toEqual` on them checks their order as well as their
  // presence.
  const entries = () => screen.getAllByRole('menuitem').map((e) => e.textContent);

  // Columns: test name, props laid over the defaults, message id, expected entries. Copy and
  // Forward need text, Edit needs an own text, and Delete needs an own message or an admin. For
  // example, m3 in a channel read by a plain member keeps Edit and Delete because it is the user's
  // own, but loses Reply because such a member cannot post.
  it.each<[string, ChatProps, string, string[]]>([
    ['own text', {}, 'm3', ['Copy', 'Reply', 'Edit', 'Forward', 'Select', 'Delete']],
    ['someone else’s text', {}, 'm2', ['Copy', 'Reply', 'Forward', 'Select']],
    [
      'someone else’s text in a group, as a plain member',
      { conversationType: 'group', peerUserId: null },
      'm2',
      ['Copy', 'Reply', 'Forward', 'Select'],
    ],
    [
      'someone else’s text in a group, as an admin',
      { conversationType: 'group', peerUserId: null, myRole: 'admin' },
      'm2',
      ['Copy', 'Reply', 'Forward', 'Select', 'Delete'],
    ],
    ['own image without caption', {}, 'm4', ['Reply', 'Select', 'Delete']],
    ['a deleted message', {}, 'm1', ['Select']],
    [
      'a channel post, as a plain member',
      { conversationType: 'channel', isChannel: true, peerUserId: null },
      'm2',
      ['Copy', 'Forward', 'Select'],
    ],
    [
      'an own post in a channel, as a plain member',
      { conversationType: 'channel', isChannel: true, peerUserId: null },
      'm3',
      ['Copy', 'Edit', 'Forward', 'Select', 'Delete'],
    ],
    [
      'a channel post, as an admin',
      { conversationType: 'channel', isChannel: true, peerUserId: null, myRole: 'admin' },
      'm2',
      ['Copy', 'Reply', 'Forward', 'Select', 'Delete'],
    ],
  ])('%s', async (_name, props, id, expected) => {
    await openChat({ history, props: { title: 'Sara', ...props } });
    await openMenu(id);
    expect(entries()).toEqual(expected);
  });

  it('messages of the socket-only direct mode have no menu', async () => {
    const h = await openChat({ props: { legacy: true } });
    // The push reaches the screen from outside React's event handling, so `act` is needed for the
    // new row to be rendered before the next step.
    act(() => h.socket.push('onMessage', { message: 'old style', from: { userId: PEER } }));
    type('back');
    await press('Send');
    // This mode sends over the socket and names the recipient in `to`; no conversation id is
    // involved.
    expect(h.socket.sent('send-message')).toEqual([{ message: 'back', to: PEER }]);
    // The row text ends with the time, which varies with the clock. The pattern cuts from the
    // first h:mm to the end, so "back" followed by a time and anything after it becomes "back".
    expect(rowTexts().map((t) => t.replace(/\d{1,2}:\d\d.*$/, ''))).toEqual(['old style', 'back']);
    for (const li of within(screen.getByRole('list', { name: 'Sara' })).getAllByRole('listitem'))
      fireEvent.contextMenu(li);
    // Lets pending updates finish first, so a menu that opened a moment late would still fail the
    // check below.
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('Copy puts the text on the clipboard and says so', async () => {
    await openChat({ history });
    await openMenu('m2');
    await choose('Copy');
    expect(copyText).toHaveBeenCalledWith('yours');
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  // Columns: test name, whether the dialog is confirmed, the service's answer, the body of m2
  // afterwards, and the notice to look for. A null notice means none is checked. The cancelled row
  // has an answer only to fill its column, since no request is made there.
  it.each([
    [
      'confirmed and accepted',
      true,
      new ConvOpResult(true, 'The message was deleted for everyone.'),
      'This message was deleted',
      null,
    ],
    [
      'confirmed and refused',
      true,
      new ConvOpResult(false, 'You may delete only your own messages.'),
      'yours',
      'You may delete only your own messages.',
    ],
    ['cancelled', false, new ConvOpResult(true, ''), 'yours', null],
  ])('Delete %s', async (_name, confirm, answer, body, bar) => {
    // m2 is someone else's post, so the owner role is what puts Delete in its menu; a plain member
    // would have nothing to choose.
    const h = await openChat({
      history,
      props: {
        conversationType: 'channel',
        isChannel: true,
        peerUserId: null,
        title: 'Sara',
        myRole: 'owner',
      },
    });
    h.ds.deleteMessage.mockResolvedValue(answer);
    await openMenu('m2');
    await choose('Delete');
    const dialog = screen.getByRole('dialog', { name: 'Delete this message for everyone?' });
    // The search stays inside the dialog, so a button of the same name elsewhere on the screen
    // cannot match.
    fireEvent.click(within(dialog).getByRole('button', { name: confirm ? 'Delete' : 'Cancel' }));
    await settle();
    expect(h.ds.deleteMessage).toHaveBeenCalledTimes(confirm ? 1 : 0);
    if (confirm) expect(h.ds.deleteMessage).toHaveBeenCalledWith(CONV, 'm2');
    // Only an accepted deletion changes the body: a refusal and a cancel both end with "yours"
    // still shown.
    expect(bodyOf('m2')).toBe(body);
    if (bar) expect(await screen.findByText(bar)).toBeTruthy();
  });
});

describe('forwarding', () => {
  // The saved-messages chat is deliberately second and has a title of its own, so the test can
  // tell that the sheet moves it to the top and shows a fixed label instead of that title.
  const targets = [
    conversation({ _id: 'g1', type: 'group', title: 'Team' }),
    conversation({ _id: 's1', type: 'self', title: 'whatever' }),
    conversation({ _id: 'd1', type: 'direct', peer: { userId: 'u3', fullName: 'Reza' } }),
  ];

  // Columns: test name, message to forward, the user's saved name, extra props, and the origin
  // name expected in the request. A missing saved name gives an empty string, not an absent field.
  it.each<[string, string, string | null, ChatProps, string]>([
    ['my own message carries my saved name', 'm3', MY_NAME, {}, MY_NAME],
    ['my own message with no saved name carries no origin', 'm3', null, {}, ''],
    ['someone else’s message carries the conversation title', 'm2', MY_NAME, {}, 'Sara'],
    [
      'a group member’s message carries the group title',
      'm2',
      MY_NAME,
      { title: 'Family', conversationType: 'group', peerUserId: null },
      'Family',
    ],
  ])('%s', async (_name, id, myName, props, origin) => {
    const title = props?.title ?? 'Sara';
    // m3 was itself forwarded from "Earlier" and m2 is a reply. Neither fact may travel on: the
    // request carries the origin worked out for this forward and no `replyTo`.
    const h = await openChat({
      myName,
      history: [
        stored({ _id: 'm3', fromId: ME, text: 'mine', forwardedFrom: { fullName: 'Earlier' } }),
        stored({ _id: 'm2', text: 'yours', replyTo: 'm1', replyPreview: { text: 'q' } }),
      ],
      props: { title, ...props },
    });
    h.ds.listConversationPage.mockResolvedValue({ conversations: targets, nextCursor: null });
    h.ds.sendMessage.mockResolvedValue(sendOk(stored({ _id: 'f1' })));
    await openMenu(id);
    await choose('Forward');
    const sheet = await screen.findByRole('group', { name: 'Forward to which chat?' });
    const rows = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // A button's text is its title and subtitle run together, so "Team" and "Group" read
    // "TeamGroup". After the saved messages, the other chats keep the order in which the service
    // listed them.
    expect(rows).toEqual([
      'Saved messagesNotes and forwarded items for yourself',
      'TeamGroup',
      'RezaDirect chat',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: /Team/ }));
    await settle();
    expect(h.ds.sendMessage).toHaveBeenCalledExactlyOnceWith('g1', id === 'm3' ? 'mine' : 'yours', {
      forwardedFromName: origin,
    });
    expect(await screen.findByText('Message forwarded')).toBeTruthy();
  });

  it('a captioned photo goes on with its photo, named by its message', async () => {
    const h = await openChat({
      myName: MY_NAME,
      history: [stored({ _id: 'm5', fromId: ME, text: 'a red square', mediaKey: 'k5' })],
    });
    h.ds.listConversationPage.mockResolvedValue({ conversations: targets, nextCursor: null });
    h.ds.sendMessage.mockResolvedValue(sendOk(stored({ _id: 'f2' })));
    await openMenu('m5');
    await choose('Forward');
    fireEvent.click(
      within(await screen.findByRole('group', { name: 'Forward to which chat?' })).getByRole('button', {
        name: /Reza/,
      }),
    );
    await settle();
    // The photo is referred to by the id of the message that holds it, m5, and not by its media
    // key k5. The caption goes as the ordinary text.
    expect(h.ds.sendMessage).toHaveBeenCalledExactlyOnceWith('d1', 'a red square', {
      forwardedFromName: MY_NAME,
      forwardOf: 'm5',
    });
  });

  it('shows the service text when the forward is refused, and nothing when the list cannot be had', async () => {
    const h = await openChat({ history: [stored({ _id: 'm2', text: 'yours' })] });
    h.ds.listConversationPage.mockResolvedValue({ conversations: targets, nextCursor: null });
    h.ds.sendMessage.mockResolvedValue(sendFailed('Only the owner and admins can post in this channel.'));
    await openMenu('m2');
    await choose('Forward');
    fireEvent.click(
      within(await screen.findByRole('group', { name: 'Forward to which chat?' })).getByRole('button', {
        name: /Reza/,
      }),
    );
    await settle();
    expect(await screen.findByText('Only the owner and admins can post in this channel.')).toBeTruthy();

    // From here the list request fails, so the second attempt has no chats to offer.
    h.ds.listConversationPage.mockRejectedValue(new Error('list conversations failed: down'));
    // Forgets the call made by the first forward; otherwise the last check of this test would
    // count it.
    h.ds.sendMessage.mockClear();
    // The first sheet may take a moment to leave the DOM. It must be gone before the second
    // attempt, or the absence check after it could find the old one.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Forward to which chat?' })).toBeNull());
    await openMenu('m2');
    await choose('Forward');
    expect(screen.queryByRole('group', { name: 'Forward to which chat?' })).toBeNull();
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
  });
});

describe('replying and editing', () => {
  // m2 is a photo without text, to see how such a message is quoted; m3 is the user's own, so it
  // can be edited.
  const history = [
    stored({ _id: 'm3', fromId: ME, text: 'mine' }),
    stored({ _id: 'm2', mediaKey: 'k2' }),
    stored({ _id: 'm1', text: 'yours' }),
  ];

  it('a reply sends the quoted id and closes the bar at once', async () => {
    const h = await openChat({ history });
    // Keeps the request unanswered, so the checks up to `send.resolve` show what the screen does
    // before the service has replied.
    const send = deferred<ConvSendResult>();
    h.ds.sendMessage.mockReturnValue(send.promise);
    await openMenu('m2');
    await choose('Reply');
    // The photo has no words to quote, so a label takes their place.
    expect(screen.getByRole('status', { name: 'Replying to' }).textContent).toContain('📷 Photo');
    type('nice');
    await press('Send');
    expect(h.ds.sendMessage).toHaveBeenCalledWith(CONV, 'nice', { replyTo: 'm2' });
    expect(screen.queryByRole('status', { name: 'Replying to' })).toBeNull();
    send.resolve(
      sendOk(
        stored({
          _id: 'm9',
          fromId: ME,
          text: 'nice',
          replyTo: 'm2',
          replyPreview: { text: '', hasMedia: true },
        }),
      ),
    );
    await settle();
    // The body is the quote followed by the text with nothing between them: the photo label, then
    // "nice".
    expect(bodyOf('m9')).toBe('📷 Photonice');
  });

  // Columns: test name, text typed, the service's answer, text expected in the request, body
  // afterwards, and what the field holds afterwards. "  mine, fixed " is sent trimmed, and the row
  // then shows the stored "mine, fixed!" plus the "edited" mark. When the answer holds no stored
  // message, the sent text is shown. After a refusal the field still has the typed text, spaces
  // included.
  it.each([
    [
      'accepted with the stored text',
      '  mine, fixed ',
      sendOk(stored({ _id: 'm3', fromId: ME, text: 'mine, fixed!' })),
      'mine, fixed',
      'mine, fixed!edited',
      '',
    ],
    ['of the same text, accepted without a stored message', 'mine', sendOk(null), 'mine', 'mineedited', ''],
    [
      'refused',
      '  mine, fixed ',
      sendFailed('A deleted message cannot be edited.'),
      'mine, fixed',
      'mine',
      '  mine, fixed ',
    ],
  ])('an edit %s', async (_name, typed, answer, sent, body, fieldAfter) => {
    const h = await openChat({ history });
    h.ds.editMessage.mockResolvedValue(answer);
    await openMenu('m3');
    await choose('Edit');
    type(typed);
    await press('Send');
    expect(h.ds.editMessage).toHaveBeenCalledExactlyOnceWith(CONV, 'm3', sent);
    // An edit must not also go out as a new message.
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
    expect(bodyOf('m3')).toBe(body);
    expect(composer()).toHaveProperty('value', fieldAfter);
    // The edit stays open after a refusal, so the user can try again.
    expect(screen.queryByRole('status', { name: 'Edit message' }) !== null).toBe(!answer.ok);
    if (!answer.ok) expect(await screen.findByText('A deleted message cannot be edited.')).toBeTruthy();
  });

  // Columns: test name, the mode entered first, its message, the step that leaves it, the field
  // afterwards, and whether a reply bar is open at the end.
  it.each([
    ['closing the edit bar empties the field', 'Edit', 'm3', async () => press('Close'), '', false],
    ['closing the reply bar keeps the field', 'Reply', 'm1', async () => press('Close'), 'draft', false],
    [
      'switching from an edit to a reply drops the edited text',
      'Edit',
      'm3',
      async () => (await openMenu('m1'), choose('Reply')),
      '',
      true,
    ],
  ])('%s', async (_name, first, id, then, field, replying) => {
    await openChat({ history });
    await openMenu(id);
    await choose(first);
    // A draft is typed only in the reply row, where it has to survive closing the bar. The rows
    // that start with an edit must end with an empty field.
    if (first === 'Reply') type('draft');
    await then();
    expect(composer()).toHaveProperty('value', field);
    expect(screen.queryByRole('status', { name: 'Edit message' })).toBeNull();
    expect(screen.queryByRole('status', { name: 'Replying to' }) !== null).toBe(replying);
  });
});

describe('jumping to a quoted message', () => {
  // m3 and m4 quote two different loaded messages, so a second jump can be told from the first. m0
  // quotes an id that is not in this history.
  const history = [
    stored({ _id: 'm4', text: 'again', replyTo: 'm2', replyPreview: { text: 'second' } }),
    stored({ _id: 'm3', text: 'answer', replyTo: 'm1', replyPreview: { text: 'first' } }),
    stored({ _id: 'm2', text: 'second' }),
    stored({ _id: 'm1', text: 'first' }),
    stored({ _id: 'm0', text: 'lost', replyTo: 'gone', replyPreview: { text: 'too old' } }),
  ];
  // Lists every highlighted row, so comparing with a single id also proves that the earlier
  // highlight has gone.
  const highlighted = () => idsShown().filter((id) => row(id!).querySelector('[data-highlighted]'));
  // Moves the fake clock inside `act`, so state changes made by timers are rendered before the
  // next check.
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  // Finds the quote button by the preview text, so `id` must belong to a message in `history` that
  // has a `replyPreview`.
  const quote = (id: string) =>
    within(row(id)).getByRole('button', {
      name: new RegExp(history.find((m) => m.id === id)!.replyPreview!.text),
    });

  it('highlights the quoted message for 1.4 s; a second jump moves the highlight and restarts the timer', async () => {
    await openChat({ history });
    // Installed only once the screen is open, so opening runs on real timers while the highlight's
    // timer falls under the fake clock.
    vi.useFakeTimers();
    fireEvent.click(quote('m3'));
    expect(highlighted()).toEqual(['m1']);
    await wait(1000);
    fireEvent.click(quote('m4'));
    expect(highlighted()).toEqual(['m2']);
    // This reaches 2000 ms, past the 1400 ms at which the first jump's timer was due. Had the
    // second jump not restarted it, the highlight on m2 would be gone by now.
    await wait(1000);
    expect(highlighted()).toEqual(['m2']);
    // 1000 + 400 makes 1400 ms since the second jump, the full length of its highlight.
    await wait(400);
    expect(highlighted()).toEqual([]);
  });

  it('says so when the quoted message is not loaded, and highlights nothing', async () => {
    await openChat({ history });
    fireEvent.click(quote('m0'));
    expect(await screen.findByText('The original message is not in this part of the chat')).toBeTruthy();
    expect(highlighted()).toEqual([]);
  });
});
