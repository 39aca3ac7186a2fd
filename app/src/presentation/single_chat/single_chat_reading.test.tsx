/*
 * Opens a chat through openChat and checks what the reader gets: day chips, the unread divider,
 * paging back to the first unread message, read marks, links inside texts and the jump button.
 * Histories are written newest first, as the data source hands them over, while the rendered list
 * runs from the oldest down. Layout is simulated: the tests replace scrollIntoView or scrollTo,
 * set scrollTop themselves and fire the scroll event the screen reacts to. Results are read from
 * the rendered list or from the calls made on the data source.
 */
import './single_chat_setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { PublicProfile } from '../../data_source/profile_data_source';
import { CONV, PEER, ME, openChat, settle, stored } from './single_chat_test_kit';
import { forgetReadingPositions } from './use_reading_position';

afterEach(() => {
  // Unmounted first: a closing screen keeps its position.
  cleanup();
  // Kept positions outlive the unmounted screen, so without this a later test could open its chat
  // where an earlier one was left.
  forgetReadingPositions();
});

const list = () => screen.getByRole('list', { name: 'Sara' });
/**
 * Day chips and the unread divider are both list items marked aria-hidden, so this returns the two
 * kinds together, in the order they appear.
 */
const separators = () => [...list().querySelectorAll('li[aria-hidden]')].map((s) => s.textContent);
/**
 * getByText throws while there is no divider, which is what lets vi.waitFor retry this helper
 * until the divider appears.
 */
const divider = () => within(list()).getByText('Unread messages').closest('li')!;

