/*
 * Places calls between two signed-in people in two browser contexts and checks what each of them
 * sees: the ringing, the call itself, its end and the entry in the call log. Both stay signed in
 * through the whole sequence, and their logs grow from test to test, so checks look at the newest
 * entry or at the change in the count. That also makes the order matter. The closing test reads
 * the page errors gathered on both sides since sign-up.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiDirectConversation } from '../src/api.js';
import {
  endCallButton,
  openConversation,
  peerVideoFrames,
  placeCallFromConversation,
  waitForCallTime,
} from '../src/calls.js';
import { STEP, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

const scene = useScenario();
let ali: Person;
let bita: Person;

/**
 * The kind of call is part of the screen's name, so waiting for this locator also checks that a
 * video call does not ring as a voice call, and the other way round.
 */
function incomingScreen(page: Page, video: boolean): Locator {
  return page.getByRole('main', { name: video ? 'تماس تصویری ورودی' : 'تماس صوتی ورودی', exact: true });
}

/** The call log rows naming `peerName`, newest first, after opening the Calls tab afresh. */
async function callLogRows(page: Page, peerName: string): Promise<Locator> {
  // Goes by way of the first tab, so that the log is opened anew even when it was already showing.
  const [chats, calls] = tabButtons(page, 'fa');
  await chats!.click();
  await calls!.click();
  const list = page.getByRole('list', { name: 'تماس‌ها', exact: true });
  await list.waitFor({ timeout: STEP });
  return list.getByRole('listitem').filter({ hasText: peerName });
}

/** The direction (its icon's name) of the newest log entry with `peerName`. */
async function newestDirection(page: Page, peerName: string, kind: 'تماس تصویری' | 'تماس صوتی') {
  const row = (await callLogRows(page, peerName)).first();
  await row.waitFor({ timeout: STEP });
  // Waiting for the icon of the call's kind makes sure the row is drawn, because the count() calls
  // below do not wait. It also fails the test if the newest entry is of the other kind.
  await row.getByRole('img', { name: kind, exact: true }).waitFor({ timeout: STEP });
  for (const d of ['خروجی', 'ورودی', 'بی‌پاسخ']) {
    if (await row.getByRole('img', { name: d, exact: true }).count()) return d;
  }
  // No known direction was found; the caller's toBe then fails with null as the value.
  return null;
}

beforeAll(async () => {
  await scene.start();
  [ali, bita] = await Promise.all([scene.signUp('Ali Rezaei'), scene.signUp('Bita Karimi')]);
  // Made in advance, so the two already have a conversation to open when the first test starts.
  await apiDirectConversation(scene.url, ali.session, bita.session.userId);
});

