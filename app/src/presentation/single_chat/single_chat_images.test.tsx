/*
 * These tests drive the sheet that opens between picking images and sending them, through a chat
 * screen whose picker and data source are mocks. Images go out strictly one after another, upload
 * and then send, and the caption and reply travel with the first. When one fails, it and the
 * images after it stay in the sheet, so a further Send resumes there. Each test first sets what
 * the picker will return, then opens the sheet through Attach and Gallery, and judges the outcome
 * by the recorded upload and send calls.
 */
import './single_chat_setup';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MediaUploadResult } from '../../data_source/conversation_data_source';
import type { MediaUploadResult as Upload } from '../../data_source/conversation_data_source';
import { pickImages } from '../../platform/image_picker';
import {
  CONV,
  ME,
  choose,
  chooseFiles,
  deferred,
  openChat,
  openMenu,
  press,
  rowTexts,
  sendFailed,
  sendOk,
  settle,
  stored,
} from './single_chat_test_kit';

/**
 * The three bytes are no real picture. The tests tell the files apart by name, so give each file
 * in a test its own.
 */
const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
/**
 * Matches both "Send image" and "Send 2 images", so it works for any number of chosen files. It
 * throws when no sheet is up, and it knows only the English title.
 */
const sheet = () => screen.getByRole('dialog', { name: /^Send / });
const inSheet = (name: string) => within(sheet()).getByRole('button', { name });
const caption = () => within(sheet()).getByRole('textbox', { name: 'Caption' });
/**
 * The key follows from whatever string is passed: the first test passes "a" and gets "k-a", the
 * others pass the whole file name and get "k-a.png".
 */
const keyOf = (name: string) => `k-${name}`;

/** Opens the chat and chooses these files from the gallery; the sheet is up when it returns. */
async function chooseFromGallery(files: File[], history = [stored({ _id: 'm1', text: 'which one?' })]) {
  // The picker's answer has to be in place before Gallery is clicked, since that click is what
  // asks for the files.
  const h = await openChat({ history });
  chooseFiles(vi.mocked(pickImages), ...files);
  await press('Attach');
  fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
  await settle();
  return h;
}

