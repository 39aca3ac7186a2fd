import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileDataSource, ProfileOpResult, PublicProfile } from '../../data_source/profile_data_source';
import { overlaysGone } from '../people_test_kit';
import { PEER, openChat, press } from './single_chat_test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('blocking from a direct chat’s title bar', () => {
  it('"Block" asks first and blocks the peer; the menu then offers "Unblock"', async () => {
    await openChat();
    const block = vi
      .spyOn(ProfileDataSource.prototype, 'blockUser')
      .mockResolvedValue(new ProfileOpResult(true, 'User blocked.'));
    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block user' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await overlaysGone();
    expect(block).not.toHaveBeenCalled();

    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Block user' })).getByRole('button', {
        name: 'Block',
      }),
    );
    expect(await screen.findByText('User blocked.')).toBeTruthy();
    expect(block).toHaveBeenCalledWith(PEER);
    await overlaysGone();
    await press('More options');
    expect(screen.getByRole('menuitem', { name: 'Unblock' })).toBeTruthy();
  });

  it('a peer already blocked is offered "Unblock" without a question', async () => {
    const peer = new PublicProfile({ id: 'peer', userName: null, fullName: 'Sara', avatar: null, bio: '' });
    const unblock = vi
      .spyOn(ProfileDataSource.prototype, 'unblockUser')
      .mockResolvedValue(new ProfileOpResult(true, 'User unblocked.'));
    vi.spyOn(ProfileDataSource.prototype, 'listBlocked').mockResolvedValue([peer]);
    await openChat({ props: { peerUserId: 'peer' } });
    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unblock' }));
    expect(await screen.findByText('User unblocked.')).toBeTruthy();
    expect(unblock).toHaveBeenCalledWith('peer');
  });
});