describe.sequential('calls', () => {
  test('a video call: ringing, answer, both see each other, hang up, both call logs', async () => {
    const a = ali.page;
    const b = bita.page;
    await openConversation(a, bita.name);
    // Bita is somewhere else in the app: the ringing screen comes above it.
    await openConversation(b, ali.name);

    await placeCallFromConversation(a, true);
    await a.getByText('در حال تماس...', { exact: true }).waitFor({ timeout: STEP });
    const ringing = incomingScreen(b, true);
    await ringing.waitFor({ timeout: STEP });
    await ringing.getByRole('heading', { name: ali.name, exact: true }).waitFor({ timeout: STEP });

    const answeredAt = Date.now();
    await b.getByRole('button', { name: 'پاسخ', exact: true }).click();
    // Both sides must show a running call time, since one side alone could believe it is
    // connected. The time this took is only logged, not checked.
    await Promise.all([waitForCallTime(a), waitForCallTime(b)]);
    console.log(`[calls] Answer to both connected: ${Date.now() - answeredAt} ms`);
    await ringing.waitFor({ state: 'detached', timeout: STEP });

    // Each side decodes the other's video.
    await expect.poll(() => peerVideoFrames(a, bita.name), { timeout: STEP }).toBeGreaterThan(0);
    // Checked in both directions, because video can get through one way and not the other. Frames
    // take a moment to arrive, so the count is polled until it is above 0.
    await expect.poll(() => peerVideoFrames(b, ali.name), { timeout: STEP }).toBeGreaterThan(0);
    // The peer's sound plays (the tap on the call or Answer button allows it).
    for (const p of [a, b]) {
      // An audio element alone proves little: it must have a stream attached and not be paused, as
      // it would be if the browser had refused to start playback.
      await expect
        .poll(
          () =>
            p.evaluate(() => {
              const el = document.querySelector('audio');
              return !!el && el.srcObject !== null && !el.paused;
            }),
          { timeout: STEP },
        )
        .toBe(true);
    }
    for (const p of [a, b]) {
      for (const name of ['میکروفون', 'دوربین', 'پایان تماس']) {
        await p.getByRole('button', { name, exact: true }).waitFor({ timeout: STEP });
      }
    }
    // The microphone toggles.
    const mic = a.getByRole('button', { name: 'میکروفون', exact: true });
    expect(await mic.getAttribute('aria-pressed')).toBe('true');
    await mic.click();
    expect(await mic.getAttribute('aria-pressed')).toBe('false');

    // Only the caller hangs up. The callee's button is never pressed, so its disappearance shows
    // that the end of the call reached the other side.
    await endCallButton(a).click();
    await endCallButton(a).waitFor({ state: 'detached', timeout: STEP });
    await endCallButton(b).waitFor({ state: 'detached', timeout: STEP });
    // Back in the conversations they were in.
    await a.getByRole('heading', { name: bita.name, exact: true }).waitFor({ timeout: STEP });
    await b.getByRole('heading', { name: ali.name, exact: true }).waitFor({ timeout: STEP });

    // Both leave the conversation first, because newestDirection works through the tab buttons.
    await a.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await b.getByRole('button', { name: 'بازگشت', exact: true }).click();
    // One call, two readings: outgoing in the caller's log and incoming in the callee's.
    expect(await newestDirection(a, bita.name, 'تماس تصویری')).toBe('خروجی');
    expect(await newestDirection(b, ali.name, 'تماس تصویری')).toBe('ورودی');
  });

  test('a call given up by the caller stops the ringing and is missed for the callee', async () => {
    const a = ali.page;
    const b = bita.page;
    await openConversation(a, bita.name);
    await placeCallFromConversation(a, false);
    const ringing = incomingScreen(b, false);
    // The caller gives up only after the other side is really ringing; earlier than that, there
    // would be no ringing to stop.
    await ringing.waitFor({ timeout: STEP });
    await endCallButton(a).click();
    await ringing.waitFor({ state: 'detached', timeout: STEP });
    await a.getByRole('button', { name: 'بازگشت', exact: true }).click();

    expect(await newestDirection(b, ali.name, 'تماس صوتی')).toBe('بی‌پاسخ');
    // For the caller it is his own outgoing call that he gave up: not a missed one.
    expect(await newestDirection(a, bita.name, 'تماس صوتی')).toBe('خروجی');
  });

  test('a refused call closes the caller screen and reads as refused on both sides', async () => {
    const a = ali.page;
    const b = bita.page;
    await openConversation(a, bita.name);
    await placeCallFromConversation(a, true);
    const ringing = incomingScreen(b, true);
    await ringing.waitFor({ timeout: STEP });
    // Refused on the callee's side. The caller presses nothing, and the call screen still has to
    // close.
    await b.getByRole('button', { name: 'رد', exact: true }).click();
    await ringing.waitFor({ state: 'detached', timeout: STEP });
    await endCallButton(a).waitFor({ state: 'detached', timeout: STEP });
    await a.getByRole('button', { name: 'بازگشت', exact: true }).click();

    for (const [p, peer] of [
      [a, bita.name],
      [b, ali.name],
    ] as const) {
      // Unlike a call the caller gave up, which stays outgoing for him, a refused one carries the
      // missed label in both logs.
      expect(await newestDirection(p, peer, 'تماس تصویری')).toBe('بی‌پاسخ');
      const row = (await callLogRows(p, peer)).first();
      // Shown as missed: the name in red.
      const color = await row.getByText(peer, { exact: true }).evaluate((el) => getComputedStyle(el).color);
      expect(color).toBe('rgb(198, 40, 40)');
    }
  });

  test('a call to someone who blocked the caller closes saying only that they are not available', async () => {
    const a = ali.page;
    // Acts as Bita on Ali's user id: POST sets the block and DELETE lifts it.
    const blockBy = (method: 'POST' | 'DELETE') =>
      fetch(`${scene.url}/users/${ali.session.userId}/block`, {
        method,
        headers: { authorization: `Bearer ${bita.session.token}` },
      });
    expect((await blockBy('POST')).status).toBe(200);
    // The block is lifted even when a check in between fails, because the next test needs a call
    // between the same two people to ring.
    try {
      await openConversation(a, bita.name);
      await placeCallFromConversation(a, false);
      await a.getByText('در حال حاضر در دسترس نیست', { exact: true }).waitFor({ timeout: STEP });
      await endCallButton(a).waitFor({ state: 'detached', timeout: STEP });
      // Read after the caller's screen has closed, so the attempt is over and Bita's page must
      // show no ringing.
      expect(await incomingScreen(bita.page, false).count()).toBe(0);
      await a.getByRole('button', { name: 'بازگشت', exact: true }).click();
    } finally {
      expect((await blockBy('DELETE')).status).toBe(200);
    }
  });

  test('a call back from the log rings the other side, and the log lists it as soon as it is over', async () => {
    const a = ali.page;
    const b = bita.page;
    const rows = await callLogRows(b, ali.name);
    // The log already holds the calls of the earlier tests, so the check below is for one more
    // than this number and not for a fixed total.
    const before = await rows.count();
    await rows.first().getByRole('button', { name: 'تماس‌ها', exact: true }).click();
    await b.getByText('در حال تماس...', { exact: true }).waitFor({ timeout: STEP });
    // The call back has the newest entry's kind, voice or video.
    const ringing = a.getByRole('main', { name: /^تماس (تصویری|صوتی) ورودی$/ });
    await ringing.waitFor({ timeout: STEP });
    await a.getByRole('button', { name: 'رد', exact: true }).click();
    // Once this button is gone the call is over on her side, and the log is in view again.
    await endCallButton(b).waitFor({ state: 'detached', timeout: STEP });
    // Back on the log she called from, which lists the call without being opened again.
    const list = b.getByRole('list', { name: 'تماس‌ها', exact: true });
    // Counts in the list as it stands. Using callLogRows here would open the tab again and hide a
    // log that does not refresh by itself.
    await expect
      .poll(() => list.getByRole('listitem').filter({ hasText: ali.name }).count())
      .toBe(before + 1);
    const newest = list.getByRole('listitem').first();
    await newest.getByRole('img', { name: 'بی‌پاسخ', exact: true }).waitFor({ timeout: STEP });
  });

  test('call settings from the settings tab: a picked ringtone is kept after a reload', async () => {
    const b = bita.page;
    await tabButtons(b, 'fa')[4]!.click();
    // Matched by part of the name, since such a row may show more than its label; the ringtone row
    // below also shows the chosen tone.
    await b.getByRole('button', { name: /تنظیمات تماس/ }).click();
    await b.getByRole('heading', { name: 'تنظیمات تماس', exact: true }).waitFor({ timeout: STEP });
    await b.getByRole('button', { name: /زنگ تماس/ }).click();
    await b.getByRole('radio', { name: 'ماریمبا', exact: true }).click();
    // The row must name the new tone before the page is reloaded, so the reload does not overtake
    // the choice.
    await b
      .getByRole('button', { name: /زنگ تماس/ })
      .filter({ hasText: 'ماریمبا' })
      .waitFor({ timeout: STEP });
    // The sound file is there for the ringing screen.
    const wav = await b.evaluate(async () => {
      const r = await fetch('/audio/ringtones/marimba.wav');
      return [r.status, (await r.arrayBuffer()).byteLength];
    });
    // The status alone is not enough, as a server can answer an unknown path with a small page and
    // 200. Asking for more than 10,000 bytes tells a sound file from that.
    expect(wav[0]).toBe(200);
    expect(wav[1]).toBeGreaterThan(10_000);
    // A reload keeps the call settings page open, and it reads the choice back.
    await b.reload();
    await b
      .getByRole('button', { name: /زنگ تماس/ })
      .filter({ hasText: 'ماریمبا' })
      .waitFor({ timeout: STEP });
  });

  test('no page errors on either side', () => {
    // Stands last so that it covers all the calls above; an error from any of them shows up here
    // and not in the test that caused it.
    expect(ali.errors).toEqual([]);
    expect(bita.errors).toEqual([]);
  });
});
