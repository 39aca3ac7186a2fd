import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PEER, openChat } from './single_chat_test_kit';

const subtitle = () => screen.getByRole('heading', { name: 'Sara' }).nextElementSibling?.textContent;

describe('the title bar shows the partner’s presence', () => {
  it('reads it when the chat opens, then follows the service’s updates for that partner only', async () => {
    const h = await openChat({ presence: { online: false, lastSeenAt: null } });
    await waitFor(() => expect(subtitle()).toBe('last seen recently'));
    act(() => h.socket.push('user:presence', { userId: PEER, online: true, lastSeenAt: null }));
    expect(subtitle()).toBe('online');
    act(() => h.socket.push('user:presence', { userId: 'someone-else', online: false, lastSeenAt: null }));
    expect(subtitle()).toBe('online');
    const at = new Date();
    at.setHours(9, 5, 0, 0);
    act(() => h.socket.push('user:presence', { userId: PEER, online: false, lastSeenAt: at.toISOString() }));
    expect(subtitle()).toBe('last seen today at 09:05');
  });
});
