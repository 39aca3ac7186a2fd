import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { STEP } from './flows.js';

/** The Chromium on PATH (or CHROMIUM_PATH). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("No chromium on PATH: install Debian's chromium or set CHROMIUM_PATH.");
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A phone-sized browser context, like one person's phone. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...extra,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  await context.grantPermissions(
    ['notifications', 'camera', 'microphone', 'clipboard-read', 'clipboard-write'],
    {
      origin: baseURL,
    },
  );
  // Every wait of a scenario is bounded by one step's time, set once here.
  context.setDefaultTimeout(STEP);
  // Functions compiled for page.evaluate may reference this helper.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  return context;
}

/** Collects the page's uncaught errors and security-policy violations, so that a scenario can check that none happened. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Whatever the service's security policy blocks is a fault of the app (or of the policy).
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/**
 * Saves a screenshot of every page into a temporary folder and gives the paths; the scenarios call
 * it when a test fails, so that the failure report shows what each person saw.
 */
export async function saveScreenshots(label: string, pages: readonly Page[]): Promise<string[]> {
  const dir = path.join(tmpdir(), 'messenger-e2e-shots');
  mkdirSync(dir, { recursive: true });
  const safe = label.replace(/[^\w-]+/g, '_').slice(0, 80);
  const paths: string[] = [];
  for (const [i, page] of pages.entries()) {
    if (page.isClosed()) continue;
    const file = path.join(dir, `${safe}-${i + 1}.png`);
    try {
      await page.screenshot({ path: file, timeout: 5000 });
      paths.push(file);
    } catch {
      // a page that cannot be captured any more adds nothing
    }
  }
  return paths;
}
