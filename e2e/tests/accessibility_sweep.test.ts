/*
 * Opens the app in a real browser and collects what is wrong with each screen as lines of text, so
 * that a test passes when its list is empty. The set-up signs one person up through the screens
 * and gives him chats, channels, contacts and a status through the API. Three walk functions then
 * move through the app, waiting for a sign that a screen has arrived before handing it to a
 * `Sweep`, which takes a picture and runs the checks. Locators go by localized names, so the
 * language passed to a walk must be the one the app is showing. The signed-in walks share one page
 * and one account, and the tests switch language and theme between them through the settings API
 * and a reload.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCreateGroup,
  apiDirectConversation,
  apiPatchSettings,
  apiSendText,
  apiSignIn,
} from '../src/api.js';
import type { Session } from '../src/api.js';
import { axeFindings, settleAnimations } from '../src/axe.js';
import { TEXTS, freshNationalNumber, readTestCode, tabButtons } from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import { useScenario } from '../src/scenario.js';
import type { Person } from '../src/scenario.js';

// A walk through the screens a signed-in person reaches, in Persian (light) and English (dark), at a
// phone's width: each screen is checked with axe-core, every control must have an accessible name
// (as the browser computes it), each screen must have a heading and one main landmark, and nothing may
// stick out sideways.
// All findings of a walk are gathered and reported together.

const scene = useScenario();
/**
 * `ali` is the one with a page; `bita` and `cyrus` are API sessions with no browser. `beforeAll`
 * fills all three, so nothing may read them at module level.
 */
let ali: Person;
let bita: Session;
let cyrus: Session;
/**
 * Resolved from this file's own folder, so the upload works whatever directory the tests are
 * started from.
 */
const red = path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/red-square.png');
const shots = path.join(tmpdir(), 'messenger-e2e-shots', 'accessibility-sweep');

/**
 * Matches a snapshot line whose role is followed by a colon, the end of the line or a bracketed
 * state. A name would come in quotes right after the role, so `- button "Send" [disabled]` passes
 * while `- button [disabled]` and `- button:` are caught. `- table` is not taken for `tab`,
 * because the role must end there.
 */
const CONTROL =
  /^\s*- (button|link|textbox|searchbox|checkbox|radio|switch|menuitem|tab|combobox|slider|spinbutton)(:|\s*$|\s\[)/;

/** Controls without an accessible name, as lines of the page's accessibility tree. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => CONTROL.test(line))
    .map((l) => l.trim());
}

/** The `main` landmarks of the screens on display (screens below the top one are hidden and inert). */
async function mainLandmarks(page: Page): Promise<number> {
  // Unlike a role locator, `querySelectorAll` also finds elements hidden from assistive
  // technology, so covered layers are filtered out by hand. With a chat open over the list, two
  // `main` elements where one sits in a hidden layer count as 1.
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('main, [role="main"]')).filter(
        (el) => el.closest('[data-screen-layer][aria-hidden="true"]') === null,
      ).length,
  );
}

/** Visible elements reaching past the viewport's sides, outside any scrolling or clipping box. */
async function overflowing(page: Page): Promise<string[]> {
  // The function runs inside the page and can't reach anything in this module, which is why its
  // helper is defined within it and it returns plain strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // One pixel of slack absorbs rounding: at a width of 390, a scroll width of 391 passes and 392
    // is reported.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page scrolls sideways (${document.documentElement.scrollWidth}px)`);
    // Looks for an ancestor that scrolls or clips sideways, where content wider than the screen is
    // normal. The climb stops before `body`, since an overflow rule there would otherwise excuse
    // the whole page.
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return true;
      }
      return false;
    };
    const elements = document.querySelectorAll('button, a, input, textarea, h1, h2, h3, h4, p, span, label');
    for (const el of Array.from(elements)) {
      const r = el.getBoundingClientRect();
      // Elements that are not displayed have an empty rectangle. Visibility is inherited, so the
      // computed value also covers a hidden ancestor.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Example at a width of 390: a button from 380 to 392 is reported as `spans 380..392`,
      // unless a box around it clips or scrolls.
      if ((r.right > width + 1 || r.left < -1) && !clipped(el)) {
        found.push(
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" spans ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    }
    // Five lines are enough to point at a broken layout, which would otherwise fill the report
    // with its descendants.
    return found.slice(0, 5);
  });
}

