/*
 * Checks the group info page against a stubbed service: what each role sees and may do, which
 * requests its actions send, and how it follows changes made by others. A stub is installed before
 * each test; `serve` then picks the viewer and the answers for g1, and this has to come before the
 * page is pushed, since the page loads as soon as it mounts. The tests act on the page by roles
 * and names, then read the recorded calls or the value the page closed with. Two smaller suites
 * check the menu rules and the opener without drawing the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { installService, overlaysGone, settle, showPushed } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { GroupInfoPage } from './group_info_page';
import { LEFT_CONVERSATION, hasMemberMenu, memberMenuItems } from './group_info_rules';
import { ChatSocket, ConversationChange } from '../../service/chat_socket';
import type { MemberRole } from '../../data_source/models/conversation_models';
import { openGroupInfo } from '../single_chat/conversation_links';
import type { Navigator } from '../../navigation/navigator';

/**
 * A function, so each call gives new objects and no test can change another's list. The five
 * entries agree with the `membersCount` of 5 in `serve`, and with two admins and two members a
 * viewer of either role also meets a peer.
 */
const members = () => [
  { userId: 'o', role: 'owner', fullName: 'Olga' },
  { userId: 'a', role: 'admin', fullName: 'Arash' },
  { userId: 'a2', role: 'admin', fullName: 'Azar' },
  { userId: 'm', role: 'member', fullName: 'Mina' },
  { userId: 'm2', role: 'member', fullName: 'Maryam' },
];

let svc: ServiceStub;
/**
 * Sets who is looking and what the service answers for g1. `detail` is spread last, so its fields
 * win over the defaults; null makes the details request fail with 500 while the member list still
 * arrives.
 */
function serve(me: string, detail: Record<string, unknown> | null = {}) {
  // Set on the prototype, so it reaches the instance the page takes from its data sources, which
  // the test never holds.
  vi.spyOn(UserPreferencesDataSource.prototype, 'getUserId').mockResolvedValue(me);
  svc.routes.set(
    'GET /conversations/g1',
    detail
      ? {
          body: {
            data: { conversation: { _id: 'g1', type: 'group', title: 'Hikers', membersCount: 5, ...detail } },
          },
        }
      : { status: 500, body: {} },
  );
  svc.routes.set('GET /conversations/g1/members', { body: { data: { members: members() } } });
}

beforeEach(() => {
  svc = installService();
});
// The page is unmounted first, while its mocks are still in place; only then are the spies and
// stubbed globals undone, so the next test can choose its own viewer.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Gives null when there is no such button, so the same helper serves to assert absence and to find
 * what to click. The label is English, so it fits only the tests that run in that language.
 */
const menuOf = (name: string) => screen.queryByRole('button', { name: `Member options: ${name}` });

describe('member menu rules', () => {
  // viewer role → for each member role: no button (null) or its items
  it.each<[MemberRole, Record<MemberRole, string[] | null>]>([
    ['member', { owner: null, admin: null, member: null }],
    ['admin', { owner: null, admin: [], member: ['remove'] }],
    ['owner', { owner: null, admin: ['role', 'remove'], member: ['role', 'remove'] }],
  ])('a viewer who is %s', (viewer, expected) => {
    // Null expects no button at all, an empty array a button whose menu has no items. An admin
    // looking at the owner gives null, while an admin looking at an admin gives [], and `toEqual`
    // keeps the two apart.
    for (const [role, items] of Object.entries(expected)) {
      // The id differs from the viewer's 'me', so the role alone decides here. The rule about
      // one's own row is checked by itself after the loop.
      const member = { role: role as MemberRole, userId: 'x' };
      expect(hasMemberMenu(viewer, member, 'me') ? memberMenuItems(viewer, member) : null).toEqual(items);
    }
    expect(hasMemberMenu(viewer, { role: 'member', userId: 'me' }, 'me')).toBe(false);
  });
});

