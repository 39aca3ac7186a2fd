/*
 * Drives the chat screen through its visible controls: the title bar for each kind of
 * conversation, deleting a group, sending and previewing images, and the composer. openChat
 * renders the screen over a mocked data source and reports in h.popped whether the screen was
 * closed and with what value. The image picker is a mock too, so chooseFiles decides which file a
 * test "picks". Expectations read accessible names and texts, the calls on the data source, or the
 * message bars requested from NavCore.
 */
import './single_chat_setup';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConvOpResult, MediaUploadResult } from '../../data_source/conversation_data_source';
import { NavCore } from '../../navigation/nav_core';
import { pickImages } from '../../platform/image_picker';
import {
  CONV,
  bodyOf,
  chooseFiles,
  composer,
  openChat,
  press,
  row,
  sendFromSheet,
  settle,
  stored,
  type,
} from './single_chat_test_kit';
import type { ChatProps } from './single_chat_test_kit';

describe('title bar', () => {
  // queryByRole gives null where getByRole would throw, so the table below can also assert that a
  // button is absent.
  const visible = (name: string) => screen.queryByRole('button', { name }) !== null;
  // The columns are the case name, the props, the subtitle, whether both call buttons are there,
  // and the entry to look for under "More options". Null in the last one means that the button
  // itself must be missing.
  it.each<[string, ChatProps, string, boolean, string | null]>([
    ['a direct chat', {}, 'Online', true, 'Block'],
    // No partner to ask about: the bar shows the name alone.
    ['a direct chat whose peer id is empty', { peerUserId: '' }, 'Sara', true, null],
    ['a group, as a plain member', { conversationType: 'group', peerUserId: null }, 'Group', false, null],
    [
      'a group, as its owner',
      { conversationType: 'group', peerUserId: null, myRole: 'owner' },
      'Group',
      false,
      'Delete group',
    ],
    [
      'a channel, as its owner',
      { conversationType: 'channel', isChannel: true, peerUserId: null, myRole: 'owner' },
      'Channel',
      false,
      'Delete channel',
    ],
    [
      'a channel, as an admin',
      { conversationType: 'channel', isChannel: true, peerUserId: null, myRole: 'admin' },
      'Channel',
      false,
      null,
    ],
    [
      'saved messages',
      { conversationType: 'self', peerUserId: null, title: 'My notes' },
      'Saved messages',
      false,
      null,
    ],
  ])('%s', async (_name, props, subtitle, calls, ownerEntry) => {
    await openChat({ props });
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect([visible('Video call'), visible('Voice call')]).toEqual([calls, calls]);
    expect(visible('More options')).toBe(ownerEntry !== null);
    if (ownerEntry) {
      await press('More options');
      expect(screen.getByRole('menuitem', { name: ownerEntry })).toBeTruthy();
    }
  });

  // The last column says whether the screen closes: a refused deletion must leave the user in the
  // conversation.
  it.each([
    ['accepted', new ConvOpResult(true, 'The group was deleted.'), true],
    ['refused', new ConvOpResult(false, 'Only the owner can delete it.'), false],
  ])('deleting the group, %s', async (_name, answer, closes) => {
    const h = await openChat({
      props: { conversationType: 'group', peerUserId: null, myRole: 'owner', title: 'Team' },
    });
    h.ds.deleteConversation.mockResolvedValue(answer);
    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete group' }));
    await settle();
    const dialog = await screen.findByRole('dialog', { name: 'Delete group' });
    expect(dialog.textContent).toContain('This conversation will be deleted for everyone. Are you sure?');
    // Looked up inside the dialog, so that the confirmation is what gets clicked.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(h.ds.deleteConversation).toHaveBeenCalledWith(CONV);
    // The text of the answer is shown in both cases, for success as well as for refusal.
    expect(await screen.findByText(answer.message)).toBeTruthy();
    // After a successful deletion the screen closes with the value true for whoever opened it;
    // otherwise it stays open and no value is handed back.
    expect(h.popped).toEqual(closes ? { value: true, closed: true } : { value: undefined, closed: false });
  });

  it('Back leaves the screen', async () => {
    const h = await openChat();
    await press('Back');
    expect(h.popped.closed).toBe(true);
  });
});

