/*
 * Tests the call history from the JSON answer up to the rendered tab. `source` puts a
 * `CallDataSource` on a REST client with a stubbed fetch, and `show` renders `Calls` on it and
 * waits for the first load. The stub takes its answers in the order of the requests, so each test
 * lists them in the sequence the page will ask, and `seen` tells which requests were really made.
 * The first group checks parsing, names and times without rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { createRestClient } from '../../common/rest_client';
import { stubFetch } from '../../common/test_fetch';
import type { StubAnswer } from '../../common/test_fetch';
import { CallDataSource, CallLog } from '../../data_source/call_data_source';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { DataSourcesProvider, dataSourcesWith } from '../../service/data_sources';
import { CallState } from '../../service/call_service';
import type { CallService } from '../../service/call_service';
import { buildTheme } from '../theme';
import { Calls } from './calls_page';
import { callLogName, callLogTime } from './call_log_format';

afterEach(cleanup);

/**
 * Stubbing at the level of fetch keeps the REST client and the parsing of the data source in play,
 * so refusals and broken bodies go through the same code as in the app.
 */
function source(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({
    baseUrl: () => 'http://svc.test',
    getToken: async () => 't',
    fetch: stub.fetch,
  });
  return { ds: new CallDataSource(client), seen: stub.seen };
}

/**
 * The current day, so that the first row shows a time; a fixed date would turn into a date text
 * and fail the digit patterns below.
 */
const today = new Date();
/**
 * One entry per case: a named video call, a refused call with just a user name, and a group. The
 * last two have no `createdAt`, so their time is empty.
 */
const entries = [
  {
    callId: 'k1',
    type: 'video',
    direction: 'outgoing',
    outcome: 'ended',
    peerId: 'u1',
    peerName: 'Bita',
    createdAt: today.toISOString(),
  },
  {
    callId: 'k2',
    direction: 'outgoing',
    outcome: 'rejected',
    peerId: 'u2',
    peerName: '',
    peerUserName: 'sara',
  },
  { callId: 'k3', isGroup: true, outcome: 'missed', peerName: 'Team' },
];

/**
 * Without `callEngine` the default of `dataSourcesWith` is used. The zero timeout inside `act`
 * lets the first `getCalls` finish, so the spinner is gone when a test starts looking.
 */
async function show(ds: CallDataSource, locale: 'en' | 'fa' = 'en', callEngine?: CallService) {
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl: locale === 'fa' })}>
      <LocalizationProvider locale={locale}>
        <DataSourcesProvider value={dataSourcesWith(callEngine ? { calls: ds, callEngine } : { calls: ds })}>
          <NavigatorProvider initial={<Calls />} />
        </DataSourcesProvider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return userEvent.setup();
}

describe('CallLog', () => {
  it('reads defaults and derives its flags', () => {
    // Loose input on purpose: a numeric id turns into text, an unreadable time into null, and the
    // string "true" does not count as a group.
    const bare = CallLog.fromJson({ callId: 7, createdAt: 'not a time', isGroup: 'true' });
    expect(bare).toMatchObject({
      callId: '7',
      type: 'audio',
      direction: 'incoming',
      outcome: 'ended',
      isGroup: false,
      createdAt: null,
    });
    expect([bare.isVideo, bare.isOutgoing, bare.isMissed]).toEqual([false, false, false]);
    // A refused call is flagged as missed even though it was outgoing, so the flag doesn't depend
    // on the direction.
    const refused = CallLog.fromJson({ outcome: 'rejected', direction: 'outgoing' });
    expect(refused.isMissed).toBe(true);
  });

  it.each([
    [{ peerName: 'Bita' }, 'Bita'],
    [{ peerName: '', peerUserName: 'sara' }, '@sara'],
    [{}, 'User'],
    [{ isGroup: true, peerName: 'Team' }, 'Group'],
  ])('the name of %j is %s', (j, name) => {
    // The order is the peer's name, then "@" with the user name, then "User". A group reads
    // "Group" even when it has a name.
    expect(callLogName(CallLog.fromJson(j), (en) => en)).toBe(name);
  });

  it('shows the time today and the date on other days', () => {
    // Months count from 0 in `Date`, so 5 is June, and the February call built with month 1 reads
    // "2024/02/03". Passing `now` keeps the result independent of the day the test runs.
    const now = new Date(2024, 5, 10, 18, 0);
    expect(callLogTime(new Date(2024, 5, 10, 9, 5).getTime(), now)).toBe('09:05');
    expect(callLogTime(new Date(2024, 1, 3, 23, 59).getTime(), now)).toBe('2024/02/03');
    expect(callLogTime(null, now)).toBe('');
  });

  it.each<[string, StubAnswer]>([
    ['a list that is not one', { body: { data: { calls: {} } } }],
    ['no network', { networkError: true }],
    ['a refusal', { status: 500, body: {} }],
  ])('getCalls with %s gives an empty list', async (_w, answer) => {
    // Failures end as an empty list and not as a throw, and `Calls` relies on this: it has no
    // catch around its load.
    expect(await source(answer).ds.getCalls()).toEqual([]);
  });
});

