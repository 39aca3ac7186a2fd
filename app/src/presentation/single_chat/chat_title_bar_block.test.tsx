/*
 * Drives the block and unblock flows from a direct chat's menu through the rendered screen. Each
 * test opens a chat, replaces the profile service's methods with spies that succeed, clicks
 * through the menu, and then checks both the message shown and what the menu offers next. Menus
 * and dialogs leave the page with a delay, so the first test waits for them to go before pressing
 * the next button.
 */
import './single_chat_setup';
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProfileOpResult, PublicProfile } from '../../data_source/profile_data_source';
import { overlaysGone } from '../people_test_kit';
import { PEER, openChat, press } from './single_chat_test_kit';

describe('blocking from a direct chat’s title bar', () => {
  it('"Block" asks first and blocks the peer; the menu then offers "Unblock"', async () => {
    const h = await openChat();
    // The spy must be in place before the first click, since the Cancel path is judged by the
    // absence of calls on it.
    const block = vi
      .spyOn(h.profile, 'blockUser')
      .mockResolvedValue(new ProfileOpResult(true, 'User blocked.'));
    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block user' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await overlaysGone();
    // Checked only after the overlays are gone, so a call made while the dialog closes would be
    // caught too.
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
    // The peer starts in the blocked list, so the menu has to read "Unblock" from the first
    // opening.
    const h = await openChat({ props: { peerUserId: 'peer' }, blocked: [peer] });
    const unblock = vi
      .spyOn(h.profile, 'unblockUser')
      .mockResolvedValue(new ProfileOpResult(true, 'User unblocked.'));
    await press('More options');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unblock' }));
    expect(await screen.findByText('User unblocked.')).toBeTruthy();
    expect(unblock).toHaveBeenCalledWith('peer');
  });

  it('a block lifted on the profile opened from the chat shows in the chat’s menu on the way back', async () => {
    const peer = new PublicProfile({ id: 'peer', userName: null, fullName: 'Sara', avatar: null, bio: '' });
    const h = await openChat({ props: { peerUserId: 'peer' }, blocked: [peer] });
    vi.spyOn(h.profile, 'unblockUser').mockResolvedValue(new ProfileOpResult(true, 'User unblocked.'));
    // The profile page loads the same peer through this call, so the name and the blocked state
    // belong to one user id.
    vi.spyOn(h.profile, 'getPublicProfile').mockResolvedValue(peer);
    fireEvent.click(screen.getByRole('heading', { name: 'Sara' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unblock' }));
    expect(await screen.findByText('User unblocked.')).toBeTruthy();
    await press('Back');
    await press('More options');
    expect(screen.getByRole('menuitem', { name: 'Block' })).toBeTruthy();
    // Both items are checked, so a menu that showed the two side by side would fail.
    expect(screen.queryByRole('menuitem', { name: 'Unblock' })).toBeNull();
  });
});
