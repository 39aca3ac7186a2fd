/*
 * Checks what the feedback page sends, what it tells the user, and when it closes. `showPushed`
 * returns a handle whose `closed` shows whether the page has popped itself, while `svc.calls`
 * shows what was posted. The cases follow the possible ends of a send: blocked for lack of text,
 * accepted, refused by the service, or never delivered. The last test covers the length limit of
 * the field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { installService, showPushed } from '../../people_test_kit';
import type { ServiceStub } from '../../people_test_kit';
import { FeedbackPage } from './feedback_page';

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Searches by the English label, so the test that also runs in Persian looks the box up by its
 * role alone.
 */
const field = () => screen.getByRole('textbox', { name: 'Write your message…' });

describe('FeedbackPage', () => {
  it('only blanks: asks for a message and sends nothing', async () => {
    showPushed(<FeedbackPage />);
    // Three blanks trim to an empty string, so the page stops before it posts anything.
    fireEvent.input(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Please write a message')).toBeTruthy();
    expect(svc.calls('POST', '/me/feedback')).toHaveLength(0);
  });

  it('the answer takes the place of an earlier bar instead of waiting behind it', async () => {
    svc.routes.set('POST /me/feedback', { body: { data: {}, message: 'ok', error_code: 'success' } });
    const opened = showPushed(<FeedbackPage />);
    // Sending the empty field first puts up the bar that the later answer has to replace.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Please write a message')).toBeTruthy();
    fireEvent.input(field(), { target: { value: 'Nice app' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The page shows its message just before it closes, so the bar has to outlive the page for the
    // next check to pass.
    await waitFor(() => expect(opened.closed).toBe(true));
    // Shown as the page closes, not once the earlier bar has run its time.
    expect(screen.getByText('Your feedback was submitted. Thank you!')).toBeTruthy();
    expect(screen.queryByText('Please write a message')).toBeNull();
  });

  it('sends the chosen topic and closes once accepted', async () => {
    svc.routes.set('POST /me/feedback', { body: { data: {}, message: 'ok', error_code: 'success' } });
    const opened = showPushed(<FeedbackPage />);
    fireEvent.click(screen.getByRole('radio', { name: 'Bug report' }));
    fireEvent.input(field(), { target: { value: ' It crashes ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Your feedback was submitted. Thank you!')).toBeTruthy();
    await waitFor(() => expect(opened.closed).toBe(true));
    // The spaces around " It crashes " are gone, and the topic is sent as its key, 'bug', not as
    // the label on the chip.
    expect(svc.calls('POST', '/me/feedback')[0]!.body).toEqual({ type: 'bug', text: 'It crashes' });
  });

  it('a refusal keeps the page and the text, and shows the service’s message', async () => {
    svc.routes.set('POST /me/feedback', {
      status: 400,
      body: { message: 'Choose a topic.', error_code: 'x' },
    });
    const opened = showPushed(<FeedbackPage />);
    fireEvent.input(field(), { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Choose a topic.')).toBeTruthy();
    // After a refusal the page must stay open with the text in place and the button enabled again,
    // so that the user can correct the message and retry.
    expect(opened.closed).toBe(false);
    expect((field() as HTMLTextAreaElement).value).toBe('hello');
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['en', 'Send', 'Could not reach the service. Check your connection and try again.'],
    ['fa', 'ارسال', 'ارتباط با سرور برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.'],
  ] as const)(
    'with no network (%s) it says so in the interface language and keeps the text',
    async (lang, send, text) => {
      // A rejected `fetch` is how a browser reports that no answer came at all, unlike the status
      // 400 above, where the service did answer.
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      const opened = showPushed(<FeedbackPage />, lang);
      const box = screen.getByRole('textbox');
      fireEvent.input(box, { target: { value: 'hello' } });
      fireEvent.click(screen.getByRole('button', { name: send }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(opened.closed).toBe(false);
      expect((box as HTMLTextAreaElement).value).toBe('hello');
      expect(screen.getByRole('button', { name: send }).hasAttribute('disabled')).toBe(false);
    },
  );

  it('holds at most 2,000 characters, counted as people count them', () => {
    showPushed(<FeedbackPage />);
    // This emoji takes two UTF-16 units, so the input has a `length` of 4002 but counts as 2001
    // characters. One is cut, and the 2000 kept have a `length` of 4000; a limit based on `length`
    // would keep only half as many.
    fireEvent.input(field(), { target: { value: '😀'.repeat(2001) } });
    expect(Array.from((field() as HTMLTextAreaElement).value)).toHaveLength(2000);
  });
});