/**
 * Gathers the findings of one walk. `check` adds to `problems` instead of throwing, so one bad
 * screen does not hide those after it; a step that cannot be carried out still ends the walk.
 */
class Sweep {
  readonly problems: string[] = [];
  private shown = 0;
  constructor(
    private readonly page: Page,
    private readonly tag: string,
  ) {
    // `recursive` also makes this a no-op when the folder exists, as it does from the second sweep
    // on.
    mkdirSync(shots, { recursive: true });
  }

  /** `popup`: a menu over the screen, which needs no heading of its own; `playing`: a screen that closes by itself. */
  async check(screen: string, popup = false, playing = false): Promise<void> {
    // The wait below ends once no progress bar is left, at once if there was none. After 5 seconds
    // the timeout is swallowed and the screen is checked as it stands, so a bar that stays does
    // not end the walk.
    const page = this.page;
    // A playing status shows its progress until it closes: check it as it plays.
    if (!playing)
      await page
        .getByRole('progressbar')
        .first()
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => {});
    // Comes before the picture and the measuring, because an element caught in mid-slide would be
    // measured at a passing position.
    await settleAnimations(page);
    this.shown += 1;
    // The first screen of `fa-light` gives `fa-light-01-chat_list.png`. `\w` covers ASCII only, so
    // a Persian screen name shrinks to `_`, as in `fa-dark-02-_.png`; the running number keeps
    // such files apart and in visiting order.
    const file = `${this.tag}-${String(this.shown).padStart(2, '0')}-${screen.replace(/[^\w-]+/g, '_')}.png`;
    await page.screenshot({ path: path.join(shots, file) });
    const name = `${screen} (${this.tag})`;
    for (const f of await axeFindings(page))
      this.problems.push(`${name}: ${f.impact} ${f.rule} at ${f.targets.join(' | ')}`);
    for (const c of await unnamedControls(page)) this.problems.push(`${name}: unnamed ${c}`);
    if (!popup && (await page.getByRole('heading').count()) === 0) this.problems.push(`${name}: no heading`);
    const mains = await mainLandmarks(page);
    // None and several are both findings. A popup is excused from this and from the heading check,
    // but the axe, name and overflow checks still apply to it.
    if (!popup && mains !== 1) this.problems.push(`${name}: ${mains} main landmarks, not one`);
    for (const o of await overflowing(page)) this.problems.push(`${name}: ${o}`);
  }
}