describe('GroupInfoPage', () => {
  it('a plain member sees no edit marks, Add or menus, and can leave; the leave closes the conversation too', async () => {
    serve('m');
    // Leaving is the removal of one's own id, so the route ends in the viewer's 'm'.
    svc.routes.set('DELETE /conversations/g1/members/m', { body: { data: {}, message: 'You left.' } });
    const opened = showPushed(<GroupInfoPage conversationId="g1" title="Old" isChannel={false} />);
    expect(await screen.findByRole('heading', { name: 'Group info' })).toBeTruthy();
    expect(await screen.findByText('5 members')).toBeTruthy();
    expect(screen.getByText('Mina (you)')).toBeTruthy();
    // Roles read in the interface's language.
    expect(screen.getAllByText('Owner')).toHaveLength(1);
    expect(screen.getAllByText('Admin')).toHaveLength(2);
    expect(screen.queryByText('مدیر')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Title/ })).toBeNull();
    // One member of each role, without Mina, who is the viewer.
    expect(['Olga', 'Arash', 'Maryam'].map(menuOf)).toEqual([null, null, null]);

    fireEvent.click(screen.getByRole('button', { name: 'Leave Group' }));
    const dialog = await screen.findByRole('dialog', { name: 'Leave this Group?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The request is answered before the page pops, so the closing has to be waited for and can't
    // be read right after the click.
    await waitFor(() => expect(opened.closed).toBe(true));
    // Spelled out here, while the page pops with `LEFT_CONVERSATION`: the test thereby pins the
    // value of that constant too.
    expect(opened.value).toBe('left');
  });

  it('an admin has menus on the others but the owner and himself: remove on members, nothing on admins', async () => {
    serve('a');
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Arash (you)');
    // Olga is the owner and Arash is the viewer himself: two different rules, the same missing
    // button.
    expect([menuOf('Olga'), menuOf('Arash')]).toEqual([null, null]);
    fireEvent.click(menuOf('Mina')!);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Remove from conversation']);
    // Closed before the next one opens, so that the items read below can belong to Azar's menu
    // only.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    fireEvent.click(menuOf('Azar')!);
    // Azar's button exists, or the click above would have thrown; it is the menu behind it that is
    // empty.
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('the owner promotes a member and demotes an admin without asking, and has no Leave row', async () => {
    serve('o');
    svc.routes.set('POST /conversations/g1/members/m/role', { body: { data: {}, message: 'Role changed.' } });
    svc.routes.set('POST /conversations/g1/members/a/role', { body: { data: {}, message: 'Role changed.' } });
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Olga (you)');
    expect(screen.queryByRole('button', { name: 'Leave Group' })).toBeNull();
    fireEvent.click(menuOf('Mina')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Promote to admin' }));
    await waitFor(() => expect(svc.calls('POST', '/conversations/g1/members/m/role')).toHaveLength(1));
    expect(svc.calls('POST', '/conversations/g1/members/m/role')[0]!.body).toEqual({ role: 'admin' });
    // A change that succeeds reloads with the spinner in place of the list, so a row is waited for
    // before the next menu is opened.
    await screen.findByText('Olga (you)');
    fireEvent.click(menuOf('Arash')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Demote to member' }));
    // Until the call is recorded `[0]` is undefined; `?.` turns that into a failed comparison,
    // which `waitFor` tries again.
    await waitFor(() =>
      expect(svc.calls('POST', '/conversations/g1/members/a/role')[0]?.body).toEqual({ role: 'member' }),
    );
    // Each successful change reloads.
    await waitFor(() =>
      expect(svc.calls('GET', '/conversations/g1/members').length).toBeGreaterThanOrEqual(3),
    );
  });

  it('removing asks first, by name and kind', async () => {
    serve('o');
    svc.routes.set('DELETE /conversations/g1/members/m2', { body: { data: {}, message: 'Removed.' } });
    // The stub's type is still 'group', yet the dialog must say Channel: the wording follows the
    // `isChannel` prop and not the loaded details.
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel />);
    await screen.findByText('Olga (you)');
    fireEvent.click(menuOf('Maryam')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from conversation' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove Maryam from Channel?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits for the cancelled dialog to go, so that the dialog found later is the new one and the
    // count of 0 is taken after the refusal was handled.
    await overlaysGone();
    expect(svc.calls('DELETE', '/conversations/g1/members/m2')).toHaveLength(0);
    fireEvent.click(menuOf('Maryam')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from conversation' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Removed.')).toBeTruthy();
  });

  it('saving the title unchanged still sends it; a manager edits the description', async () => {
    // An admin counts as a manager, and the empty description has to read as 'No description'
    // rather than as a blank line.
    serve('a', { description: '' });
    svc.routes.set('PATCH /conversations/g1', { body: { data: {}, message: 'Saved.' } });
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('No description');
    // Tapped as a person does: the row has the focus when the dialog opens.
    const titleRow = screen.getByRole('button', { name: /^Title/ });
    titleRow.focus();
    fireEvent.click(titleRow);
    const dialog = await screen.findByRole('dialog', { name: 'Group title' });
    // Then the field, named by the dialog's title, takes the focus as the dialog opens.
    const field = within(dialog).getByRole('textbox', { name: 'Group title' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    // Saved untouched: the page doesn't compare the text with the old title, so the request
    // carries the field's starting value, 'Hikers'.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(svc.calls('PATCH', '/conversations/g1')[0]?.body).toEqual({ title: 'Hikers' }),
    );
  });

  it('Add finds no contact that is not already a member, and opens no sheet', async () => {
    serve('o');
    // Each contact fails a different test: the first has an account but is Mina, who is listed
    // already, and the second has no account. With either filter missing one candidate would
    // remain and the sheet would open.
    svc.routes.set('GET /contacts', {
      body: {
        data: {
          contacts: [
            { phoneNumber: '+1', contactUserId: 'm', isRegistered: true },
            { phoneNumber: '+2', contactUserId: null },
          ],
        },
      },
    });
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Olga (you)');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('No addable contact found')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Add offers the other contacts with an account and adds the chosen one', async () => {
    serve('o');
    svc.routes.set('GET /contacts', {
      body: {
        data: { contacts: [{ phoneNumber: '+3', alias: 'Nader', contactUserId: 'n', isRegistered: true }] },
      },
    });
    svc.routes.set('POST /conversations/g1/members', { body: { data: {}, message: 'Added.' } });
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Olga (you)');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add member' });
    // The tap closes the sheet with this contact. The request then carries the account's id, 'n',
    // and not the phone number.
    fireEvent.click(within(sheet).getByText('Nader'));
    await waitFor(() =>
      expect(svc.calls('POST', '/conversations/g1/members')[0]?.body).toEqual({ userId: 'n' }),
    );
  });

  it('the Add sheet narrows its contacts by a search and adds the one found', async () => {
    serve('o');
    // The numbers differ only in their last digit: n = 3 gives +989120000003 and the account c3,
    // so the query '0003' further down can match Omid alone.
    const contact = (n: number, alias: string) => ({
      phoneNumber: `+98912000000${n}`,
      alias,
      contactUserId: `c${n}`,
      isRegistered: true,
    });
    svc.routes.set('GET /contacts', {
      body: { data: { contacts: [contact(1, 'Nader'), contact(2, 'Nasrin'), contact(3, 'Omid')] } },
    });
    svc.routes.set('POST /conversations/g1/members', { body: { data: {}, message: 'Added.' } });
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Olga (you)');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add member' });
    const search = within(sheet).getByRole('searchbox', { name: 'Search contacts' });
    // A function, because the rows change with each search. The avatar's initial is part of the
    // button's text, which is why Nader reads as 'NNader'.
    const names = () =>
      within(sheet)
        .queryAllByRole('button')
        .map((b) => b.textContent);
    fireEvent.input(search, { target: { value: 'na' } });
    expect(names()).toEqual(['NNader', 'NNasrin']);
    fireEvent.input(search, { target: { value: 'zz' } });
    expect(names()).toEqual([]);
    expect(within(sheet).getByRole('status').textContent).toBe('No contacts found');
    // Searches by number this time; the name Omid holds no digits, so only the phone number can
    // bring up this row.
    fireEvent.input(search, { target: { value: '0003' } });
    fireEvent.click(within(sheet).getByText('Omid'));
    await waitFor(() =>
      expect(svc.calls('POST', '/conversations/g1/members')[0]?.body).toEqual({ userId: 'c3' }),
    );
  });

  it.each([
    ['a member the details call an outsider is still listed, and may leave', 'm', true],
    ['someone outside a public group has no Leave row', 'x', false],
  ])('%s', async (_what, me, leaves) => {
    // For both viewers the details say the same, not a member and without a role; only the member
    // list tells them apart. It holds m, so the list wins and the Leave row shows; x is not in it.
    // Neither may add anyone, since m is listed as a plain member and x falls back to that role.
    serve(me, { isPublic: true, isMember: false, myRole: null });
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Arash');
    await settle();
    expect(screen.queryByRole('button', { name: 'Leave Group' }) !== null).toBe(leaves);
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });

  it('without details the opener’s title and the listed members’ count are shown', async () => {
    // Only the details fail. The page takes that as an ordinary state: the count of 5 is then the
    // length of the list, and the viewer's role is read from the list as well.
    serve('m', null);
    showPushed(<GroupInfoPage conversationId="g1" title="Old name" isChannel={false} />);
    expect(await screen.findByText('5 members')).toBeTruthy();
    // More than one match is expected, as the title stands both under the avatar and in the Title
    // row.
    expect(screen.getAllByText('Old name').length).toBeGreaterThan(0);
    expect(screen.getByText('No description')).toBeTruthy();
  });

  it('reads Persian', async () => {
    serve('a');
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel />, 'fa');
    expect(await screen.findByRole('heading', { name: 'اطلاعات کانال' })).toBeTruthy();
    await settle();
    expect(screen.getByText('Arash (شما)')).toBeTruthy();
    // Arash and Azar: the viewer's own row shows its role like the others.
    expect(screen.getAllByText('مدیر')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'ترک کانال' })).toBeTruthy();
  });
});

