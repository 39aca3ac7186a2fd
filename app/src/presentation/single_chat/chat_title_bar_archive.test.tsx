/*
 * Drives the chat menu's archive item through the opened screen and checks both outcomes: success
 * reports a message and closes the chat, refusal reports its reason and keeps it open.
 */
import './single_chat_setup';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConvOpResult } from '../../data_source/conversation_data_source';
import { CONV, choose, openChat, press } from './single_chat_test_kit';

describe('archiving from a chat’s menu', () => {
  it('"Archive chat" archives it, says so and leaves the chat', async () => {
    const h = await openChat();
    await press('More options');
    await choose('Archive chat');
    expect(await screen.findByText('The chat was archived.')).toBeTruthy();
    expect(h.ds.setChatArchived).toHaveBeenCalledExactlyOnceWith(CONV, true);
    await waitFor(() => expect(h.popped.closed).toBe(true));
  });

  it('a refused archive shows why and stays in the chat', async () => {
    const h = await openChat();
    // Replaces the reply before the menu item is chosen. The false makes the title bar skip its
    // pop, and the text must appear unchanged.
    h.ds.setChatArchived.mockResolvedValue(new ConvOpResult(false, 'آرشیو ناموفق بود'));
    await press('More options');
    await choose('Archive chat');
    expect(await screen.findByText('آرشیو ناموفق بود')).toBeTruthy();
    expect(h.popped.closed).toBe(false);
  });
});
