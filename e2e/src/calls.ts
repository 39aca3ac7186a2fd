/** What a person does and sees around a call, shared by the call scenarios and the call benchmark. */
import type { Locator, Page } from 'playwright-core';
import { STEP, TEXTS, tabButtons } from './flows.js';
import type { Lang } from './flows.js';

/** The call time, "00:05" or "۰۰:۰۵". */
export const CALL_TIME = /^[0-9۰-۹]{2,}:[0-9۰-۹]{2}$/;

export function endCallButton(page: Page, lang: Lang = 'fa'): Locator {
  return page.getByRole('button', { name: lang === 'fa' ? 'پایان تماس' : 'End call', exact: true });
}

/** Opens the direct conversation with `peerName` from the chat list. */
export async function openConversation(page: Page, peerName: string, lang: Lang = 'fa'): Promise<void> {
  const [chats, calls] = tabButtons(page, lang);
  await calls!.click();
  await chats!.click();
  const row = page
    .getByRole('list', { name: TEXTS[lang].tabs[0], exact: true })
    .getByRole('button')
    .filter({ hasText: peerName });
  await row.first().click({ timeout: STEP });
  await page.getByRole('heading', { name: peerName, exact: true }).waitFor({ timeout: STEP });
}

/** Taps the title bar's video or voice call button. */
export async function placeCallFromConversation(
  page: Page,
  video: boolean,
  lang: Lang = 'fa',
): Promise<void> {
  const name = video
    ? lang === 'fa'
      ? 'تماس تصویری'
      : 'Video call'
    : lang === 'fa'
      ? 'تماس صوتی'
      : 'Voice call';
  await page.getByRole('button', { name, exact: true }).click();
}

/** Waits until the page shows a running call time. */
export async function waitForCallTime(page: Page): Promise<void> {
  await page.waitForFunction(
    (source) => {
      const re = new RegExp(source);
      return Array.from(document.querySelectorAll('[role="timer"]')).some((el) =>
        re.test(el.textContent ?? ''),
      );
    },
    CALL_TIME.source,
    { timeout: STEP, polling: 'raf' },
  );
}

/** How many frames of the peer's video the page has decoded so far (0 when none is shown). */
export async function peerVideoFrames(page: Page, peerName: string, lang: Lang = 'fa'): Promise<number> {
  const label = lang === 'fa' ? `تصویر ${peerName}` : `Video of ${peerName}`;
  return page.evaluate((l) => {
    const v = document.querySelector<HTMLVideoElement>(`video[aria-label="${CSS.escape(l)}"]`);
    return v ? v.getVideoPlaybackQuality().totalVideoFrames : 0;
  }, label);
}
