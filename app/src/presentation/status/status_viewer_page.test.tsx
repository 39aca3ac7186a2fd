/*
 * Renders the viewer page over a stubbed service and checks what is on the screen together with
 * which requests were sent. The status clock is faked and moves only when a test calls `advance`,
 * so five seconds of a status are five thousand counted milliseconds. Each test gets a new service
 * stub with the view routes set, and adds the other routes it needs before the request goes out.
 * The page is opened through `showPushed`, whose result tells whether it was closed and with what
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { StatusItem } from '../../data_source/status_data_source';
import { installService, ok, settle, showPushed } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { loadOverlays } from '../../navigation/overlay_code';
import { StatusViewerPage } from './status_viewer_page';
import { STATUS_DELETED } from './viewer_result';
import './status_viewers_sheet';

/**
 * The first has no `viewsCount` and is expected to show 0, the second shows 3, so the views line
 * also tells which of the two is on the screen.
 */
const items = [
  StatusItem.fromJson({ _id: 's1', kind: 'text', text: 'first', bgColor: '#4caf50' }),
  StatusItem.fromJson({ _id: 's2', kind: 'image', mediaKey: 'm1', text: 'a caption', viewsCount: 3 }),
];

let svc: ServiceStub;
beforeEach(async () => {
  // The sheets' code is fetched before the clock stands still.
  await loadOverlays();
  // With `shouldAdvanceTime` off the fake clock does not follow real time, so awaiting a request
  // uses up nothing of a status's five seconds.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  svc = installService();
  svc.routes.set('POST /statuses/s1/view', ok({ counted: true }));
  // The report for the second status is answered with 404, so the first test also shows that a
  // failed report does not stop the viewer.
  svc.routes.set('POST /statuses/s2/view', { status: 404, body: {} });
});
// Unmounting comes first, while the fake timers are still in place: the page's clean-up then
// clears its timer with the same fake functions that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Down and up follow each other with no time between, so the hold timer cannot fire and the press
 * counts as a tap. Where the test DOM does no layout the width is 0, and the zone pressed, not
 * `x`, decides the direction.
 */
const tapAt = (name: string, x: number) => {
  const zone = screen.getByRole('button', { name });
  fireEvent.pointerDown(zone, { button: 0, clientX: x });
  fireEvent.pointerUp(zone, { button: 0, clientX: x });
};
/**
 * Timers that fire here change React state, so the step runs inside `act`; `settle` comes after it
 * because a newly started status may also have sent a request.
 */
const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
};

