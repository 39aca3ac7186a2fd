/**
 * How the contacts tab copes with a large address book: 5,000 synced numbers, the list request, the
 * time until its first rows show, and the time to reach the last row by scrolling. Prints figures.
 * Run with `npm run bench:contacts -w e2e` after `npm run build -w app`.
 */
import { launchBrowser, phoneContext } from '../src/browser.js';
import { signUpThroughUi } from '../src/flows.js';
import { apiSignIn } from '../src/api.js';
import { startService } from '../src/service.js';
const service = await startService();
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser, service.url);
  const page = await ctx.newPage();
  const { phoneNumber } = await signUpThroughUi(page, 'Bench User');
  // Signs in over the API with the number the page just signed up with, so the token syncs
  // contacts for the account the page shows.
  const a = await apiSignIn(service.url, phoneNumber);
  // Index 0 gives +989351000000 and index 4999 gives +989351004999, the two texts the timed steps
  // below look for; change the range and both must change.
  const phones = Array.from({ length: 5000 }, (_, i) => `+98935${String(1000000 + i)}`);
  const res = await fetch(service.url + '/contacts/sync', {
    method: 'POST',
    headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ phones }),
  });
  console.log('sync', res.status, (await res.text()).slice(0, 120));
  for (let i = 0; i < 3; i++) {
    const t = Date.now();
    const r = await fetch(service.url + '/contacts', { headers: { authorization: `Bearer ${a.token}` } });
    // The body is parsed before the clock is read again, so the printed time covers transfer and
    // JSON parsing too.
    const n = ((await r.json()) as { data: { contacts: unknown[] } }).data.contacts.length;
    console.log(`GET /contacts: ${n} contacts in ${Date.now() - t} ms`);
  }
  const nav = page.getByRole('navigation');
  for (let run = 0; run < 3; run++) {
    // Each run first goes to the other tab, so the timed click really switches to contacts; the
    // 300 ms pause ends before `t0` and is not counted.
    await nav.getByRole('button', { name: 'گفتگوها', exact: true }).click();
    await page.waitForTimeout(300);
    const t0 = Date.now();
    await nav.getByRole('button', { name: 'مخاطبین', exact: true }).click();
    await page.getByText('+989351000000', { exact: true }).waitFor({ timeout: 60000 });
    const shown = Date.now() - t0;
    const t1 = Date.now();
    // The loop runs inside the page, so no round trip to the test process is added per frame.
    const frames = await page.evaluate(async () => {
      const el = Array.from(document.querySelectorAll('div')).find(
        (d) => getComputedStyle(d).overflowY === 'auto' && d.scrollHeight > 2000,
      )!;
      let n = 0;
      // `scrollHeight` is read anew each frame, as the list may grow while scrolling. The last
      // number counts once it is in the DOM, and 2000 frames end the loop even without it.
      while (!document.body.textContent!.includes('+989351004999') && n < 2000) {
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        n++;
      }
      return n;
    });
    const toEnd = Date.now() - t1;
    console.log(
      `run ${run}: first rows of 5000 contacts shown in ${shown} ms; scrolled to the last in ${toEnd} ms (${frames} frames)`,
    );
  }
} finally {
  // Runs after a timeout as well, so neither browser nor service is left behind.
  await browser.close();
  await service.stop();
}
