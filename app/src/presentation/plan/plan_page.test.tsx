/*
 * Runs the plan page against a stubbed fetch and checks what a user would see and which payment
 * requests go out. Each test starts from the same plan list, sets its own answer for the current
 * plan, and passes an opener so that no real tab is opened. The stub looks a route up when the
 * request arrives, so a test can change an answer between two clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { installService, showPushed } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { PlanPage } from './plan_page';

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
  // The prices sit around the page's lower bound of 1: 0 is never offered, 1 just is, and 2500
  // also shows the digit grouping.
  svc.routes.set('GET /plans', {
    body: {
      data: {
        plans: [
          { key: 'zero', name: 'Zero', price: 0 },
          { key: 'one', name: 'One', price: 1 },
          { key: 'silver', name: 'Silver', price: 2500 },
        ],
      },
    },
  });
});
afterEach(() => {
  cleanup();
  // Removes the fetch stub that installService put in place, so it does not leak into later tests.
  vi.unstubAllGlobals();
});

describe('PlanPage', () => {
  it('offers priced plans other than the current one, with the usage of the period', async () => {
    // The current plan is a priced one, so its own button must be missing. The capability "note"
    // is not a boolean and must give no chip, while the unknown quota shows up under its key.
    svc.routes.set('GET /me/plan', {
      body: {
        data: {
          plan: { key: 'silver', name: 'Silver' },
          usage: { media_files_per_day: { limit: 100, used: 90 }, custom_quota: { limit: 0, used: 3 } },
          capabilities: { hd_media: true, note: 'x' },
        },
      },
    });
    showPushed(<PlanPage open={() => true} />);
    // The b element is used only in the current plan's card; option tiles write their names
    // without it.
    expect(await screen.findByText('Silver', { selector: 'b' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 Toman' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '2،500 Toman' })).toBeNull();
    expect(screen.queryByText('Zero')).toBeNull();
    expect(screen.getByText('90 / 100')).toBeTruthy();
    expect(screen.getByText('custom_quota')).toBeTruthy();
    expect(screen.getByText('HD photos and videos')).toBeTruthy();
    expect(screen.queryByText('note')).toBeNull();
  });

  it(
    'without the current plan every priced option is offered; a failed start says so; an address is opened',
    { timeout: 15_000 },
    async () => {
      // With no current plan known, the card falls back to "Free" and no option is held back.
      svc.routes.set('GET /me/plan', { status: 500 });
      const opened: string[] = [];
      // Records the address and returns true, which the page takes as opened.
      showPushed(<PlanPage open={(u) => (opened.push(u), true)} />);
      expect(await screen.findByText('Free', { selector: 'b' })).toBeTruthy();
      // A successful answer without a redirectUrl must count as a failed start.
      svc.routes.set('POST /payments/create', { body: { data: {} } });
      fireEvent.click(screen.getByRole('button', { name: '2،500 Toman' }));
      // The failure takes the place of the "connecting" bar, without waiting for its 4 s to run out.
      expect(await screen.findByText('Failed to start payment', {}, { timeout: 3000 })).toBeTruthy();
      expect(screen.queryByText('Connecting to gateway...')).toBeNull();
      svc.routes.set('POST /payments/create', { body: { data: { redirectUrl: 'http://127.0.0.1/pay' } } });
      fireEvent.click(screen.getByRole('button', { name: '1 Toman' }));
      await waitFor(() => expect(opened).toEqual(['http://127.0.0.1/pay']));
      // One request for each click, in click order, carrying just the plan's key.
      expect(svc.calls('POST', '/payments/create').map((r) => r.body)).toEqual([
        { planKey: 'silver' },
        { planKey: 'one' },
      ]);
    },
  );

  it('the "connecting" bar leaves once the gateway is open, without waiting out its 4 s', async () => {
    svc.routes.set('GET /me/plan', { status: 500 });
    svc.routes.set('POST /payments/create', { body: { data: { redirectUrl: 'http://127.0.0.1/pay' } } });
    const opened: string[] = [];
    showPushed(<PlanPage open={(u) => (opened.push(u), true)} />);
    fireEvent.click(await screen.findByRole('button', { name: '1 Toman' }));
    expect(await screen.findByText('Connecting to gateway...')).toBeTruthy();
    await waitFor(() => expect(opened).toEqual(['http://127.0.0.1/pay']));
    // The 3 s limit is what gives this check its force: a bar that merely ran out its 4 s would
    // fail it.
    await waitFor(() => expect(screen.queryByText('Connecting to gateway...')).toBeNull(), { timeout: 3000 });
  });

  it('a failed plan list says nothing can be bought', async () => {
    svc.routes.set('GET /plans', { status: 500 });
    svc.routes.set('GET /me/plan', { body: { data: { plan: { key: 'free', name: 'Free' } } } });
    showPushed(<PlanPage open={() => true} />);
    expect(await screen.findByText('No purchasable plan available right now')).toBeTruthy();
  });
});