describe('StatusViewerPage', () => {
  it('reports someone else’s statuses as they start, goes on by itself and closes after the last', async () => {
    const opened = showPushed(<StatusViewerPage statuses={items} title="Sara" isMine={false} />);
    await settle();
    expect(screen.getByText('first')).toBeTruthy();
    expect(svc.calls('POST', '/statuses/s1/view')).toHaveLength(1);
    expect(screen.queryByText(/views/)).toBeNull();
    await advance(5000);
    expect(screen.getByText('a caption')).toBeTruthy();
    // The picture is named for those who do not see it.
    expect(screen.getByRole('img', { name: 'Status image' }).getAttribute('src')).toMatch(/\/media\/m1$/);
    expect(svc.calls('POST', '/statuses/s2/view')).toHaveLength(1);
    // A tap in the left third goes back and reports the first again.
    tapAt('Previous status', 20);
    await settle();
    expect(screen.getByText('first')).toBeTruthy();
    expect(svc.calls('POST', '/statuses/s1/view')).toHaveLength(2);
    // The first tap goes from s1 to s2 and reports s2 a second time; the second tap is past the
    // last status and closes. That is why two views of s2 are expected below.
    tapAt('Next status', 300);
    tapAt('Next status', 300);
    await advance(1000);
    expect(opened.closed).toBe(true);
    expect(svc.calls('POST', '/statuses/s2/view')).toHaveLength(2);
  });

  it('a hold pauses instead of tapping', async () => {
    showPushed(<StatusViewerPage statuses={items} title="Sara" isMine={false} />);
    await settle();
    const zone = screen.getByRole('button', { name: 'Next status' });
    fireEvent.pointerDown(zone, { button: 0, clientX: 300 });
    await advance(4000);
    expect(screen.getByText('Paused')).toBeTruthy();
    // Together with the wait above this is 8000 ms, more than a status lasts, so without the pause
    // the second one would be showing by now.
    await advance(4000);
    fireEvent.pointerUp(zone, { button: 0, clientX: 300 });
    await settle();
    // Still the first: the press was a hold, and the clock stood still while it lasted (it paused
    // after 250 ms, so 4750 ms are left).
    expect(screen.getByText('first')).toBeTruthy();
    await advance(4700);
    expect(screen.getByText('first')).toBeTruthy();
    await advance(50);
    expect(screen.getByText('a caption')).toBeTruthy();
  });

  it('one’s own statuses: no view reported, the views count shown', async () => {
    showPushed(<StatusViewerPage statuses={items} title="My status" isMine />, 'fa');
    await settle();
    expect(screen.getByText('۰ بازدید')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('۳ بازدید')).toBeTruthy();
    // Looks through all requests instead of asking for one route, so a report for either status
    // would make it fail.
    expect(svc.seen.filter((r) => r.path.endsWith('/view'))).toEqual([]);
  });

  it('one’s own status: the views line lists who saw it, and the status waits while the list is open', async () => {
    svc.routes.set(
      'GET /statuses/s2/viewers',
      ok({
        viewers: [
          { userId: 'u2', fullName: 'Cyrus', avatar: null, viewedAt: '2026-06-01T08:00:00Z' },
          { userId: 'u1', fullName: '', avatar: null, viewedAt: '2026-06-01T07:00:00Z' },
        ],
      }),
    );
    const opened = showPushed(<StatusViewerPage statuses={items} title="My status" isMine />);
    await settle();
    await advance(5000);
    fireEvent.click(screen.getByRole('button', { name: '3 views' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Viewed by' });
    const rows = within(within(sheet).getByRole('list', { name: 'Viewed by' })).getAllByRole('listitem');
    // The latest first, as the service gives them; a viewer without a name is "User".
    expect(rows.map((li) => li.querySelector('.MuiListItemText-primary')?.textContent)).toEqual([
      'Cyrus',
      'User',
    ]);
    // Longer than the status's own time: it is still there, not closed.
    await advance(8000);
    expect(opened.closed).toBe(false);
    expect(screen.getByText('a caption')).toBeTruthy();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closed, the list gives the status back its time.
    await advance(5000);
    // The second status is the last one, so the end of its time closes the viewer instead of
    // moving on.
    expect(opened.closed).toBe(true);
  });

  it('one’s own status can be deleted: asked first, standing still meanwhile; a refusal keeps the viewer', async () => {
    const opened = showPushed(<StatusViewerPage statuses={items} title="My status" isMine />, 'fa');
    await settle();
    await advance(5000);
    // This click only opens the question; the request goes out with the confirming button, which
    // is looked up inside the dialog.
    const del = () => fireEvent.click(screen.getByRole('button', { name: 'حذف استوری' }));
    // Cancelled: nothing is sent, and the status has its time back.
    del();
    await settle();
    let dialog = screen.getByRole('dialog', { name: 'حذف استوری' });
    await advance(8000);
    expect(opened.closed).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));
    // The waits of 500 ms after each answer may run on the status's own clock. The three add up to
    // 1500 ms, well under its five seconds, so a close seen in this test comes from the deletion
    // and not from the timer.
    await advance(500);
    expect(svc.calls('DELETE', '/statuses/s2')).toHaveLength(0);
    // Refused without a message: said in the screen's words, the viewer stays on the status.
    svc.routes.set('DELETE /statuses/s2', { status: 500, body: {} });
    del();
    await settle();
    dialog = screen.getByRole('dialog', { name: 'حذف استوری' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await advance(500);
    expect(svc.calls('DELETE', '/statuses/s2')).toHaveLength(1);
    expect(screen.getByText('حذف استوری ناموفق بود')).toBeTruthy();
    expect(opened.closed).toBe(false);
    expect(screen.getByText('a caption')).toBeTruthy();
    // Taken down: the service's words, and the viewer closes saying so.
    svc.routes.set('DELETE /statuses/s2', ok({}, 'استوری حذف شد.'));
    del();
    await settle();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'حذف استوری' })).getByRole('button', { name: 'حذف' }),
    );
    await advance(500);
    expect(screen.getByText('استوری حذف شد.')).toBeTruthy();
    expect(opened.closed).toBe(true);
    // A plain close pops the page without a value, so this one lets the opener tell a deletion
    // from it.
    expect(opened.value).toBe(STATUS_DELETED);
  });

  it('someone else’s statuses have no delete button', async () => {
    showPushed(<StatusViewerPage statuses={items} title="Sara" isMine={false} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Delete status' })).toBeNull();
  });

  it('the list says so when nobody saw the status, and a failed request looks the same', async () => {
    svc.routes.set('GET /statuses/s1/viewers', { status: 500, body: {} });
    showPushed(<StatusViewerPage statuses={items} title="My status" isMine />, 'fa');
    await settle();
    // No time is advanced in this test, so the first status, with its count of 0, is still the one
    // shown.
    fireEvent.click(screen.getByRole('button', { name: '۰ بازدید' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'بازدیدکنندگان' })).toBeTruthy();
    expect(screen.getByText('هنوز کسی آن را ندیده است')).toBeTruthy();
  });
});
