/*
 * Drives the contacts page through its visible roles and texts against a stubbed service, and
 * checks both what the user sees and which requests went out. The setup before each test installs
 * a new stub whose contact list has two people with an account and one without; a test then sets
 * the further routes it needs, renders the page alone or pushed above a base screen, and acts on
 * it. Many tests wait for "Sara" first, because the rows exist only after the list request has
 * been answered. The digit conversion is also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DeviceContacts } from '../../service/device_contacts';
import { installService, overlaysGone, settle, showAlone, showPushed } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { ContactsPage, latinDigits } from './contacts_page';

// Stands in for the chat screen and prints its props as JSON, so a test can parse the text and
// compare exactly what the page passed. The real screen with its own requests stays out of these
// tests.
vi.mock('../single_chat/single_chat_screen', () => ({
  SingleChatScreen: (props: Record<string, unknown>) => (
    <div data-testid="single-chat">{JSON.stringify(props)}</div>
  ),
}));

/**
 * Sara and Omid have a user id, so they can be chatted with and ticked. Their ids u1 and u2 follow
 * the list order, which the group tests rely on.
 */
const sara = { phoneNumber: '+989120000001', alias: 'Sara', isRegistered: true, contactUserId: 'u1' };
const omid = { phoneNumber: '+989120000002', alias: 'Omid', isRegistered: true, contactUserId: 'u2' };
/**
 * The alias is two spaces, not missing: the page must treat it as blank and show the number
 * instead. With no user id, this contact also covers the paths for people without an account.
 */
const nima = { phoneNumber: '+989120000003', alias: '  ', isRegistered: false, contactUserId: null };
/**
 * Wraps contacts in the response shape of the list request, so that a route can be set in one
 * call.
 */
const listed = (contacts: unknown[]) => ({ body: { data: { contacts } } });

/**
 * Replaced before each test, so routes and recorded calls do not carry over from one test to the
 * next.
 */
let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
  svc.routes.set('GET /contacts', listed([sara, omid, nima]));
});
// Undoes what single tests change globally: the rendered page, the spy on the `DeviceContacts`
// prototype and the fake `IntersectionObserver`. Left in place, they would alter the tests that
// run afterwards.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A string name is matched in full, so 'Create' does not also find 'Create group'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The row of a contact: its button, or while choosing members the label of its checkbox. */
const rowOf = (name: string) => screen.getByText(name).closest('[role="button"], label') as HTMLElement;

describe('ContactsPage as the new-chat picker', () => {
  it('"Opening conversation..." is up while the chat is fetched, and gone once it is open', async () => {
    // Does nothing until the route is called, when it becomes the function that releases the
    // response. Holding the response back keeps the progress message on screen long enough to be
    // asserted.
    let answer = () => {};
    svc.routes.set(
      'POST /conversations/direct',
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ body: { data: { conversation: { _id: 'd1', type: 'direct', myRole: 'member' } } } });
        }),
    );
    // The contacts tab, where the conversation opens above the page.
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    fireEvent.click(button('New chat'));
    fireEvent.click(rowOf('Sara'));
    expect(await screen.findByText('Opening conversation...')).toBeTruthy();
    answer();
    await screen.findByTestId('single-chat');
    await settle();
    expect(screen.queryByText('Opening conversation...')).toBeNull();
  });

  it('a contact without an account says so and stays; another opens the chat in the picker’s place', async () => {
    svc.routes.set('POST /conversations/direct', {
      body: { data: { conversation: { _id: 'd1', type: 'direct', myRole: 'member' } } },
    });
    // Pushed above a base screen, because this test is about what remains in the navigation stack
    // after the chat opens.
    const opened = showPushed(<ContactsPage startInNewChat />);
    expect(await screen.findByRole('heading', { name: 'Select contact' })).toBeTruthy();
    // The blank alias shows the phone number.
    fireEvent.click(rowOf('+989120000003'));
    expect(await screen.findByText("This contact hasn't registered in the app yet")).toBeTruthy();
    // The page stops at the missing account before it reaches the service, so no request is
    // recorded.
    expect(svc.calls('POST', '/conversations/direct')).toHaveLength(0);

    fireEvent.click(rowOf('Sara'));
    const chat = await screen.findByTestId('single-chat');
    // The title is the contact's display name, while the conversation id is the `_id` of the
    // stubbed answer.
    expect(JSON.parse(chat.textContent!)).toEqual({
      title: 'Sara',
      peerUserId: 'u1',
      chat: {
        mode: 'stored',
        conversationId: 'd1',
        isChannel: false,
        myRole: 'member',
        conversationType: 'direct',
      },
    });
    expect(svc.calls('POST', '/conversations/direct')[0]!.body).toEqual({ userId: 'u1' });
    // The picker is gone: Back from the conversation lands on the screen that opened the picker.
    expect(screen.queryByRole('heading', { name: 'Select contact' })).toBeNull();
    // Going back through the browser history must close the conversation and uncover the base
    // screen. Had the chat been pushed above the picker, the picker would appear here instead.
    act(() => window.history.back());
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(screen.getByText('Base')).toBeTruthy();
  });

  it('a conversation the service will not open shows the failure and keeps the picker', async () => {
    // A refused request reaches the page as no conversation, so the page shows its own failure
    // text and not the 'Blocked' from the body.
    svc.routes.set('POST /conversations/direct', { status: 403, body: { message: 'Blocked' } });
    showPushed(<ContactsPage startInNewChat />);
    fireEvent.click(await screen.findByText('Omid'));
    expect(await screen.findByText('Failed to open conversation')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Select contact' })).toBeTruthy();
  });

  it('the close button goes to the contact list without closing the page', async () => {
    showPushed(<ContactsPage startInNewChat />);
    await screen.findByText('Sara');
    fireEvent.click(button('Cancel'));
    // The heading and the 'Add contact' row both belong to normal mode, so finding them shows that
    // the mode changed while the page stayed open.
    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeTruthy();
    expect(button('Add contact')).toBeTruthy();
  });
});

