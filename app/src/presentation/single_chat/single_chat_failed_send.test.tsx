/*
 * Checks that a message which cannot be sent stays with the user. A refused send returns its text
 * and reply to the composer, and a text over the limit is stopped before any request, with a
 * counter that warns as the limit nears. The tests type into the composer and compare its value
 * with the calls on the mocked data source.
 */
import './single_chat_setup';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  composer,
  deferred,
  openChat,
  openMenu,
  choose,
  press,
  sendFailed,
  settle,
  stored,
  type,
} from './single_chat_test_kit';

describe('a failed send loses nothing', () => {
  it('puts the text and the reply back, before anything typed while it was on its way', async () => {
    const h = await openChat({ history: [stored({ _id: 'm1', text: 'question' })] });
    // Keeps the send on its way, so more text can be typed before the refusal arrives.
    const answer = deferred<ReturnType<typeof sendFailed>>();
    h.ds.sendMessage.mockReturnValue(answer.promise);
    await openMenu('m1');
    await choose('Reply');
    type('my answer');
    await press('Send');
    expect(composer()).toHaveProperty('value', '');
    type('and more');
    await act(async () => answer.resolve(sendFailed('No connection to the server.')));
    await settle();
    expect(await screen.findByText('No connection to the server.')).toBeTruthy();
    // The refused text comes first, then a line break, then what was typed meanwhile.
    expect(composer()).toHaveProperty('value', 'my answer\nand more');
    expect(screen.getByRole('status', { name: /Reply/ }).textContent).toContain('question');
    // Sending again goes as the same reply.
    h.ds.sendMessage.mockResolvedValue(sendFailed('still offline'));
    await press('Send');
    expect(h.ds.sendMessage).toHaveBeenLastCalledWith(expect.anything(), 'my answer\nand more', {
      replyTo: 'm1',
    });
  });

  it('shows the length limit before it is hit, and refuses a text past it without sending or losing it', async () => {
    const h = await openChat();
    // At 3,000 characters there is no counter yet; at 4,000 there is.
    type('a'.repeat(3000));
    expect(screen.queryByText(/of 4,096 characters/)).toBeNull();
    type('a'.repeat(4000));
    expect(screen.getByText('4,000 of 4,096 characters')).toBeTruthy();
    // Characters, not UTF-16 units: 4,096 emoji are allowed.
    type('😀'.repeat(4096));
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 8,192 although it
    // counts as 4,096.
    expect(screen.getByText('4,096 of 4,096 characters')).toBeTruthy();
    const long = 'b'.repeat(4097);
    type(long);
    expect(screen.getByText('4,097 of 4,096 characters: too long to send')).toBeTruthy();
    await press('Send');
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
    expect(await screen.findByText('A message can hold at most 4096 characters.')).toBeTruthy();
    expect(composer()).toHaveProperty('value', long);
  });

  it('shows the counter in Persian digits in the Persian interface', async () => {
    await openChat({ locale: 'fa' });
    // The labels are translated too, so the field and the send button are found by their Persian
    // names.
    const field = screen.getByRole('textbox', { name: 'پیام' });
    fireEvent.input(field, { target: { value: 'a'.repeat(4000) } });
    expect(screen.getByText('۴٬۰۰۰ از ۴٬۰۹۶ کاراکتر')).toBeTruthy();
    fireEvent.input(field, { target: { value: 'a'.repeat(4097) } });
    await press('ارسال');
    expect(await screen.findByText('پیام نمی‌تواند بیش از ۴٬۰۹۶ کاراکتر داشته باشد.')).toBeTruthy();
  });
});
