/*
 * Drives the updates tab against a stubbed service, from loading through viewing, publishing and
 * failure. Routes are set by method and path before the page opens, and `svc.calls` gives back the
 * requests that were made, so the tests check both what is drawn and what was sent. A route set
 * again in the middle of a test changes the answer of the next load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installService, ok, overlaysGone, settle, showAlone } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { StatusPage } from './status_page';

// The chat screen is replaced by one line of text, so these tests do not depend on how a chat is
// drawn.
vi.mock('../single_chat/single_chat_screen', () => ({
  SingleChatScreen: (props: { title: string }) => <p>chat {props.title}</p>,
}));

const text = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  kind: 'text',
  text: `status ${id}`,
  bgColor: '#3f51b5',
  ...extra,
});
/**
 * Ids follow from the name: `group('Sara', true)` has owner `u-Sara` and a single status `Sara1`,
 * which is the id in the view request checked below.
 */
const group = (name: string, hasUnseen: boolean, items = [text(name + '1')]) => ({
  owner: { userId: 'u-' + name, fullName: name, avatar: null },
  items,
  hasUnseen,
});

let svc: ServiceStub;
// Every test starts from empty answers; one that needs data replaces its route before calling
// `open`.
beforeEach(() => {
  svc = installService();
  svc.routes.set('GET /conversations', ok({ conversations: [] }));
  svc.routes.set('GET /statuses/mine', ok({ statuses: [] }));
  svc.routes.set('GET /statuses/feed', ok({ feed: [] }));
  svc.routes.set('POST /statuses', ok({}));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The own row is drawn only once loading has ended, so waiting for its title also waits for the
 * first load.
 */
async function open(locale: 'en' | 'fa' = 'en') {
  showAlone(<StatusPage />, locale);
  await screen.findByText(locale === 'en' ? 'My status' : 'استوری من');
}

describe('the updates tab', () => {
  it('with nothing of one’s own: "Add to status" opens the create menu; no feed hides its header', async () => {
    await open();
    expect(screen.getByText('Add to status')).toBeTruthy();
    expect(screen.queryByText('Recent updates')).toBeNull();
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(screen.getByText('You have no channels yet')).toBeTruthy();
    fireEvent.click(screen.getByText('My status'));
    expect(await screen.findByText('Text status')).toBeTruthy();
    expect(screen.getByText('Image status')).toBeTruthy();
  });

  it('counts one’s own statuses and lists only channels among the conversations', async () => {
    // The stub ignores the type asked for and returns all four kinds, so this covers the page's
    // own filter as well.
    svc.routes.set('GET /statuses/mine', ok({ statuses: [text('a'), text('b'), text('c')] }));
    svc.routes.set(
      'GET /conversations',
      ok({
        conversations: [
          { _id: 'c1', type: 'channel', title: 'News', membersCount: 12 },
          { _id: 'c2', type: 'group', title: 'Team' },
          { _id: 'c3', type: 'direct', title: 'Dm' },
          { _id: 'c4', type: 'self', title: 'Saved' },
        ],
      }),
    );
    await open();
    expect(screen.getByText('3 active stories')).toBeTruthy();
    expect(screen.getByText('News')).toBeTruthy();
    expect(screen.getByText('12 members')).toBeTruthy();
    expect(screen.queryByText('Team')).toBeNull();
    expect(screen.queryByText('Dm')).toBeNull();
    expect(screen.queryByText('You have no channels yet')).toBeNull();
  });

  it('asks for channels only, a page at a time; "More channels" reads the next page', async () => {
    const channel = (i: number) => ({
      _id: `ch${i}`,
      type: 'channel',
      title: `Channel ${i}`,
      membersCount: i,
    });
    // Serves 45 channels by cursor. Without one it starts at 0 and returns channels 0 to 29 with
    // `after:29`; that cursor starts at 30, where only 45 - 30 = 15 are left, and the next cursor
    // is null.
    svc.routes.set('GET /conversations', (req) => {
      const after = req.query.get('cursor');
      const from = after === null ? 0 : Number(after.slice('after:'.length)) + 1;
      const limit = Number(req.query.get('limit'));
      const page = Array.from({ length: Math.min(limit, 45 - from) }, (_, i) => channel(from + i));
      const nextCursor = from + limit < 45 ? `after:${from + limit - 1}` : null;
      return ok({ conversations: page, nextCursor });
    });
    await open();
    // A function rather than a stored result, so each check looks the region up again after the
    // list has been redrawn.
    const section = () => within(screen.getByRole('region', { name: 'Channels' }));
    expect(section().getAllByRole('button', { name: /^Channel \d+/ })).toHaveLength(30);
    fireEvent.click(section().getByRole('button', { name: 'More channels' }));
    await waitFor(() => expect(section().getAllByRole('button', { name: /^Channel \d+/ })).toHaveLength(45));
    expect(section().queryByRole('button', { name: 'More channels' })).toBeNull();
    // Exactly two requests are expected. The colon of the cursor appears as %3A because the query
    // is printed in its encoded form.
    expect(svc.calls('GET', '/conversations').map((r) => r.query.toString())).toEqual([
      'limit=30&type=channel',
      'limit=30&cursor=after%3A29&type=channel',
    ]);
  });

  it('rings are coloured while unseen and grey once seen; closing a viewer fetches the feed again', async () => {
    svc.routes.set('GET /statuses/feed', ok({ feed: [group('Sara', true), group('', false)] }));
    await open();
    const rows = within(screen.getByRole('region', { name: 'Recent updates' })).getAllByRole('button');
    // The text of a row runs together: avatar letter, name, count. An empty name shows "?" as the
    // letter and "User" as the name.
    expect(rows.map((r) => r.textContent)).toEqual(['SSara1 story', '?User1 story']);
    const sara = within(rows[0]!).getByRole('img', { name: 'New updates' });
    expect(sara.getAttribute('data-ring')).toBe('unseen');
    expect(within(rows[1]!).getByRole('img', { name: 'All seen' }).getAttribute('data-ring')).toBe('seen');

    // Counted before the viewer opens, so the check below demands exactly one more feed request
    // after closing.
    const feedsBefore = svc.calls('GET', '/statuses/feed').length;
    // Set before the click, so the reload that follows the viewer already gets the seen state.
    svc.routes.set('GET /statuses/feed', ok({ feed: [group('Sara', false)] }));
    fireEvent.click(rows[0]!);
    const close = await screen.findByRole('button', { name: 'Close' });
    // The view report must have been sent before the viewer is closed, since the page waits for
    // such reports before it reloads.
    await waitFor(() => expect(svc.calls('POST', '/statuses/Sara1/view')).toHaveLength(1));
    fireEvent.click(close);
    await waitFor(() => expect(svc.calls('GET', '/statuses/feed').length).toBe(feedsBefore + 1));
    const seen = await screen.findByRole('img', { name: 'All seen' });
    expect(seen.closest('[role="button"]')?.textContent).toContain('Sara');
  });

  it('publishes a text with the chosen colour; blanks send nothing', async () => {
    await open();
    // Goes through the whole dialog once. It ends only when the overlays are gone and pending work
    // has settled, so a request count taken afterwards is final and the next call starts from the
    // plain tab.
    const publish = async (typed: string, colour?: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'New status' }));
      fireEvent.click(await screen.findByText('Text status'));
      const field = await screen.findByRole('textbox', { name: 'Status text' });
      fireEvent.input(field, { target: { value: typed } });
      if (colour) fireEvent.click(screen.getByRole('radio', { name: colour }));
      fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
      await overlaysGone();
      await settle();
    };
    // Three blanks are trimmed to an empty text, and the page stops before it calls the service.
    await publish('   ');
    expect(svc.calls('POST', '/statuses')).toHaveLength(0);

    expect(screen.queryByRole('radio', { name: 'Pink', checked: true })).toBeNull();
    await publish(' hi ', 'Pink');
    // The blanks around "hi" are gone, and the Pink choice #E91E63 is sent in lower case.
    expect(svc.calls('POST', '/statuses').map((r) => r.body)).toEqual([
      { kind: 'text', text: 'hi', bgColor: '#e91e63', audience: 'all_contacts' },
    ]);
    expect(await screen.findByText('Status published')).toBeTruthy();
  });

  it('says the publish failed when the service refuses', async () => {
    // The refusal carries a message of its own, yet the page shows its fixed text, because it
    // learns only whether the publish succeeded.
    svc.routes.set('POST /statuses', { status: 403, body: { message: 'quota' } });
    await open('fa');
    fireEvent.click(screen.getByRole('button', { name: 'استوری جدید' }));
    fireEvent.click(await screen.findByText('استوری متنی'));
    fireEvent.input(await screen.findByRole('textbox'), { target: { value: 'سلام' } });
    fireEvent.click(screen.getByRole('button', { name: 'انتشار' }));
    expect(await screen.findByText('انتشار ناموفق بود (شاید سقف پلن)')).toBeTruthy();
  });

  it('leaves the spinner when the conversation list fails', async () => {
    // Only the conversations fail here; the spinner must still go and the own row must still be
    // drawn.
    svc.routes.set('GET /conversations', { status: 500, body: {} });
    await open();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Add to status')).toBeTruthy();
  });
});