describe('Calls', () => {
  it('lists the history: refused in red as missed, names by fallback, no call-back for a group', async () => {
    // The string "junk" is not an entry and must be skipped without losing the others: four items
    // in, three rows out.
    const { ds } = source({ body: { data: { calls: [...entries, 'junk'] } } });
    await show(ds);
    const rows = within(screen.getByRole('list', { name: 'Calls' })).getAllByRole('listitem');
    expect(rows).toHaveLength(3);
    expect(within(rows[0]!).getByRole('img', { name: 'Outgoing' })).toBeTruthy();
    expect(within(rows[0]!).getByRole('img', { name: 'Video call' })).toBeTruthy();
    expect(rows[0]!.textContent).toMatch(/\d\d:\d\d/);
    expect(within(rows[1]!).getByText('@sara')).toBeTruthy();
    expect(within(rows[1]!).getByRole('img', { name: 'Missed' })).toBeTruthy();
    // Accepts hex or rgb, as the two notations name the same colour: C6 is 198 and 28 is 40.
    expect(getComputedStyle(within(rows[1]!).getByText('@sara')).color).toMatch(
      /#C62828|rgb\(198, 40, 40\)/i,
    );
    expect(within(rows[2]!).getByText('Group')).toBeTruthy();
    expect(within(rows[2]!).queryByRole('button', { name: /^Calls/ })).toBeNull();
    // The button's name is the same in every row that has one; the description taken from the
    // row's name tells them apart.
    expect(within(rows[0]!).getByRole('button', { name: 'Calls', description: 'Bita' })).toBeTruthy();
  });

  it('in Persian the time of a call reads in Persian digits', async () => {
    const { ds } = source({ body: { data: { calls: entries.slice(0, 1) } } });
    await show(ds, 'fa');
    const [row] = within(screen.getByRole('list', { name: 'تماس‌ها' })).getAllByRole('listitem');
    expect(row!.textContent).toMatch(/[۰-۹]{2}:[۰-۹]{2}/);
    // Checks the whole row, so a Latin digit left anywhere in it fails, not just one in the time.
    expect(row!.textContent).not.toMatch(/[0-9]/);
  });

  it('an empty or failed history reads "No calls yet" without Edit', async () => {
    await show(source({ networkError: true }).ds, 'fa');
    expect(screen.getByText('هنوز تماسی نیست')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ویرایش' })).toBeNull();
  });

  it('a call that ends while the log is shown is listed once the engine is at rest, not before', async () => {
    const listeners = new Set<() => void>();
    const engine = {
      state: CallState.idle as CallState,
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    // The state is set before the listeners run, because they read `engine.state` themselves and
    // get no argument. The set is copied so that a listener leaving during the loop doesn't
    // disturb it.
    const moveTo = async (state: CallState) => {
      engine.state = state;
      await act(async () => {
        for (const fn of [...listeners]) fn();
        await new Promise((r) => setTimeout(r, 0));
      });
    };
    // The first answer lacks the video call and the second has it, so a row count going from 2 to
    // 3 proves that the list was loaded again.
    const { ds, seen } = source(
      { body: { data: { calls: entries.slice(1) } } },
      { body: { data: { calls: entries } } },
    );
    await show(ds, 'en', engine as unknown as CallService);
    const rows = () => within(screen.getByRole('list', { name: 'Calls' })).getAllByRole('listitem');
    expect(rows()).toHaveLength(2);
    for (const s of [CallState.outgoing, CallState.connecting, CallState.connected, CallState.ended])
      await moveTo(s);
    // Still just the first load: passing through "ended" is not enough to ask again.
    expect(seen).toHaveLength(1);
    await moveTo(CallState.idle);
    expect(seen).toHaveLength(2);
    expect(rows()).toHaveLength(3);
    expect(within(rows()[0]!).getByText('Bita')).toBeTruthy();
    // Another notification at rest (nothing ended) asks for nothing.
    await moveTo(CallState.idle);
    expect(seen).toHaveLength(2);
  });

  it('edit mode: delete needs a selection, deletes the chosen ids and reloads; a failure changes nothing', async () => {
    // Answers in request order: the list, a failed deletion, a successful one, and the shortened
    // list of the reload.
    const { ds, seen } = source(
      { body: { data: { calls: entries } } },
      { status: 500, body: {} },
      { body: { data: { deleted: 1 } } },
      { body: { data: { calls: entries.slice(1) } } },
    );
    const user = await show(ds);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const del = screen.getByRole('button', { name: 'Delete' });
    expect((del as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: 'Bita' }));
    // Group is ticked and unticked again, so it must be missing from the ids sent below.
    await user.click(screen.getByRole('checkbox', { name: 'Group' }));
    await user.click(screen.getByRole('checkbox', { name: 'Group' }));
    await user.click(del);
    // The failed deletion: still editing, Bita still chosen.
    expect((screen.getByRole('checkbox', { name: 'Bita' }) as HTMLInputElement).checked).toBe(true);
    await user.click(del);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // Two deletions with the same body: the selection survived the failure, so the second click
    // repeated the request unchanged.
    expect(seen.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([
      '{"callIds":["k1"]}',
      '{"callIds":["k1"]}',
    ]);
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Calls' })).getAllByRole('listitem')).toHaveLength(2);
  });
});