describe('images', () => {
  it('a tap on the image opens the preview, also when it could not be loaded', async () => {
    await openChat({ history: [stored({ _id: 'm1', mediaKey: '/k1', text: 'caption' })] });
    const img = within(row('m1')).getByRole('img', { name: 'Photo' });
    // The key already begins with a slash. The pattern allows a single slash before "media" and a
    // single one before "k1", so joining the parts carelessly, as in /media//k1, would fail here.
    expect(img.getAttribute('src')).toMatch(/[^/]\/media\/k1$/);
    expect(bodyOf('m1')).toBe('caption');
    fireEvent.error(img);
    expect(within(row('m1')).queryByRole('img', { name: 'Photo' })).toBeNull();
    // The img element is gone after the error, but a button named "Photo" must remain in its place
    // to be tapped.
    await press('Photo');
    const preview = await screen.findByRole('main', { name: 'Photo' });
    // The preview gets the same address and tries to load it by itself, even though the copy in
    // the row failed.
    expect(within(preview).getByRole('img', { name: 'Photo' }).getAttribute('src')).toMatch(/\/media\/k1$/);
    // The chat has a Back button of its own, so the search is limited to the preview.
    fireEvent.click(within(preview).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Photo' })).toBeNull());

    // the caption belongs to the same tap target
    fireEvent.click(within(row('m1')).getByText('caption'));
    expect(await screen.findByRole('main', { name: 'Photo' })).toBeTruthy();
  });

  // In the last case the upload reports success but brings no key. There is nothing a message
  // could refer to, so it has to end like a failure.
  it.each([
    [
      'the upload failed with a text',
      new MediaUploadResult(false, null, null, 'The image is too large.'),
      'The image is too large.',
    ],
    ['the upload failed without a text', new MediaUploadResult(false, null, null, ''), 'Upload failed'],
    ['the upload gave no key', new MediaUploadResult(true, null, null, ''), 'Upload failed'],
  ])('when %s the message bar says so and nothing is sent', async (_name, upload, bar) => {
    const h = await openChat();
    chooseFiles(vi.mocked(pickImages), new File([new Uint8Array([1])], 'a.png'));
    h.ds.uploadMedia.mockResolvedValue(upload);
    // Message bars queue up behind "Sending image...": read what the screen asked to show.
    const shown = vi.spyOn(NavCore.prototype, 'showMessage');
    await press('Attach');
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await sendFromSheet();
    expect(pickImages).toHaveBeenCalledWith('gallery');
    expect(h.ds.uploadMedia).toHaveBeenCalledWith(expect.any(File), 'a.png');
    // Comparing the whole list of calls also rules out extra bars: first the progress text, then
    // the reason, and nothing else.
    expect(shown.mock.calls).toEqual([['Sending image...'], [bar]]);
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
  });

  it('a picked file that is not an image is refused with a reason, and nothing is uploaded', async () => {
    const h = await openChat();
    // The a.png files in the other tests carry no MIME type and still get through; here both the
    // type and the name say PDF.
    chooseFiles(vi.mocked(pickImages), new File(['%PDF'], 'report.pdf', { type: 'application/pdf' }));
    await press('Attach');
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    expect(await screen.findByText('Only images can be sent. "report.pdf" is not an image.')).toBeTruthy();
    expect(h.ds.uploadMedia).not.toHaveBeenCalled();
  });

  it('"Sending image..." leaves once the image was sent', async () => {
    const h = await openChat();
    chooseFiles(vi.mocked(pickImages), new File([new Uint8Array([1])], 'a.png'));
    h.ds.uploadMedia.mockResolvedValue(new MediaUploadResult(true, 'k1', null, ''));
    const shown = vi.spyOn(NavCore.prototype, 'showMessage');
    const dismissed = vi.spyOn(NavCore.prototype, 'dismissMessage');
    await press('Attach');
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await sendFromSheet();
    // The image was sent without a caption, so the text is an empty string and the message is
    // carried by the media key alone.
    expect(h.ds.sendMessage).toHaveBeenCalledWith(CONV, '', { mediaKey: 'k1' });
    expect(shown.mock.calls).toEqual([['Sending image...']]);
    // showMessage returns the handle of its bar. Matching it here proves that the progress bar is
    // the one taken away, not some other message.
    expect(dismissed).toHaveBeenCalledWith(shown.mock.results[0]!.value);
    await waitFor(() => expect(screen.queryByText('Sending image...')).toBeNull());
  });

  it('outside a stored conversation an image is refused after the picker closes', async () => {
    const h = await openChat({ props: { legacy: true } });
    chooseFiles(vi.mocked(pickImages), new File([new Uint8Array([1])], 'a.png'));
    await press('Camera');
    expect(
      await screen.findByText('Sending images is only available in persistent conversations'),
    ).toBeTruthy();
    expect(h.ds.uploadMedia).not.toHaveBeenCalled();
  });
});

describe('composer', () => {
  it('the emoji picker inserts at the cursor and stays open for more', async () => {
    await openChat();
    type('ab');
    const field = composer() as HTMLTextAreaElement;
    // Puts the cursor between "a" and "b".
    field.setSelectionRange(1, 1);
    // Fired by hand, so that a handler following the selection learns about the new cursor
    // position.
    fireEvent.select(field);
    await press('Emoji');
    const picker = screen.getByRole('group', { name: 'Emoji' });
    // A fixed count: adding or removing an emoji in the picker means changing this number too.
    expect(within(picker).getAllByRole('button')).toHaveLength(96);
    fireEvent.click(within(picker).getByRole('button', { name: '😀' }));
    fireEvent.click(within(picker).getByRole('button', { name: '👍' }));
    await settle();
    expect(screen.getByRole('group', { name: 'Emoji' })).toBeTruthy();
    // An emoji takes two UTF-16 units, so after the first one the cursor has to move from 1 to 3.
    // Moving it by 1 would put the second emoji in the middle of the first and break both.
    expect(field.value).toBe('a😀👍b');
  });

  it('the microphone says voice messages are not there yet', async () => {
    await openChat();
    await press('Voice message');
    expect(await screen.findByText('Voice messages are coming in the next phase')).toBeTruthy();
  });

  it('labels its controls in Persian', async () => {
    await openChat({ locale: 'fa' });
    for (const name of ['ایموجی', 'پیوست', 'دوربین', 'بازگشت', 'تماس تصویری', 'تماس صوتی']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // With "auto" the browser takes the direction from the text itself, so a Latin draft still
    // runs left to right in the Persian interface.
    expect(screen.getByRole('textbox', { name: 'پیام' }).getAttribute('dir')).toBe('auto');
  });
});
