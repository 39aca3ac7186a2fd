/*
 * Checks that the title bar's two buttons open their screens and that closing either one reloads
 * the list. Going back in the browser history closes the screen, which settles the push the list
 * is waiting on and starts a quiet load, seen as a second GET.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { installService, showAlone } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { loadedFirst } from '../../test_loaded_first';
import { ChatScreen } from './chat_screen';

loadedFirst(
  () => import('../contact/contacts_page'),
  () => import('../search/search_page'),
);

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
  svc.routes.set('GET /conversations', { body: { data: { conversations: [] } } });
  svc.routes.set('GET /contacts', { body: { data: { contacts: [] } } });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ChatScreen entries to people', () => {
  // The queries are wrapped in functions because the table is built before anything is drawn.
  it.each([
    ['New chat', () => screen.findByRole('heading', { name: 'Select contact' })],
    ['Search', () => screen.findByRole('textbox', { name: 'Search for a user or public channel...' })],
  ])('"%s" opens its screen, and the list reloads when it closes', async (button, opened) => {
    showAlone(<ChatScreen />);
    await screen.findByText('You have no conversations yet');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await opened()).toBeTruthy();
    // Still one request while the screen is open, so the second can only come from closing it.
    expect(svc.calls('GET', '/conversations')).toHaveLength(1);
    act(() => window.history.back());
    await waitFor(() => expect(svc.calls('GET', '/conversations')).toHaveLength(2));
  });
});