describe('ContactsPage creating a group', () => {
  it('ticks only contacts with an account, needs a name, and sends the chosen members', async () => {
    svc.routes.set('POST /conversations', { body: { data: {}, message: 'Group created.' } });
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    fireEvent.click(button('Create group'));
    expect(screen.getByRole('heading', { name: 'Group members' })).toBeTruthy();
    // Kept as an element and read again after the ticks: React updates the same button in place,
    // so `disabled` reflects the current state.
    const create = button('Create') as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // The checkbox is named after what the row displays, which for the blank alias is the number.
    expect((screen.getByRole('checkbox', { name: '+989120000003' }) as HTMLInputElement).disabled).toBe(true);

    // Ticked in the reverse of list order on purpose, so the later check on `memberIds` can tell
    // the two orders apart.
    fireEvent.click(rowOf('Omid'));
    fireEvent.click(rowOf('Sara'));
    expect((screen.getByRole('checkbox', { name: 'Sara' }) as HTMLInputElement).checked).toBe(true);
    expect(create.disabled).toBe(false);

    fireEvent.click(create);
    let dialog = await screen.findByRole('dialog', { name: 'Create group' });
    // Three spaces get through the dialog but are empty once the page trims them, which leads to
    // the 'Name is required' message.
    fireEvent.input(within(dialog).getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Name is required')).toBeTruthy();
    // An open MUI dialog hides the rest of the page from role queries, so the checkbox below can
    // be found by role only once the dialog has gone.
    await overlaysGone();
    expect(svc.calls('POST', '/conversations')).toHaveLength(0);
    // A rejected name keeps the mode and the ticks, so the user can press Create again without
    // choosing the members anew.
    expect((screen.getByRole('checkbox', { name: 'Sara' }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(button('Create'));
    // Looked up again because the first dialog was closed; the old element is no longer on the
    // page.
    dialog = await screen.findByRole('dialog', { name: 'Create group' });
    fireEvent.input(within(dialog).getByLabelText('Name'), { target: { value: ' Team ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(svc.calls('POST', '/conversations')).toHaveLength(1));
    // List order, not the order of ticking.
    expect(svc.calls('POST', '/conversations')[0]!.body).toEqual({
      type: 'group',
      title: 'Team',
      memberIds: ['u1', 'u2'],
    });
    // The title changes from 'Group members' back to 'Contacts' once the service has accepted the
    // group.
    expect(await screen.findByRole('heading', { name: 'Contacts' })).toBeTruthy();
  });

  // Leaves channel mode with Sara ticked and enters it again. Had the selection survived, her box
  // would still be checked and Create enabled.
  it('switching mode drops the selection', async () => {
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    fireEvent.click(button('Create channel'));
    fireEvent.click(rowOf('Sara'));
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Create channel'));
    expect((screen.getByRole('checkbox', { name: 'Sara' }) as HTMLInputElement).checked).toBe(false);
    expect((button('Create') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ContactsPage adding, deleting and syncing', () => {
  it('an add that is cancelled or has no number sends nothing; a number in Persian digits is sent in Latin ones', async () => {
    svc.routes.set('POST /contacts', { body: { data: {}, message: 'Contact added.' } });
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    // Opens the dialog and waits for it, since this test goes through it three times: cancelled,
    // submitted empty and filled in.
    const addDialog = async () => {
      fireEvent.click(button('Add contact'));
      return screen.findByRole('dialog', { name: 'Add contact' });
    };
    fireEvent.click(within(await addDialog()).getByRole('button', { name: 'Cancel' }));
    await overlaysGone();
    // Submitting the untouched form closes the dialog with an empty number, which the page drops
    // before making a request.
    fireEvent.click(within(await addDialog()).getByRole('button', { name: 'Add' }));
    await overlaysGone();
    // Proving that nothing was sent needs a wait first; an immediate check could pass before a
    // late request was recorded.
    await settle();
    expect(svc.calls('POST', '/contacts')).toHaveLength(0);

    const d = await addDialog();
    fireEvent.input(within(d).getByLabelText('Phone number'), { target: { value: ' ۰۹۱۲ ۳۴۵ ۶۷۸۹ ' } });
    fireEvent.input(within(d).getByLabelText('Name (optional)'), { target: { value: ' Reza ' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Contact added.')).toBeTruthy();
    // The outer spaces are gone and the digits converted, but the spaces between the digit groups
    // remain. The alias is trimmed as well.
    expect(svc.calls('POST', '/contacts')[0]!.body).toEqual({ phoneNumber: '0912 345 6789', alias: 'Reza' });
    // The first request comes from opening the page, the second from the reload after the contact
    // was added.
    await waitFor(() => expect(svc.calls('GET', '/contacts')).toHaveLength(2));
  });

  it('deleting a contact with a blank alias asks by its number', async () => {
    svc.routes.set('DELETE /contacts', { body: { data: {}, message: 'Removed.' } });
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    // Goes up to the list item, because the delete button sits beside the row's main button and
    // not inside it, so `rowOf` would not contain it.
    const row = screen.getByText('+989120000003').closest('li')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete contact' });
    expect(dialog.textContent).toContain('Delete "+989120000003"?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Removed.')).toBeTruthy();
    // The request identifies the contact by its number, whatever name the dialog displayed.
    expect(svc.calls('DELETE', '/contacts')[0]!.body).toEqual({ phoneNumber: '+989120000003' });
  });

  it('sync with an empty address book makes no request; off a phone it says why', async () => {
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    // Replaces the address book for one call with an empty one. After `mockRestore` the second
    // click runs the real method, which throws in the test environment.
    const read = vi.spyOn(DeviceContacts.prototype, 'readPhoneNumbers').mockResolvedValueOnce([]);
    fireEvent.click(button('Sync device contacts'));
    expect(await screen.findByText('No contacts found to sync')).toBeTruthy();
    read.mockRestore();
    fireEvent.click(button('Sync device contacts'));
    // The prefix follows the app's language, while the rest is the error's own text, appended as
    // it is.
    expect(await screen.findByText('Sync failed: خواندن مخاطبین فقط روی موبایل ممکن است')).toBeTruthy();
    expect(svc.calls('POST', '/contacts/sync')).toHaveLength(0);
  });

  it('sync sends the numbers, shows the count and reloads', async () => {
    svc.routes.set('POST /contacts/sync', { body: { data: { registeredCount: 1 } } });
    vi.spyOn(DeviceContacts.prototype, 'readPhoneNumbers').mockResolvedValue(['0912 000 0001', '+98912']);
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    fireEvent.click(button('Sync device contacts'));
    expect(await screen.findByText('سینک شد (1 مخاطب در اپ)')).toBeTruthy();
    // The numbers go out as the device gave them: the spaces in the first and the short second one
    // are left alone.
    expect(svc.calls('POST', '/contacts/sync')[0]!.body).toEqual({ phones: ['0912 000 0001', '+98912'] });
    await waitFor(() => expect(svc.calls('GET', '/contacts')).toHaveLength(2));
  });

  it('a failed list shows the error with Retry; an empty one says how to start', async () => {
    svc.routes.set('GET /contacts', { status: 500, body: {} });
    showAlone(<ContactsPage />);
    expect(await screen.findByText('Error loading contacts')).toBeTruthy();
    // The route is changed before Retry is pressed, so the second request succeeds with an empty
    // list and the page moves from its error state to its empty state.
    svc.routes.set('GET /contacts', listed([]));
    fireEvent.click(button('Retry'));
    expect(await screen.findByText('You have no contacts yet')).toBeTruthy();
    expect(screen.getByText('Start with "Add contact"')).toBeTruthy();
  });
});

describe('latinDigits', () => {
  // Covers Persian digits, Arabic-Indic digits, and text whose Latin digits, plus sign and space
  // must pass through unchanged.
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠٩١٢', '0912'],
    ['+98 912', '+98 912'],
  ])('%s', (input, out) => expect(latinDigits(input)).toBe(out));
});

describe('ContactsPage with a long list', () => {
  // Two and a half steps of 100 rows, so growth goes 100, 200, 250 and ends on a partly filled
  // step. Without an alias the rows show their numbers, from +989351000000 to +989351000249.
  const many = Array.from({ length: 250 }, (_, i) => ({
    phoneNumber: `+98935${1000000 + i}`,
    isRegistered: false,
  }));
  // Scoped to the list named 'Contacts', since the action rows above it are list items too and
  // would be counted.
  const rows = () => within(screen.getByRole('list', { name: 'Contacts' })).getAllByRole('listitem').length;

  it.each([
    ['stays at the first rows while the end is out of view', false, 100],
    ['shows more each time the end comes near, up to all', true, 250],
  ])('%s', async (_what, nearEnd, expected) => {
    // Lets the test decide whether the end of the list counts as near, as no real scrolling takes
    // place here.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (e: { isIntersecting: boolean }[]) => void) {}
        observe() {
          // Reports from a microtask, after `observe` has returned, as a real observer also
          // reports later and not during the call.
          if (nearEnd) queueMicrotask(() => this.cb([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    svc.routes.set('GET /contacts', listed(many));
    showAlone(<ContactsPage />);
    await screen.findByText('+989351000000');
    await waitFor(() => expect(rows()).toBe(expected), { timeout: 8000 });
    await settle();
    // Counted again after settling: the first check for 100 succeeds at once, so this second one
    // is what shows that the list did not grow afterwards.
    expect(rows()).toBe(expected);
  });
});

describe('ContactsPage searching', () => {
  // Reads the main line of the rows in display order, leaving out the status caption below it.
  const names = () =>
    within(screen.getByRole('list', { name: 'Contacts' }))
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);

  it('narrows the list by name or number, says when nothing matches, and finds rows not yet shown', async () => {
    // With the three contacts before them these make 153 rows, so 'Person 149' is the last and
    // lies outside the first 100.
    const many = Array.from({ length: 150 }, (_, i) => ({
      phoneNumber: `+98935${1000000 + i}`,
      alias: `Person ${i}`,
      isRegistered: false,
    }));
    svc.routes.set('GET /contacts', listed([sara, omid, nima, ...many]));
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    const search = screen.getByRole('searchbox', { name: 'Search contacts' });

    // Capitals against 'Omid' show that the case of the query does not matter.
    fireEvent.input(search, { target: { value: 'OMI' } });
    expect(names()).toEqual(['Omid']);
    // Typed in Persian digits, part of the number of a contact with a blank alias.
    fireEvent.input(search, { target: { value: '۹۱۲۰۰۰۰۰۰۳' } });
    // In Latin digits the query is 9120000003, which +989120000003 contains and the numbers of
    // Sara and Omid do not.
    expect(names()).toEqual(['+989120000003']);
    // Beyond the first hundred rows the list shows at first.
    fireEvent.input(search, { target: { value: 'person 149' } });
    expect(names()).toEqual(['Person 149']);

    fireEvent.input(search, { target: { value: 'nobody' } });
    // The list element is gone altogether, while the search field stays and can be cleared in the
    // next step.
    expect(screen.queryByRole('list', { name: 'Contacts' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('No contacts found');
    fireEvent.input(search, { target: { value: '' } });
    // Clearing the query brings back the first step of 100 rows, not the full 153.
    expect(names()).toHaveLength(100);
    // A hundred and fifty contacts drawn and searched: on a busy machine more than a test's usual time.
  }, 60_000);

  it('a member ticked before the search narrowed the list still joins the new group', async () => {
    svc.routes.set('POST /conversations', { body: { data: {}, message: 'Group created.' } });
    showAlone(<ContactsPage />);
    await screen.findByText('Sara');
    fireEvent.click(button('Create group'));
    fireEvent.click(rowOf('Sara'));
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search contacts' }), {
      target: { value: 'omid' },
    });
    // Confirms that Sara's row is really hidden before the group is made; otherwise the test would
    // not cover a hidden selection.
    expect(screen.queryByText('Sara')).toBeNull();
    fireEvent.click(rowOf('Omid'));
    fireEvent.click(button('Create'));
    const dialog = await screen.findByRole('dialog', { name: 'Create group' });
    fireEvent.input(within(dialog).getByLabelText('Name'), { target: { value: 'Team' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(svc.calls('POST', '/conversations')).toHaveLength(1));
    // Omid was the one visible row at the time, yet u1 is sent too, because members are gathered
    // from the full list.
    expect(svc.calls('POST', '/conversations')[0]!.body).toEqual({
      type: 'group',
      title: 'Team',
      memberIds: ['u1', 'u2'],
    });
  });
});