// The walks find these people, chats and messages by their literal texts, so a name or title
// changed here must be changed there too. Ali comes first because the conversations need his user
// id.
beforeAll(async () => {
  await scene.start();
  ali = await scene.signUp('Ali Rezaei');
  bita = await apiSignIn(scene.url, `+98${freshNationalNumber()}`, 'Bita Karimi');
  const direct = await apiDirectConversation(scene.url, bita, ali.session.userId);
  await apiSendText(scene.url, bita, direct._id, 'سلام علی، خوبی؟');
  // Sent as Ali, since the walk opens the message menu on this message as his own.
  await apiSendText(scene.url, ali.session, direct._id, 'Hello Bita');
  const group = await apiCreateGroup(scene.url, ali.session, 'Hiking club', [bita.userId]);
  await apiSendText(scene.url, bita, group._id, 'Saturday at eight');
  await scene.api(ali, 'POST', '/contacts', { phoneNumber: bita.phoneNumber });
  // A contact outside the group, so that the member picker has someone to offer.
  cyrus = await apiSignIn(scene.url, `+98${freshNationalNumber()}`, 'Cyrus Amini');
  await scene.api(ali, 'POST', '/contacts', { phoneNumber: cyrus.phoneNumber });
  await scene.api(ali, 'POST', '/conversations', {
    type: 'channel',
    title: 'Ali news',
    memberIds: [bita.userId],
  });
  // `scene.api` takes a `Person`, and Bita has just a session, so her calls are made with `fetch`
  // directly. She owns this channel and Ali is a member, which gives the walk a channel he can
  // read but not write in.
  const read = await fetch(`${scene.url}/conversations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bita.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'channel', title: 'Bita daily', memberIds: [ali.session.userId] }),
  });
  const channel = ((await read.json()) as { data: { conversation: { _id: string } } }).data.conversation;
  await apiSendText(scene.url, bita, channel._id, 'First post');
  const headers = { authorization: `Bearer ${bita.token}`, 'content-type': 'application/json' };
  const mutual = await fetch(`${scene.url}/contacts`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phoneNumber: ali.phoneNumber }),
  });
  expect(mutual.status).toBe(200);
  const headers2 = { authorization: `Bearer ${bita.token}`, 'content-type': 'application/json' };
  // Gives the updates tab its entry: the walk opens the first of the recent updates and expects
  // Bita's name on the viewer.
  const res = await fetch(`${scene.url}/statuses`, {
    method: 'POST',
    headers: headers2,
    body: JSON.stringify({ kind: 'text', text: 'صبح بخیر', bgColor: '#6A1B9A' }),
  });
  expect(res.status).toBe(200);
});

/**
 * Follows one fixed route, in which each branch must go back as many levels as it went in, or the
 * next click looks for its target on the wrong screen. It runs twice on the same account, and the
 * photo sent by the first run is still in the chat during the second.
 */
async function walk(lang: Lang, tag: string): Promise<string[]> {
  const page = ali.page;
  const s = new Sweep(page, tag);
  const t = (en: string, fa: string) => (lang === 'fa' ? fa : en);
  // Playwright refuses to click a locator that matches several elements, hence `first()` here and
  // in `heading`.
  const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
  const heading = (name: string) => page.getByRole('heading', { name, exact: true }).first();
  const back = () => button(t('Back', 'بازگشت')).click();
  const tabs = tabButtons(page, lang);

  await tabs[0]!.click();
  await page.getByText('Bita Karimi').first().waitFor();
  await s.check('chat list');

  await button(t('New chat', 'چت جدید')).click();
  await heading(t('Select contact', 'انتخاب مخاطب')).waitFor();
  await s.check('new chat');
  await back();

  await button(t('Search', 'جستجو')).click();
  await page
    .getByRole('textbox', {
      name: t('Search for a user or public channel...', 'جستجوی کاربر یا کانال عمومی...'),
    })
    .fill('Bita');
  await page.getByText(t('Users', 'کاربران'), { exact: true }).first().waitFor();
  await s.check('search');
  await back();

  await page.getByText('Bita Karimi').first().click();
  await heading('Bita Karimi').waitFor();
  await s.check('direct chat');
  // The message list carries the chat's title as its accessible name. The locator is looked up
  // afresh at each use, so it can serve for both menu openings.
  const own = page
    .getByRole('list', { name: 'Bita Karimi', exact: true })
    .getByRole('listitem')
    .filter({ hasText: 'Hello Bita' });
  await own.click({ button: 'right' });
  await page.getByRole('menu').waitFor();
  await s.check('message menu', true);
  await page.getByRole('menuitem', { name: t('Forward', 'فوروارد'), exact: true }).click();
  await page.getByRole('dialog').waitFor();
  await s.check('forward sheet');
  // Closes the sheet without forwarding anything. The menu is then opened a second time to reach
  // its Select item.
  await page.keyboard.press('Escape');
  await own.click({ button: 'right' });
  await page.getByRole('menuitem', { name: t('Select', 'انتخاب'), exact: true }).click();
  // The heading starts with the number of selected messages, in Latin or Persian digits. The space
  // after it keeps a number such as 12 from matching.
  await page.getByRole('heading', { name: /^[1۱]\s/ }).waitFor();
  await s.check('selection bar');
  await page.keyboard.press('Escape');
  await button(t('Attach', 'پیوست')).click();
  // The listener is set up before the click and awaited after it; awaiting it here would block,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(t('Gallery', 'گالری')).click();
  await (await chooser).setFiles(red);
  await page.getByRole('dialog').waitFor();
  await s.check('image send sheet');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: t('Send', 'ارسال'), exact: true })
    .click();
  // `last()` picks the photo just sent, because the second walk finds the first walk's photo in
  // the list as well.
  const photo = page
    .getByRole('list', { name: 'Bita Karimi', exact: true })
    .getByRole('button', { name: t('Photo', 'عکس'), exact: true })
    .last();
  await photo.click();
  await page.getByRole('main', { name: t('Photo', 'عکس'), exact: true }).waitFor();
  await s.check('image preview');
  await back();
  await button(t('Voice call', 'تماس صوتی')).click();
  await button(t('End call', 'پایان تماس')).waitFor();
  await s.check('call screen');
  await button(t('End call', 'پایان تماس')).click();
  await heading('Bita Karimi').waitFor();
  await heading('Bita Karimi').click();
  await heading(t('Profile', 'پروفایل')).waitFor();
  await s.check('public profile');
  // Two levels: from the profile to the chat, then from the chat to the list.
  await back();
  await back();

  await page.getByText('Hiking club').first().click();
  await heading('Hiking club').waitFor();
  await s.check('group chat');
  await heading('Hiking club').click();
  await heading(t('Group info', 'اطلاعات گروه')).waitFor();
  await s.check('group info');
  await button(t('Add', 'افزودن')).click();
  // Cyrus's number shows that the picker has loaded its contacts; Bita would not do, being in the
  // group already.
  await page.getByRole('dialog').getByText(cyrus.phoneNumber).waitFor();
  await s.check('member picker');
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the Back button of the screen beneath it is used.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back();
  await back();

  for (const title of ['Ali news', 'Bita daily']) {
    await page.getByText(title).first().click();
    await heading(title).waitFor();
    await s.check(`channel ${title}`);
    // The owner writes in his channel; a reader is told who may, and gets no composer.
    const note = page
      .getByRole('note')
      .filter({ hasText: t('Only the owner and admins', 'فقط مالک و مدیران') });
    const composer = page.getByRole('textbox', { name: t('Message', 'پیام'), exact: true });
    // `count()` reads the page once without retrying, so this stands after the check, when the
    // screen has had time to settle.
    expect([await composer.count(), await note.count()]).toEqual(title === 'Ali news' ? [1, 0] : [0, 1]);
    await heading(title).click();
    await heading(t('Channel info', 'اطلاعات کانال')).waitFor();
    await s.check(`channel info ${title}`);
    // The title reads under its label, from the same side, whether one may edit it or not.
    const sides = await page.evaluate(
      ([label, value]) => {
        // Finds the first element without children whose text is exactly the one given, so a
        // wrapper around the text is not taken for it.
        const leaf = (root: Element, text: string) =>
          Array.from(root.querySelectorAll('*')).find(
            (e) => e.children.length === 0 && e.textContent === text,
          ) ?? null;
        // Measures the text itself through a range, as the element's box may be wider than its
        // words. The side returned is where reading starts: the right edge in a right-to-left
        // page, the left edge otherwise.
        const side = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return document.documentElement.dir === 'rtl' ? r.right : r.left;
        };
        const l = leaf(document.body, label!);
        let row = l?.parentElement ?? null;
        // Climbs from the label to the nearest ancestor that also holds the title, so that the
        // same title elsewhere on the screen, such as in a heading, is not measured instead.
        while (row && !row.textContent?.includes(value!)) row = row.parentElement;
        const v = row ? leaf(row, value!) : null;
        // Text edges at 372.4 and 370.1 give 2, which is within the limit of 4. Null means that
        // the label or the title was not found, and is asserted separately below so that the
        // failure says so.
        return l && v ? Math.round(Math.abs(side(l) - side(v))) : null;
      },
      [t('Title', 'عنوان'), title],
    );
    expect(sides, `the title of ${title} against its label`).not.toBeNull();
    expect(sides!).toBeLessThan(4);
    await back();
    await back();
  }

  for (const [i, name] of ['calls', 'updates', 'contacts', 'settings'].entries()) {
    // `tabs[0]` is the chat list, already covered above, so index 0 of this loop (`calls`) belongs
    // to `tabs[1]`. The English names serve only for the report and the branch below.
    await tabs[i + 1]!.click();
    await heading(TEXTS[lang].tabs[i + 1]!).waitFor();
    await s.check(`${name} tab`);
    if (name === 'updates') {
      await page
        .getByRole('region', { name: t('Recent updates', 'بروزرسانی‌های اخیر'), exact: true })
        .getByRole('button')
        .first()
        .click();
      await page.getByRole('region', { name: 'Bita Karimi', exact: true }).waitFor();
      await s.check('status viewer', false, true);
      // The viewer closes by itself once the status has played.
      const viewer = page.getByRole('region', { name: 'Bita Karimi', exact: true });
      // The viewer may close before or during the click, so a failed click is ignored. The wait
      // after it is what insists that the viewer goes away.
      await viewer
        .getByRole('button', { name: t('Close', 'بستن'), exact: true })
        .click({ timeout: 2000 })
        .catch(() => {});
      await viewer.waitFor({ state: 'detached' });
      await button(t('New status', 'استوری جدید')).click();
      await button(t('Text status', 'استوری متنی')).click();
      await page.getByRole('dialog').waitFor();
      await s.check('text status composer');
      // Leaves the composer without posting, so the walk adds no status to the account.
      await page.keyboard.press('Escape');
    }
  }
  return s.problems;
}

/**
 * A label serves as the row to click, the heading to expect and the screen's name in the report.
 * The labels for chats and for privacy are also compared in `walkSettings`, where a differing
 * spelling would silently skip the extra screens.
 */
const SETTINGS: Record<Lang, string[]> = {
  fa: [
    'تنظیمات تماس',
    'گفتگوها',
    'نوتیفیکیشن و صداها',
    'پلن و اشتراک',
    'حریم خصوصی و امنیت',
    'داده و فضای ذخیره',
    'زبان',
    'نظر، انتقاد و پیشنهاد',
    'راهنما',
  ],
  en: [
    'Call settings',
    'Chats',
    'Notifications and sounds',
    'Plan and subscription',
    'Privacy and security',
    'Data and storage',
    'Language',
    'Feedback & suggestions',
    'Help',
  ],
};

/** The settings tab, one's profile, every settings page and the wallpaper picker. */
async function walkSettings(lang: Lang, tag: string): Promise<string[]> {
  const page = ali.page;
  const s = new Sweep(page, tag);
  const t = (en: string, fa: string) => (lang === 'fa' ? fa : en);
  const back = () =>
    page
      .getByRole('button', { name: t('Back', 'بازگشت'), exact: true })
      .first()
      .click();
  // Right after a reload the chat list may still be the page's pre-drawn one, which no tab opens from.
  const hub = page.getByRole('list', { name: TEXTS[lang].tabs[4] });
  // `isVisible()` answers at once, so the poll repeats the click together with the look until the
  // settings list is there.
  await expect
    .poll(async () => {
      await tabButtons(page, lang)[4]!.click();
      return hub.isVisible();
    })
    .toBe(true);
  await page.getByRole('list', { name: TEXTS[lang].tabs[4] }).getByRole('button').first().click();
  await page.getByRole('heading', { name: t('My profile', 'پروفایل من') }).waitFor();
  await s.check('my profile');
  await back();
  for (const row of SETTINGS[lang]) {
    // Matched from the start only, because a row's accessible name may go on after its label. The
    // label goes into the pattern unescaped, so one containing characters special to a regular
    // expression would have to be escaped.
    await page
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .first()
      .click();
    await page.getByRole('heading', { name: row, exact: true }).first().waitFor();
    await s.check(row);
    if (row === t('Chats', 'گفتگوها')) {
      await page
        .getByRole('button', { name: t('Change wallpaper', 'تغییر تصویر پس‌زمینه') })
        .first()
        .click();
      await page.getByRole('dialog').waitFor();
      await s.check('wallpaper picker');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    if (row === t('Privacy and security', 'حریم خصوصی و امنیت')) {
      await page.getByRole('button', { name: t('Blocked users', 'کاربران بلاک‌شده') }).click();
      await page
        .getByRole('heading', { name: t('Blocked users', 'کاربران بلاک‌شده'), exact: true })
        .waitFor();
      await s.check('blocked users');
      // Returns from the blocked users to the privacy page; the shared `back()` below then leaves
      // that one.
      await back();
    }
    await back();
  }
  return s.problems;
}

/** A new phone's way in: welcome, introduction, phone number and code, up to the name screen. */
async function walkSignIn(lang: Lang, dark: boolean): Promise<string[]> {
  // This phone is not among `scene.people`, so the screenshots taken when a test fails leave it
  // out; the sweep's own pictures are the record of this walk.
  const { page } = await scene.newPhone();
  // Must be registered before `goto`, as an init script runs ahead of the page's own scripts.
  // There is no account yet whose settings could be patched, so language and theme go straight
  // into local storage, encoded as JSON: `fa` is stored with its quotes.
  await page.context().addInitScript(
    ([language, darkMode]) => {
      window.localStorage.setItem('set_language', JSON.stringify(language));
      window.localStorage.setItem('set_dark_mode', JSON.stringify(darkMode));
    },
    [lang, dark] as const,
  );
  const s = new Sweep(page, `${lang}-${dark ? 'dark' : 'light'}-new`);
  const text = TEXTS[lang];
  await page.goto('/');
  await page.getByRole('button', { name: text.getStarted, exact: true }).waitFor();
  await s.check('welcome');
  await page.getByRole('button', { name: text.getStarted, exact: true }).click();
  await page.getByRole('button', { name: text.skip, exact: true }).waitFor();
  await s.check('introduction');
  await page.getByRole('button', { name: text.skip, exact: true }).click();
  await page.getByRole('heading', { name: text.phoneTitle, exact: true }).waitFor();
  await s.check('phone number');
  await page.getByLabel(text.mobileNumber, { exact: true }).fill(freshNationalNumber());
  await page.getByRole('button', { name: text.sendCode, exact: true }).click();
  const code = await readTestCode(page, lang);
  await page.getByRole('heading', { name: text.verifyTitle, exact: true }).waitFor();
  // With the pointer on the filled button, as a mouse user sees it before clicking.
  await page.getByRole('button', { name: text.verify, exact: true }).hover();
  await s.check('code');
  await page.getByLabel(text.code, { exact: true }).fill(code);
  await page.getByRole('button', { name: text.verify, exact: true }).click();
  // A number not seen before leads to the name screen. The walk ends there, without submitting a
  // name.
  await page.getByRole('heading', { name: text.nameTitle, exact: true }).waitFor();
  await s.check('registration');
  return s.problems;
}

// Each walk opens every screen of its part in two languages and checks each with axe-core, which takes
// seconds a screen on a busy machine: more than a test's usual two minutes.
describe('accessibility sweep', { timeout: 300_000 }, () => {
  test('the sign-in screens in Persian (light) and English (dark)', async () => {
    const problems = [...(await walkSignIn('fa', false)), ...(await walkSignIn('en', true))];
    expect(problems).toEqual([]);
  });

  test('the screens of a signed-in person in Persian (light) and English (dark)', async () => {
    const problems = await walk('fa', 'fa-light');
    // The open page is reloaded to come up with the new settings. Waiting for an English tab label
    // then confirms the switch before the walk starts looking for English names.
    await apiPatchSettings(scene.url, ali.session, { language: 'en', darkMode: true });
    await ali.page.reload();
    await tabButtons(ali.page, 'en')[0]!.waitFor();
    problems.push(...(await walk('en', 'en-dark')));
    expect(problems).toEqual([]);
    // The list has been collecting since sign-up and is not emptied between tests, so a page error
    // during this test also fails the next one.
    expect(ali.errors).toEqual([]);
  });

  test('the settings pages in Persian (dark) and English (light)', async () => {
    // Sets both values outright instead of relying on what the previous test left. Together the
    // two tests use both themes in both languages, though on different screens.
    await apiPatchSettings(scene.url, ali.session, { language: 'fa', darkMode: true });
    await ali.page.reload();
    await tabButtons(ali.page, 'fa')[0]!.waitFor();
    const problems = await walkSettings('fa', 'fa-dark');
    await apiPatchSettings(scene.url, ali.session, { language: 'en', darkMode: false });
    await ali.page.reload();
    await tabButtons(ali.page, 'en')[0]!.waitFor();
    problems.push(...(await walkSettings('en', 'en-light')));
    expect(problems).toEqual([]);
    expect(ali.errors).toEqual([]);
  });
});
