import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The findings a scenario fails on: people who rely on assistive technology are blocked or badly hindered. */
const FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it is now and gives the serious and critical findings. While it reads
 * the page, CSS transitions are off: one that starts meanwhile (a message bar's time is up and it
 * fades out) takes its end state at once instead of being measured half-way, where a half-faded text
 * reads as too faint. On a busy machine a check takes seconds, and such a start falls within it.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; }',
  });
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  try {
    results = await new AxeBuilder({ page }).analyze();
  } finally {
    await still.evaluate((el) => (el as Element).remove());
    await still.dispose();
  }
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}

/**
 * Waits (at most 2 s) for the finite CSS transitions and animations under way, such as a tooltip fading
 * in: axe measures colours as they are at that instant, and a half-faded text reads as too faint.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
  });
}

/**
 * Checks the screen on display with axe-core and throws, naming the screen and every serious or
 * critical finding, when there is any. Scenarios call it on each screen they visit.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions and message bars settle, so that colours are measured as a person sees them.
  await page.waitForLoadState('domcontentloaded');
  await settleAnimations(page);
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(`accessibility findings on "${screen}":\n${lines.join('\n')}`);
}
