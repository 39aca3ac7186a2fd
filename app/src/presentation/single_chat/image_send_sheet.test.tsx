/*
 * Drives the image sheet with small in-memory files and a fake sender, to pin down what must hold
 * around unmounting. One test swaps the browser's address functions for counters and follows which
 * addresses are let go. The other holds the first upload open, removes the sheet, and checks that
 * the sending loop still finishes.
 */
import { StrictMode } from 'react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../../l10n/localization';
import { ImageSendSheet } from './image_send_sheet';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the image sheet’s local image addresses', () => {
  it('are live while shown, also when effects run twice, and all let go when it closes', () => {
    let n = 0;
    const revoked = new Set<string>();
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: () => `blob:test/${++n}`,
        revokeObjectURL: (u: string) => void revoked.add(u),
      }),
    );
    const files = [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['b'], 'b.png', { type: 'image/png' }),
    ];
    // Strict mode runs effects, cleans them up and runs them again in development: two files give
    // four addresses, of which the first two are revoked and the last two shown.
    const r = render(
      <StrictMode>
        <LocalizationProvider locale="en">
          <ImageSendSheet images={files} replyingTo={null} sendOne={async () => null} onClose={() => {}} />
        </LocalizationProvider>
      </StrictMode>,
    );
    const srcs = within(screen.getByRole('dialog', { name: 'Send 2 images' }))
      .getAllByRole('img')
      .map((i) => i.getAttribute('src'));
    expect(srcs).toHaveLength(2);
    for (const s of srcs) {
      expect(s).toMatch(/^blob:test\//);
      expect(revoked.has(s!)).toBe(false);
    }
    r.unmount();
    expect(srcs.every((s) => revoked.has(s!))).toBe(true);
    // Addresses are unique, so equal counts mean the pair from the first effect run was let go
    // too.
    expect(revoked.size).toBe(n);
  });
});

describe('the image sheet closed while sending', () => {
  it('still sends the rest, in order', async () => {
    const files = ['a.png', 'b.png', 'c.png'].map((n) => new File([n], n, { type: 'image/png' }));
    const sent: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const sendOne = vi.fn(async (f: File, _caption: string, _first: boolean) => {
      if (f.name === 'a.png') await first;
      sent.push(f.name);
      return null;
    });
    const onClose = vi.fn();
    const r = render(
      <LocalizationProvider locale="en">
        <ImageSendSheet images={files} replyingTo={null} sendOne={sendOne} onClose={onClose} />
      </LocalizationProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The first upload still waits on its promise here, so no image has been sent when the sheet
    // goes away.
    r.unmount();
    release();
    await waitFor(() => expect(sent).toEqual(['a.png', 'b.png', 'c.png']));
    // No caption was typed, hence the empty texts; the flag is true only until one image has been
    // sent.
    expect(sendOne.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['', true],
      ['', false],
      ['', false],
    ]);
  });
});