describe('the image sheet', () => {
  it('shows the chosen images in order; Send sends each as its own message, in order, the caption and reply with the first', async () => {
    // The steps of chooseFromGallery are written out here because the reply has to be started
    // before the sheet opens.
    const h = await openChat({ history: [stored({ _id: 'm1', text: 'which one?' })] });
    await openMenu('m1');
    await choose('Reply');
    chooseFiles(vi.mocked(pickImages), png('a.png'), png('b.png'));
    await press('Attach');
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await settle();
    expect(
      within(sheet())
        .getAllByRole('img')
        .map((i) => i.getAttribute('alt')),
    ).toEqual(['Image 1 of 2', 'Image 2 of 2']);
    expect(sheet().textContent).toContain('Replying to: which one?');
    expect(screen.getByRole('dialog', { name: 'Send 2 images' })).toBeTruthy();

    // The first upload is the slow one: the second waits for it to be sent.
    const uploads = [deferred<Upload>(), deferred<Upload>()];
    // Picks the promise by file name and not by call order, so a wrong order of uploads can't be
    // hidden by the mock.
    h.ds.uploadMedia.mockImplementation((f: File) => uploads[f.name === 'a.png' ? 0 : 1]!.promise);
    // Every send gets a new id, s1 and then s2. With one shared id the two images could not be
    // told apart as two rows.
    let n = 0;
    h.ds.sendMessage.mockImplementation(async (_c: string, text: string, o: { mediaKey: string }) =>
      sendOk(stored({ _id: `s${++n}`, fromId: ME, text, mediaKey: o.mediaKey })),
    );
    // The blanks around the caption are deliberate: the send call below expects "two of them"
    // without them.
    fireEvent.input(caption(), { target: { value: '  two of them  ' } });
    fireEvent.click(inSheet('Send'));
    await settle();
    // The upload of a.png is still pending here, so a b.png in this list would mean that the
    // uploads run side by side.
    expect(h.ds.uploadMedia.mock.calls.map((c) => (c[0] as File).name)).toEqual(['a.png']);
    uploads[0]!.resolve(new MediaUploadResult(true, keyOf('a'), null, ''));
    await settle();
    uploads[1]!.resolve(new MediaUploadResult(true, keyOf('b'), null, ''));
    await settle();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The second message has neither the caption nor the reply. toEqual treats a property that is
    // undefined as missing, so this doesn't tell an absent replyTo from an undefined one.
    expect(h.ds.sendMessage.mock.calls).toEqual([
      [CONV, 'two of them', { mediaKey: 'k-a', replyTo: 'm1' }],
      [CONV, '', { mediaKey: 'k-b' }],
    ]);
    // The first row is m1 from the history and is skipped. The second image has no text to look
    // for, so its row only has to exist.
    expect(rowTexts().slice(1)).toEqual([expect.stringContaining('two of them'), expect.any(String)]);
    // The reply was answered by the first image: its bar has closed.
    expect(screen.queryByRole('status', { name: 'Replying to' })).toBeNull();
  });

  // Each case holds its name, a function that makes the second image fail in its own way, and the
  // reason the sheet must then show. Both failures have to leave the sheet in the same state.
  it.each([
    [
      'the upload of the second is refused',
      (h: Awaited<ReturnType<typeof openChat>>) =>
        h.ds.uploadMedia.mockImplementation(async (f: File) =>
          f.name === 'b.png'
            ? new MediaUploadResult(false, null, null, 'The image is too large.')
            : new MediaUploadResult(true, keyOf(f.name), null, ''),
        ),
      'The image is too large.',
    ],
    [
      'the send of the second fails',
      (h: Awaited<ReturnType<typeof openChat>>) => {
        h.ds.uploadMedia.mockImplementation(
          async (f: File) => new MediaUploadResult(true, keyOf(f.name), null, ''),
        );
        // Two answers are queued, one for a.png and one for b.png. Both are used up by the first
        // Send, so the implementation set later in the test takes over for the second Send.
        h.ds.sendMessage
          .mockResolvedValueOnce(sendOk(stored({ _id: 's1', fromId: ME, mediaKey: 'k' })))
          .mockResolvedValueOnce(sendFailed('Monthly message limit reached.'));
      },
      'Monthly message limit reached.',
    ],
  ])(
    'when %s, the rest stays in the sheet with the reason, and Send goes on from there',
    async (_n, steer, reason) => {
      const h = await chooseFromGallery([png('a.png'), png('b.png'), png('c.png')]);
      // The mocks are steered after the sheet is up and before Send, because nothing is uploaded
      // until then.
      steer(h);
      fireEvent.input(caption(), { target: { value: 'holiday' } });
      fireEvent.click(inSheet('Send'));
      await settle();
      await settle();
      // a went with the caption; b failed and c was not tried.
      expect(
        within(sheet())
          .getAllByRole('img')
          .map((i) => i.getAttribute('alt')),
      ).toEqual(['Image 1 of 2', 'Image 2 of 2']);
      expect(within(sheet()).getByRole('alert').textContent).toBe(reason);
      // The caption already went out with a.png. Were it still in the field, the next Send would
      // attach it again, to b.png.
      expect(caption()).toHaveProperty('value', '');
      expect(h.ds.uploadMedia.mock.calls.map((c) => (c[0] as File).name)).not.toContain('c.png');

      h.ds.uploadMedia.mockImplementation(
        async (f: File) => new MediaUploadResult(true, keyOf(f.name), null, ''),
      );
      // A success that brings no stored message must still count as sent, or the sheet would not
      // close below.
      h.ds.sendMessage.mockImplementation(async () => sendOk(null));
      fireEvent.click(inSheet('Send'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Only the first and the last two calls are compared because the number of calls differs by
      // case. With the refused upload b.png never reached sendMessage, giving a, b, c; with the
      // failed send it did, giving a, b, b, c.
      const sent = h.ds.sendMessage.mock.calls.map((c) => [c[1], (c[2] as { mediaKey: string }).mediaKey]);
      expect(sent.at(0)).toEqual(['holiday', 'k-a.png']);
      expect(sent.slice(-2)).toEqual([
        ['', 'k-b.png'],
        ['', 'k-c.png'],
      ]);
    },
  );

  it('Cancel sends nothing; a removed image is not sent', async () => {
    const h = await chooseFromGallery([png('a.png'), png('b.png')]);
    fireEvent.click(inSheet('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Has to be checked before the second round, which does upload.
    expect(h.ds.uploadMedia).not.toHaveBeenCalled();

    // The second round runs on the same screen and the same mocks, so the final list of uploads
    // covers both rounds: b.png alone proves that neither the cancelled files nor the removed one
    // went out.
    chooseFiles(vi.mocked(pickImages), png('a.png'), png('b.png'));
    await press('Attach');
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await settle();
    h.ds.uploadMedia.mockImplementation(
      async (f: File) => new MediaUploadResult(true, keyOf(f.name), null, ''),
    );
    // Removing the first of two leaves b.png, and the title drops from the plural to "Send image".
    fireEvent.click(inSheet('Remove image 1'));
    expect(screen.getByRole('dialog', { name: 'Send image' })).toBeTruthy();
    // The last image cannot be removed: Cancel is for that.
    expect(within(sheet()).queryByRole('button', { name: /^Remove/ })).toBeNull();
    fireEvent.click(inSheet('Send'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.ds.uploadMedia.mock.calls.map((c) => (c[0] as File).name)).toEqual(['b.png']);
  });

  it('a caption over the length limit is refused in the sheet before anything is uploaded', async () => {
    const h = await chooseFromGallery([png('a.png')]);
    // 4097 is the smallest length over the limit of 4096. The alert is there as soon as the text
    // changes, before Send is touched.
    fireEvent.input(caption(), { target: { value: 'x'.repeat(4097) } });
    expect(within(sheet()).getByRole('alert').textContent).toBe(
      'A message can hold at most 4096 characters.',
    );
    expect(inSheet('Send')).toHaveProperty('disabled', true);
    fireEvent.click(inSheet('Send'));
    await settle();
    expect(h.ds.uploadMedia).not.toHaveBeenCalled();
  });

  it('files that are not images are named; the images among them still come to the sheet', async () => {
    // One image among three files: the sheet opens for a.png alone, hence the singular title, and
    // the message lists the other two in the order they were chosen.
    await chooseFromGallery([
      png('a.png'),
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      new File(['%PDF'], 'report.pdf', { type: 'application/pdf' }),
    ]);
    expect(
      await screen.findByText('Only images can be sent. These are not images: "notes.txt", "report.pdf".'),
    ).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Send image' })).toBeTruthy();
  });

  it('reads in Persian', async () => {
    const h = await openChat({ locale: 'fa' });
    chooseFiles(vi.mocked(pickImages), png('a.png'), png('b.png'));
    fireEvent.click(screen.getByRole('button', { name: 'پیوست' }));
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: 'گالری' }));
    await settle();
    // The count inside the title is in Persian digits too, as are the numbers in the image labels.
    // The sheet helper looks for an English title, so the dialog is found by its own name here.
    const fa = screen.getByRole('dialog', { name: 'ارسال ۲ عکس' });
    expect(
      within(fa)
        .getAllByRole('img')
        .map((i) => i.getAttribute('alt')),
    ).toEqual(['عکس ۱ از ۲', 'عکس ۲ از ۲']);
    for (const name of ['ارسال', 'انصراف', 'حذف عکس ۱'])
      expect(within(fa).getByRole('button', { name })).toBeTruthy();
    expect(within(fa).getByRole('textbox', { name: 'توضیح عکس' })).toBeTruthy();
    expect(h.ds.uploadMedia).not.toHaveBeenCalled();
  });
});
