/*
 * Holds the delete rule to one answer wherever it is asked: directly through canDeleteMessage, in
 * the entries of the message menu and in the flags of the selection bar. The remaining groups
 * cover how a stored record becomes a Message and how refreshQuotes carries an edit or a deletion
 * of a message into the replies that quote it. Nothing is rendered; the functions are called with
 * small hand-built messages.
 */
import { describe, expect, it } from 'vitest';
import { ConvMessage } from '../../data_source/conversation_data_source';
import { legacyChat } from './chat_mode';
import { Message, messageFromStored, refreshQuotes } from './message';
import { messageMenuEntries } from './message_menu';
import { canDeleteMessage, isModerator } from './message_rules';
import { selectionActions } from './selection_bar';

const mine = new Message({ id: 'm1', time: '', text: 'mine', isMe: true });
const theirs = new Message({ id: 'm2', time: '', text: 'theirs', isMe: false });

describe('who may delete a message (the service’s rule)', () => {
  it.each([
    // type, role, own message, others' message
    ['direct', 'member', true, false],
    ['self', 'member', true, false],
    ['group', 'member', true, false],
    ['group', 'admin', true, true],
    ['group', 'owner', true, true],
    ['channel', 'member', true, false],
    ['channel', 'admin', true, true],
    ['channel', 'owner', true, true],
  ] as const)('in a %s as %s: own %s, others’ %s', (type, role, own, others) => {
    // Type and role reach the rule only through this boolean. An admin of a group gives true; a
    // member of a direct chat gives false, which leaves ownership alone to decide.
    const moderator = isModerator({
      mode: 'stored',
      conversationId: 'c1',
      conversationType: type,
      myRole: role,
      isChannel: type === 'channel',
    });
    expect([canDeleteMessage(mine, moderator), canDeleteMessage(theirs, moderator)]).toEqual([own, others]);
    const scope = { conversationMode: true, moderator };
    expect(messageMenuEntries(mine, scope).includes('delete')).toBe(own);
    expect(messageMenuEntries(theirs, scope).includes('delete')).toBe(others);
    // A mixed selection may be deleted only when its least permitted message may be, so the
    // expected value is the one for the other person's message: a group member gets false although
    // his own message is among the two.
    expect(selectionActions([mine, theirs], false, moderator).canDelete).toBe(others);
    expect(selectionActions([mine], false, moderator).canDelete).toBe(true);
  });

  it('the legacy direct mode moderates nothing', () => {
    expect(isModerator(legacyChat)).toBe(false);
  });

  it('a message deleted already is not offered for deletion', () => {
    // Own message and moderator flag both speak for deletion here, so a false can't come from a
    // lacking right.
    expect(canDeleteMessage(mine.asDeleted(), true)).toBe(false);
    expect(selectionActions([mine.asDeleted()]).canDelete).toBe(false);
  });
});

describe('history rows', () => {
  // The overrides are spread last and so replace the defaults. The default sender equals the 'me'
  // passed to messageFromStored, which makes a record one's own unless a case changes fromId.
  const stored = (j: Record<string, unknown>) =>
    ConvMessage.fromJson({ _id: 'a1', fromId: 'me', text: 'hi', dateTime: '2026-01-01T10:00:00Z', ...j });

  // A missing state and an unknown one both fall back to 'sent'.
  it.each([
    ['read', 'read'],
    ['delivered', 'delivered'],
    ['sent', 'sent'],
    [undefined, 'sent'],
    ['lost', 'sent'],
  ])('an own message with the state %j shows %s', (status, shown) => {
    expect(messageFromStored(stored({ status }), 'me').status).toBe(shown);
  });

  it('carries the sender’s id and name', () => {
    const m = messageFromStored(stored({ fromId: 'u2', from: { userId: 'u2', fullName: 'Bita' } }), 'me');
    expect([m.senderId, m.senderName, m.isMe]).toEqual(['u2', 'Bita', false]);
  });
});

describe('reply quotes follow the quoted message', () => {
  const quoted = new Message({ id: 'q', time: '', text: 'old', isMe: false, imageUrl: 'http://x/i' });
  const reply = new Message({
    id: 'r',
    time: '',
    text: 'answer',
    isMe: true,
    replyToId: 'q',
    replyText: 'old',
    replyHasMedia: true,
  });
  const other = new Message({ id: 'o', time: '', text: 'other', isMe: true });

  it('an edit shows the new text in every quote of it', () => {
    const next = refreshQuotes([reply, other], quoted.with({ text: 'new' }));
    // The quoted message keeps its image while its text changes, so the media flag has to survive
    // the edit.
    expect([next[0]!.replyText, next[0]!.replyHasMedia]).toEqual(['new', true]);
    // toBe compares identity: a message that quotes something else must come back as the same
    // object, not an equal copy.
    expect(next[1]).toBe(other);
  });

  it('a deletion empties the quote of its text and image', () => {
    const next = refreshQuotes([reply], quoted.asDeleted());
    expect([next[0]!.replyText, next[0]!.replyHasMedia, next[0]!.hasReply]).toEqual(['', false, false]);
  });

  it('a list without quotes of it stays the same list', () => {
    const list = [other];
    // The array itself must be returned too. MessageList memoizes its keys on the rows array, so a
    // fresh but equal array would make it rebuild them.
    expect(refreshQuotes(list, quoted.with({ text: 'new' }))).toBe(list);
  });
});