describe('reading', () => {
  it('puts day chips between days and the unread divider above the first unread message', async () => {
    const scrolled = vi.fn();
    // Replaced on the prototype, so the call is caught whichever element gets scrolled;
    // mock.instances then tells which one it was.
    Element.prototype.scrollIntoView = scrolled;
    await openChat({
      props: { unreadAtOpen: 2 },
      history: [
        stored({ _id: 'm4', text: 'new two', dateTime: new Date().toISOString() }),
        stored({ _id: 'm3', fromId: ME, text: 'mine', dateTime: new Date().toISOString() }),
        stored({ _id: 'm2', text: 'new one', dateTime: new Date().toISOString() }),
        stored({ _id: 'm1', text: 'old', dateTime: '2025-01-05T09:00:00Z' }),
      ],
    });
    // m2 both starts a day and is the first unread message, so this also fixes the order of the
    // two: the chip first, the divider below it.
    expect(separators()).toEqual(['January 5, 2025', 'Today', 'Unread messages']);
    // Directly above the older of the two unread messages from the peer; own messages do not count.
    expect(divider().nextElementSibling?.getAttribute('data-message-id')).toBe('m2');
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled.mock.instances[0]).toBe(divider());
    // The row reads out the chip and the divider above it.
    const described = screen.getByText('new one').closest('li')!.getAttribute('aria-describedby')!;
    // aria-describedby holds ids separated by spaces; looking each one up proves that the ids
    // exist and are in reading order.
    expect(described.split(' ').map((id) => document.getElementById(id)?.textContent)).toEqual([
      'Today',
      'Unread messages',
    ]);
  });

  it('a chat left at its newest message opens at the divider when messages came since', async () => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    // The list has a height, so the position it was left at is kept.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const history = [stored({ _id: 'm1', text: 'old' })];
    await openChat({ history });
    expect(scrolled).not.toHaveBeenCalled();
    // Scrolled back to the newest message and left there; two arrive while the chat is closed.
    fireEvent.scroll(list().parentElement!);
    cleanup();
    await openChat({
      props: { unreadAtOpen: 2 },
      history: [stored({ _id: 'm3', text: 'two' }), stored({ _id: 'm2', text: 'one' }), ...history],
    });
    expect(divider().nextElementSibling?.getAttribute('data-message-id')).toBe('m2');
    // The position kept at closing was the newest message, yet the unread messages win: the one
    // scroll made goes to the divider.
    expect(scrolled.mock.instances).toEqual([divider()]);
    // The getter is replaced for every HTMLElement, so it is put back to keep the height of 700
    // out of the tests that follow.
    height.mockRestore();
  });

  it('pages back at the opening until the first unread message is loaded', async () => {
    Element.prototype.scrollIntoView = vi.fn();
    const msg = (n: number) => stored({ _id: `m${String(n).padStart(3, '0')}`, text: `text ${n}` });
    // The first page holds 100 down to 71, which is 30 of the 33 unread messages. The remaining
    // three are 70, 69 and 68, so the divider belongs above m068 and one older page is enough.
    const h = await openChat({
      props: { unreadAtOpen: 33 },
      history: Array.from({ length: 30 }, (_, i) => msg(100 - i)),
      older: Array.from({ length: 30 }, (_, i) => msg(70 - i)),
    });
    await vi.waitFor(() => divider());
    expect(divider().nextElementSibling?.getAttribute('data-message-id')).toBe('m068');
    // Paging has to stop as soon as the first unread message is there, not run on to the start of
    // the history.
    expect(h.ds.listMessagesBefore).toHaveBeenCalledTimes(1);
  });

  it('holds the read mark while the newest messages are out of view, and sends it once they are shown', async () => {
    Element.prototype.scrollIntoView = function (this: Element) {
      // The divider is far up: the list is scrolled into the history.
      const scroller = screen.getByRole('list', { name: 'Sara' }).parentElement!;
      // The newest end of the list is at scrollTop 0, and positions further back in the history
      // are negative.
      scroller.scrollTop = -2000;
      void this;
    };
    const h = await openChat({
      props: { unreadAtOpen: 2 },
      history: [
        stored({ _id: 'm3', text: 'c' }),
        stored({ _id: 'm2', text: 'b' }),
        stored({ _id: 'm1', text: 'a' }),
      ],
    });
    const scroller = list().parentElement!;
    fireEvent.scroll(scroller);
    await settle();
    expect(h.ds.markRead).not.toHaveBeenCalled();
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    await settle();
    expect(h.ds.markRead).toHaveBeenCalledWith(CONV, 'm3');
  });

  it('shows the chips in Persian with the Solar Hijri date', async () => {
    await openChat({
      locale: 'fa',
      history: [stored({ _id: 'm1', text: 'x', dateTime: '2025-03-21T09:00:00Z' })],
    });
    // 21 March 2025 is the first day of 1404. At 09:00 UTC the date is the same from UTC-9 to
    // UTC+14, so the local time zone hardly matters.
    expect(separators()).toEqual(['۱ فروردین ۱۴۰۴']);
  });

  it('draws links as anchors that open a new tab, never markup from the text', async () => {
    await openChat({
      history: [
        stored({
          _id: 'm1',
          text: '<img src=x onerror=alert(1)> https://ex.com/a javascript:alert(1) +98 912 345 6789',
        }),
      ],
    });
    const link = screen.getByRole('link', { name: 'https://ex.com/a' });
    expect(link.getAttribute('href')).toBe('https://ex.com/a');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The link text keeps the spaces as typed, while the address has them removed.
    expect(screen.getByRole('link', { name: '+98 912 345 6789' }).getAttribute('href')).toBe(
      'tel:+989123456789',
    );
    // The web address and the phone number make two; the javascript: text must stay plain text,
    // and the img tag must show as characters.
    expect(screen.getAllByRole('link')).toHaveLength(2);
    expect(list().querySelector('img')).toBeNull();
  });

  it('a username opens that user public profile', async () => {
    const h = await openChat({ history: [stored({ _id: 'm1', text: 'ask @sara_k please' })] });
    const search = vi
      .spyOn(h.profile, 'searchUsers')
      .mockResolvedValue([
        new PublicProfile({ id: 'u-sara', userName: 'Sara_K', fullName: 'Sara K', avatar: null, bio: '' }),
      ]);
    // The written name and the found one differ in case (sara_k and Sara_K), and the click must
    // still lead to the id u-sara.
    const opened = vi.spyOn(h.profile, 'getPublicProfile').mockResolvedValue(null);
    fireEvent.click(screen.getByRole('link', { name: '@sara_k' }));
    await settle();
    expect(search).toHaveBeenCalledWith('sara_k');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith('u-sara'));
  });

  it('the jump button appears away from the newest message and counts what arrived meanwhile', async () => {
    const h = await openChat({ history: [stored({ _id: 'm1', text: 'a' })] });
    const scroller = list().parentElement!;
    expect(screen.queryByRole('button', { name: /Jump to newest/ })).toBeNull();
    scroller.scrollTop = -900;
    fireEvent.scroll(scroller);
    await settle();
    expect(screen.getByRole('button', { name: 'Jump to newest' })).toBeTruthy();
    h.incoming({ _id: 'm2', fromId: PEER, text: 'b' });
    h.incoming({ _id: 'm3', fromId: PEER, text: 'c' });
    await settle();
    const button = screen.getByRole('button', { name: 'Jump to newest, 2 new' });
    // Applies the requested position at once and reports it with a scroll event; without the event
    // the screen would not learn that it is back at the newest message.
    scroller.scrollTo = vi.fn((o: ScrollToOptions) => {
      scroller.scrollTop = o.top ?? 0;
      fireEvent.scroll(scroller);
    }) as never;
    fireEvent.click(button);
    await settle();
    expect(screen.queryByRole('button', { name: /Jump to newest/ })).toBeNull();
  });
});
