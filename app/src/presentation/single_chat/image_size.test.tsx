/*
 * Opens a chat with three stored photos and checks that only a usable pixel size reaches the image
 * element, as width and height attributes and an aspect ratio.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConvMessage } from '../../data_source/conversation_data_source';
import { PEER, openChat } from './single_chat_test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const photo = (j: Record<string, unknown>) =>
  ConvMessage.fromJson({
    fromId: PEER,
    text: '',
    dateTime: '2026-03-01T09:05:00Z',
    mediaKey: 'k'.repeat(32),
    ...j,
  });

describe('a photo’s space', () => {
  it('is reserved from the size the service tells, and left to the picture when it is unknown or nonsense', async () => {
    await openChat({
      history: [
        photo({ _id: 'm3', mediaWidth: 'wide', mediaHeight: -4 }),
        photo({ _id: 'm2' }),
        photo({ _id: 'm1', mediaWidth: 300, mediaHeight: 600 }),
      ],
    });
    // The history is given newest first but drawn oldest first, so m1 with 300 by 600 comes out
    // first, and m3, with a text as width and a negative height, last.
    const [known, unknown, nonsense] = screen.getAllByRole('img', { name: 'Photo' }) as HTMLImageElement[];
    expect([known!.getAttribute('width'), known!.getAttribute('height')]).toEqual(['300', '600']);
    expect(known!.style.aspectRatio || getComputedStyle(known!).aspectRatio).toMatch(/300 \/ 600/);
    expect(unknown!.getAttribute('width')).toBeNull();
    expect(nonsense!.getAttribute('width')).toBeNull();
  });
});
