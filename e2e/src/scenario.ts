import { afterAll, afterEach, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiSendText, apiSignIn } from './api.js';
import type { Session } from './api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from './browser.js';
import { TEXTS, signUpThroughUi, storedUserId, tabButtons } from './flows.js';
import type { Lang } from './flows.js';
import { startService } from './service.js';
import type { RunningService } from './service.js';

/** One person signed up through the screens, with their own phone and a session on the side for set-up calls. */
export interface Person {
  name: string;
  phoneNumber: string;
  nationalNumber: string;
  page: Page;
  context: BrowserContext;
  errors: string[];
  session: Session;
}

/**
 * A service, a browser and the people in one test file. `useScenario()` registers the hooks that
 * screenshot every person's page when a test fails and close everything at the end; the file's own
 * `beforeAll` calls `start()` and signs its people up.
 */
export class Scenario {
  private running: RunningService | undefined;
  private browser: Browser | undefined;
  private readonly contexts: BrowserContext[] = [];
  readonly people: Person[] = [];

  get service(): RunningService {
    if (!this.running) throw new Error('the scenario has not started');
    return this.running;
  }

  get url(): string {
    return this.service.url;
  }

  async start(): Promise<void> {
    [this.running, this.browser] = await Promise.all([startService(), launchBrowser()]);
  }

  /** Signs a new user up through the screens on a phone of their own. */
  async signUp(name: string): Promise<Person> {
    if (!this.browser) throw new Error('the scenario has not started');
    const context = await phoneContext(this.browser, this.url);
    this.contexts.push(context);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const { nationalNumber, phoneNumber, result } = await signUpThroughUi(page, name);
    expect(result).toBe('registered');
    // The user's own session on the side, for set-up calls to the API.
    const session = await apiSignIn(this.url, phoneNumber);
    const person = { name, phoneNumber, nationalNumber, page, context, errors, session };
    this.people.push(person);
    return person;
  }

  /** A phone of its own with nobody signed in (closed with the scenario). */
  async newPhone(): Promise<{ page: Page; errors: string[] }> {
    if (!this.browser) throw new Error('the scenario has not started');
    const context = await phoneContext(this.browser, this.url);
    this.contexts.push(context);
    const page = await context.newPage();
    return { page, errors: collectPageErrors(page) };
  }

  /** As `signUp`, and the session on the side is the same user the app stored. */
  async signUpChecked(name: string): Promise<Person> {
    const person = await this.signUp(name);
    expect(person.session.userId).toBe(await storedUserId(person.page));
    return person;
  }

  /** A set-up call to the service's API as the person (the steps under test go through the screens). */
  async api(p: Person, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(this.url + path, {
      method,
      headers: { authorization: `Bearer ${p.session.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as { data?: Record<string, unknown> };
    expect(res.ok, `${method} ${path} answered ${res.status}`).toBe(true);
    return json.data ?? {};
  }

  async screenshotAll(taskName: string): Promise<void> {
    const shots = await saveScreenshots(
      taskName,
      this.people.map((p) => p.page),
    );
    if (shots.length) console.error(`screenshots of "${taskName}":\n  ${shots.join('\n  ')}`);
  }

  async stop(): Promise<void> {
    for (const c of this.contexts) await c.close().catch(() => {});
    await this.browser?.close();
    await this.running?.stop();
  }
}

export function useScenario(): Scenario {
  const scene = new Scenario();
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await scene.screenshotAll(task.name);
  });
  afterAll(() => scene.stop());
  return scene;
}

// ---- the chat list and a conversation (Persian, the default)

/** Goes to another tab and back to Chats: the chat list is built anew and loads again. */
export async function reloadChatList(page: Page, lang: Lang = 'fa'): Promise<void> {
  const [chats, calls] = tabButtons(page, lang);
  await calls!.click();
  await chats!.click();
  await page.getByRole('heading', { name: TEXTS[lang].tabs[0], exact: true }).waitFor();
}

/** A row of the chat list (its accessible name holds the name, the preview and the unread count). */
export const chatRow = (page: Page, name: string, lang: Lang = 'fa'): Locator =>
  page
    .getByRole('list', { name: TEXTS[lang].tabs[0], exact: true })
    .getByRole('button')
    .filter({ hasText: name });

export const back = (page: Page) => page.getByRole('button', { name: 'بازگشت', exact: true }).click();

/** Opens the conversation titled `title` from a freshly loaded chat list. */
export async function openChat(page: Page, title: string): Promise<void> {
  await reloadChatList(page);
  await chatRow(page, title).first().click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/** Sends through the API, waiting out the service's sending limit as a person would. */
export async function sendPaced(
  url: string,
  s: Session,
  conversationId: string,
  text: string,
): Promise<string> {
  for (;;) {
    try {
      return (await apiSendText(url, s, conversationId, text))._id;
    } catch (e) {
      if (!String(e).includes('answered 429')) throw e;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
