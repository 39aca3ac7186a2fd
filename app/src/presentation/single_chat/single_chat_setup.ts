/*
 * The common setup of the conversation screen's tests; each of them imports it first. The clipboard
 * and the image picker are stubbed, and every test ends on a clean page with real timers (spies are
 * put back by the test configuration's restoreMocks).
 */
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { copyText } from '../../platform/clipboard';
import { drafts } from '../../common/drafts';

vi.mock('../../platform/clipboard', () => ({ copyText: vi.fn(async () => {}) }));
vi.mock('../../platform/image_picker', () => ({
  pickImage: vi.fn(async () => null),
  pickImages: vi.fn(async () => ({ images: [], refused: [] })),
}));

afterEach(() => {
  cleanup();
  drafts.resetForTest();
  vi.mocked(copyText).mockClear();
  vi.useRealTimers();
});
