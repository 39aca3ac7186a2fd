/*
 * Runs selectionActions over small selections and compares the complete set of flags, so a change
 * to one action that spills over into another shows up. No moderator argument is given, which is
 * why someone else's message can't be deleted here.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import { selectionActions } from './selection_bar';

/**
 * Fields given by a case override these defaults: someone else's message, with an id but no text.
 */
const msg = (f: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ time: '', isMe: false, text: '', id: 'm', ...f });
const ownText = msg({ isMe: true, text: 'mine' });
const otherText = msg({ text: 'yours' });
/**
 * Its text stays empty, and that rules out copying and forwarding; replying needs no text.
 */
const image = msg({ imageUrl: 'http://x/media/k' });
/**
 * One's own on purpose: ownership alone must not make it deletable again.
 */
const deleted = msg({ isMe: true, deleted: true });

describe('selectionActions', () => {
  it.each([
    [
      'one own text',
      [ownText],
      false,
      { canCopy: true, canReply: true, canEdit: true, canForward: true, canDelete: true },
    ],
    [
      'one text of someone else',
      [otherText],
      false,
      { canCopy: true, canReply: true, canEdit: false, canForward: true, canDelete: false },
    ],
    [
      'one image',
      [image],
      false,
      { canCopy: false, canReply: true, canEdit: false, canForward: false, canDelete: false },
    ],
    [
      'one deleted message',
      [deleted],
      false,
      { canCopy: false, canReply: false, canEdit: false, canForward: false, canDelete: false },
    ],
    [
      'two own texts',
      [ownText, ownText],
      false,
      { canCopy: true, canReply: false, canEdit: false, canForward: true, canDelete: true },
    ],
    [
      'one own text, as a channel reader',
      [ownText],
      true,
      { canCopy: true, canReply: false, canEdit: true, canForward: true, canDelete: true },
    ],
  ])('%s', (_name, selected, reader, expected) => {
    expect(selectionActions(selected, reader)).toEqual(expected);
  });
});
