/**
 * Scrolling a conversation of 10,000 messages on a phone: the real service with a throwaway data
 * folder, the built app in Chromium at 390×844. The reader opens the chat, scrolls up with the mouse
 * wheel through every older page until the first message is shown, then back down to the newest.
 * Prints the main-thread task time per frame from a Chromium trace (up and down), the DOM nodes and
 * JS heap once 1,000, 5,000 and 10,000 messages are loaded, and the time each page took to load.
 * Prints figures; asserts nothing. Run with `npm run bench:scroll -w e2e` after `npm run build -w app`;
 * BENCH_MESSAGES sets the length of the conversation, BENCH_DEBUG=1 prints progress.
 */
import type { Locator, Page, CDPSession } from 'playwright-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiDirectConversation, apiMarkRead, apiSignIn, apiSendText } from '../src/api.js';
import type { Session } from '../src/api.js';
import { launchBrowser, phoneContext } from '../src/browser.js';
import { signUpThroughUi } from '../src/flows.js';
import { chatRow, reloadChatList } from '../src/scenario.js';
import { startService } from '../src/service.js';
import { seedConversation } from '../src/seed_messages.js';
import { endTrace, frameTasks, startTrace, stats } from './trace_frames.js';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 10_000);
const MILESTONES = [1000, 5000, 10_000].filter((n) => n <= COUNT);
const WHEEL_PX = 600;

