/*
 * Checks the two usage rows of the data and storage page against numbers served by a stubbed
 * `/me/usage`. The expected texts fix the whole path from raw counts to the drawn line: units,
 * rounding, digits and word order, in English and in Persian. The last test covers a service that
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { installService, showPushed } from '../../people_test_kit';
import type { ServiceStub } from '../../people_test_kit';
import { DataAndStorageUsagePage } from './data_and_storage_usage_page';

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Puts the counts under `data`, the envelope in which the service's answer is expected.
 */
const usage = (data: Record<string, unknown>) => ({ body: { data } });

describe('DataAndStorageUsagePage', () => {
  it('shows the counted use: 5 B in 1 files, minutes cut to whole ones', async () => {
    svc.routes.set(
      'GET /me/usage',
      usage({ storageBytes: 5, mediaCount: 1, mediaBytesToday: 1536, callMinutesMonth: 12.9 }),
    );
    // 1536 bytes are 1536 / 1024 = 1.5 KB, and 12.9 minutes show as 12, not 13.
    showPushed(<DataAndStorageUsagePage />);
    expect(await screen.findByText('5 B in 1 files')).toBeTruthy();
    expect(screen.getByText('12 call min this month • 1.5 KB uploaded today')).toBeTruthy();
  });

  it('in Persian with Persian digits', async () => {
    svc.routes.set(
      'GET /me/usage',
      usage({ storageBytes: 10240, mediaCount: 3, mediaBytesToday: 0, callMinutesMonth: 0 }),
    );
    showPushed(<DataAndStorageUsagePage />, 'fa');
    expect(await screen.findByText('۱۰ KB در ۳ فایل')).toBeTruthy();
    // Takes the first page away so that the second one loads the new counts and its texts are
    // searched for alone.
    cleanup();
    // Decimals with the Persian separator, large counts grouped the Persian way.
    svc.routes.set(
      'GET /me/usage',
      usage({
        storageBytes: 1536,
        mediaCount: 1200,
        mediaBytesToday: 1024 * 1024 * 2.5,
        callMinutesMonth: 1500,
      }),
    );
    showPushed(<DataAndStorageUsagePage />, 'fa');
    expect(await screen.findByText('۱٫۵ KB در ۱٬۲۰۰ فایل')).toBeTruthy();
    expect(screen.getByText('۱٬۵۰۰ دقیقه تماس این ماه • ۲٫۵ MB آپلود امروز')).toBeTruthy();
  });

  it('a failed load leaves a dash in both rows', async () => {
    svc.routes.set('GET /me/usage', { status: 500 });
    showPushed(<DataAndStorageUsagePage />);
    await screen.findByText('Storage usage');
    // The dash is also what the page shows while loading, so the check waits a moment for the
    // failed answer to arrive; without the pause it could pass before the load had ended.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});