describe('opening the info from a conversation', () => {
  it.each([
    ['left', 1],
    [undefined, 0],
  ])('closes the conversation only when the info page answers %s', async (answer, pops) => {
    // Only the two methods the opener needs are faked. `push` resolves at once with the info
    // page's answer, and each `pop` counted stands for the conversation being closed.
    const nav = { push: vi.fn(async () => answer), pop: vi.fn() } as unknown as Navigator;
    await openGroupInfo(nav, 'g1', 'Hikers', false);
    expect(nav.pop).toHaveBeenCalledTimes(pops);
  });
});

describe('GroupInfoPage follows what others change', () => {
  // Sends a change through the shared socket's stream, as if someone else had made it; `act` lets
  // the state updates it causes at once be applied before the test goes on. `extra` matters only
  // when `deleted` is false.
  const emit = (deleted: boolean, conversationId = 'g1', extra: Record<string, unknown> = {}) =>
    act(() =>
      ChatSocket.instance.conversationChanges.emit(
        deleted
          ? ConversationChange.deletedFrom({ conversationId })
          : ConversationChange.changed({ conversationId, ...extra }),
      ),
    );

  it('a rename and a removed member show at once, without the spinner', async () => {
    serve('m');
    showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={false} />);
    await screen.findByText('Maryam');
    // The new answers are set before the event, because the event carries no title or members: the
    // page learns of them by asking the service again.
    svc.routes.set('GET /conversations/g1', {
      body: { data: { conversation: { _id: 'g1', type: 'group', title: 'Hikers club', membersCount: 4 } } },
    });
    svc.routes.set('GET /conversations/g1/members', {
      body: { data: { members: members().filter((m) => m.userId !== 'm2') } },
    });
    // This one names another conversation and is dropped by its id; the next one starts the
    // reload.
    emit(false, 'other');
    emit(false);
    expect(await screen.findByText('4 members')).toBeTruthy();
    expect(screen.getAllByText('Hikers club').length).toBeGreaterThan(0);
    expect(screen.queryByText('Maryam')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['removed, as the service answers', false, false, {}, 'You are no longer a member of this group'],
    ['told it was removed', false, false, { removed: true }, 'You are no longer a member of this group'],
    ['a channel deleted', true, true, {}, 'This channel was deleted'],
  ])('%s: says so and closes with the conversation below', async (_what, deleted, isChannel, extra, text) => {
    serve('m');
    const opened = showPushed(<GroupInfoPage conversationId="g1" title="Hikers" isChannel={isChannel} />);
    await screen.findByText('Maryam');
    // In the first case this 404 is how the page finds out. In the other two the event's own flag
    // is enough, and the page closes without asking.
    svc.routes.set('GET /conversations/g1', { status: 404, body: { message: 'not found' } });
    emit(deleted, 'g1', extra);
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(opened.value).toBe(LEFT_CONVERSATION);
  });
});
