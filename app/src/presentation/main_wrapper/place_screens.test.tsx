/*
 * Puts one made-up conversation behind the address and its info address, and checks only whether a
 * screen or null comes back, not which screen.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../../data_source/conversation_data_source';
import { placeScreen } from './place_screens';

const ID = '0123456789abcdef01234567';

function deps(conversation: Record<string, unknown> | null) {
  return {
    conversations: {
      // The id has to equal the one in the path, since placeScreen gives null on a mismatch and
      // the cases that expect a screen would fail for the wrong reason.
      getDetail: async () => (conversation ? ConversationModel.fromJson({ _id: ID, ...conversation }) : null),
    },
    profile: { getPublicProfile: async () => null },
    t: (en: string) => en,
  };
}

describe('the screen a conversation address opens', () => {
  it.each([
    ['a channel the user is in', { type: 'channel', title: 'News', isMember: true }, true],
    ['a channel the service says nothing about membership of', { type: 'channel', title: 'News' }, true],
    ['a public channel the user is not in', { type: 'channel', title: 'News', isMember: false }, false],
    ['a public group the user is not in', { type: 'group', title: 'Club', isMember: false }, false],
    ['a conversation that cannot be found', null, false],
  ])('%s', async (_what, conversation, opens) => {
    for (const path of [`/chats/${ID}`, `/chats/${ID}/info`]) {
      expect((await placeScreen(path, deps(conversation))) !== null, path).toBe(opens);
    }
  });
});