/** Uploads the small test picture (as a peer would send one); a few messages show it. */
async function uploadImage(base: string, s: Session): Promise<string> {
  const png = readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/red-square.png'),
  );
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  const res = await fetch(base + '/media/upload', {
    method: 'POST',
    headers: { authorization: `Bearer ${s.token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: { key: string } }).data.key;
}

async function memory(page: Page, cdp: CDPSession, list: Locator) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const inDocument = await page.evaluate(() => document.getElementsByTagName('*').length);
  const rows = await list.evaluate((ul) => ul.querySelectorAll('li[data-message-id]').length);
  return {
    elements: inDocument,
    nodes: metric('Nodes'),
    heapMb: metric('JSHeapUsedSize') / (1024 * 1024),
    rows,
  };
}

const f1 = (n: number) => n.toFixed(1);

// BENCH_PORT picks a fixed port when the machine is short of free ones.
const service = await startService(process.env.BENCH_PORT ? { PORT: process.env.BENCH_PORT } : {});
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser, service.url);
  const page = await ctx.newPage();
  page.on('crash', () => console.log('page crashed'));
  const reader = await signUpThroughUi(page, 'Bench Reader');
  const me = await apiSignIn(service.url, reader.phoneNumber);
  const peer = await apiSignIn(service.url, '+989350001234', 'Bench Partner');
  const conv = await apiDirectConversation(service.url, me, peer.userId);
  const images = [await uploadImage(service.url, peer)];
  const t0 = Date.now();
  seedConversation({
    dataDir: service.dataDir,
    conversationId: conv._id,
    userIds: [me.userId, peer.userId],
    imageKeys: images,
    count: COUNT - 1,
  });
  const last = await apiSendText(service.url, peer, conv._id, `newest #${COUNT}`);
  await apiMarkRead(service.url, me, conv._id, last._id);
  console.log(`seeded ${COUNT} messages in ${Date.now() - t0} ms (machine shared with other work)`);

  // Every page of messages the app asks for: how long it took and how many it brought.
  const ids = new Set<string>();
  let loaded = 0;
  const pageTimes: number[] = [];
  const started = new Map<string, number>();
  page.on('request', (r) => {
    if (r.url().includes(`/conversations/${conv._id}/messages`)) started.set(r.url(), Date.now());
  });
  page.on('response', (r) => {
    const url = r.url();
    if (!url.includes(`/conversations/${conv._id}/messages`) || r.request().method() !== 'GET') return;
    if (r.status() !== 200) console.log('page answered', r.status(), url);
    void r
      .json()
      .then((body: { data: { messages: Array<{ _id: string }> } }) => {
        for (const m of body.data.messages) ids.add(m._id);
        loaded = ids.size;
        const at = started.get(url);
        if (at !== undefined && url.includes('before=')) pageTimes.push(Date.now() - at);
      })
      .catch(() => {});
  });

  await reloadChatList(page);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const opened = Date.now();
  await chatRow(page, 'Bench Partner').first().click();
  const list = page.getByRole('list', { name: 'Bench Partner', exact: true });
  await list.getByText(`newest #${COUNT}`).waitFor();
  console.log(`chat opened with its newest message in ${Date.now() - opened} ms`);

  const box = (await list.locator('..').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollTop = () => list.evaluate((ul) => ul.parentElement!.scrollTop);
  const atTop = () =>
    list.evaluate((ul) => {
      const el = ul.parentElement!;
      return el.scrollHeight - el.clientHeight + el.scrollTop < 2;
    });
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

  const memoryAt: Array<{ loaded: number } & Awaited<ReturnType<typeof memory>>> = [];
  const up: number[] = [];
  let longestUp = 0;
  let longUp = 0;
  const scrollStart = Date.now();
  const oldestText = /#1$/;
  for (const goal of MILESTONES) {
    await startTrace(cdp);
    let steps = 0;
    let loadedBefore = loaded;
    while (loaded < goal) {
      await page.mouse.wheel(0, -WHEEL_PX);
      await frame();
      steps++;
      if (process.env.BENCH_DEBUG && steps % 20 === 0)
        console.log(
          'step',
          steps,
          loaded,
          await scrollTop(),
          await atTop(),
          await list.evaluate((ul) => ul.parentElement!.scrollHeight),
        );
      // At the top with no page on its way, a person nudges the list down and up again.
      if (steps % 10 === 0 && loaded === loadedBefore && (await atTop())) {
        await page.mouse.wheel(0, 200);
        await frame();
      }
      if (steps % 10 === 0) loadedBefore = loaded;
      if (steps > 20_000) throw new Error(`stuck at ${loaded} messages loaded`);
    }
    const events = await endTrace(cdp);
    if (process.env.BENCH_DEBUG) console.log('trace events', events.length);
    const part = frameTasks(events);
    up.push(...part.frames);
    longestUp = Math.max(longestUp, part.longestTaskMs);
    longUp += part.longTasks;
    const m = { loaded, ...(await memory(page, cdp, list)) };
    memoryAt.push(m);
    // Printed as it goes: with every row in the document a run can take very long.
    console.log(
      `  ${m.loaded} loaded after ${f1((Date.now() - scrollStart) / 1000)} s: ${m.elements} elements, ` +
        `${m.rows} message rows, JS heap ${f1(m.heapMb)} MB; task time per frame so far: ` +
        `mean ${f1(stats(up).mean)} ms, p95 ${f1(stats(up).p95)} ms, max ${f1(stats(up).max)} ms`,
    );
  }
  // Up to the very first message.
  await startTrace(cdp);
  for (let i = 0; i < 2000 && !(await list.getByText(oldestText).count()); i++) {
    await page.mouse.wheel(0, -WHEEL_PX);
    await frame();
  }
  const rest = frameTasks(await endTrace(cdp));
  up.push(...rest.frames);
  longestUp = Math.max(longestUp, rest.longestTaskMs);
  longUp += rest.longTasks;
  const upSeconds = (Date.now() - scrollStart) / 1000;

  // And all the way back down.
  const downStart = Date.now();
  await startTrace(cdp);
  for (let i = 0; i < 50_000 && (await scrollTop()) < -1; i++) {
    await page.mouse.wheel(0, WHEEL_PX);
    await frame();
  }
  const down = frameTasks(await endTrace(cdp));
  const downSeconds = (Date.now() - downStart) / 1000;
  const atEnd = await memory(page, cdp, list);

  const print = (label: string, frames: number[], longest: number, long: number) => {
    const s = stats(frames);
    console.log(
      `${label}: ${s.n} frames; main-thread task time per frame mean ${f1(s.mean)} ms, p95 ${f1(s.p95)} ms, ` +
        `max ${f1(s.max)} ms; longest task ${f1(longest)} ms; ${long} tasks of 50 ms or more`,
    );
  };
  console.log(
    `scrolled up through ${loaded} messages in ${f1(upSeconds)} s, back down in ${f1(downSeconds)} s`,
  );
  print('scrolling up (paging)', up, longestUp, longUp);
  print('scrolling down', down.frames, down.longestTaskMs, down.longTasks);
  for (const m of memoryAt) {
    console.log(
      `${m.loaded} messages loaded: ${m.elements} elements in the document (${m.rows} message rows), ` +
        `${m.nodes} DOM nodes, JS heap ${f1(m.heapMb)} MB`,
    );
  }
  console.log(
    `back at the newest: ${atEnd.elements} elements (${atEnd.rows} message rows), ${atEnd.nodes} DOM nodes, ` +
      `JS heap ${f1(atEnd.heapMb)} MB`,
  );
  const pt = stats(pageTimes);
  console.log(
    `${pt.n} older pages: load time mean ${f1(pt.mean)} ms, p95 ${f1(pt.p95)} ms, max ${f1(pt.max)} ms`,
  );
  const per = (from: number, to: number) => stats(pageTimes.slice(from, to));
  const third = Math.floor(pageTimes.length / 3);
  const [a, b, c] = [per(0, third), per(third, 2 * third), per(2 * third, pageTimes.length)];
  console.log(
    `page load time by thirds of the history: first ${f1(a.mean)} ms, middle ${f1(b.mean)} ms, ` +
      `last ${f1(c.mean)} ms (mean)`,
  );
} finally {
  await browser.close();
  await service.stop();
}
