/*
 * Drives one browser user, Mina, through the chat settings while a second account, Omid, acts only
 * through API calls. Chats are made through the API, changed or exported from the settings page,
 * and then checked in the chat list, in the downloaded file or on the archived chats' page. The
 * tests share Mina's page and account and run in order: each starts on the screen the previous one
 * ended on, and the last needs the archive state left by the third. A small CSV reader turns the
 * download into rows, so cells are compared as values and not as raw text.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCreateGroup, apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { STEP, TEXTS, freshNationalNumber, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

// The account-wide chat operations of the chat settings, as the chat list shows them afterwards.

const scene = useScenario();
let mina: Person;
let omid: Session;

/** The rows of the chat list (saved messages sits above it). */
const chatRows = (page: Page) =>
  page.getByRole('list', { name: TEXTS.fa.tabs[0], exact: true }).getByRole('button');

/**
 * Needs the tab bar on screen, so callers first leave any page that covers it. The row is matched
 * by how its name begins, which allows more text after the label, and the wait for the heading
 * keeps later clicks off the settings tab.
 */
async function openChatSettings(page: Page): Promise<void> {
  await tabButtons(page, 'fa')[4]!.click();
  await page
    .getByRole('list', { name: TEXTS.fa.tabs[4] })
    .getByRole('button', { name: /^گفتگوها/ })
    .first()
    .click();
  await page.getByRole('heading', { name: 'گفتگوها', exact: true }).waitFor();
}

/**
 * Returns once the dialog has left the page, so it cannot catch the caller's next click. That
 * alone doesn't prove the operation worked; callers check its result themselves.
 */
async function confirmRow(page: Page, row: RegExp): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تأیید', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Reads RFC 4180 CSV (quoted cells with doubled quotes and line breaks, CRLF lines) into rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True between an opening and a closing quote. While it is set, commas and line breaks are cell
  // text and not separators.
  let quoted = false;
  // Adds the cell even when it is empty, so `a,,b` gives three cells and the columns keep their
  // places.
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Must come before the test for a closing quote. In `"a""b"` the pair adds one quote and
      // `i++` skips its second half, giving `a"b`; otherwise the first of the pair would end the
      // quoted part.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\r' || c === '\n') {
      // CRLF counts as one line end. Without the skip, the `\n` would end a second row holding a
      // single empty cell, and the check on row lengths would fail.
      if (c === '\r' && text[i + 1] === '\n') i++;
      endCell();
      rows.push(row);
      row = [];
    } else cell += c;
  }
  // Keeps a last row that has no line break after it: `a,` leaves row `['a']` and an empty cell,
  // and becomes `['a', '']`. After a closing line break both are empty, so no extra row is added.
  if (cell !== '' || row.length > 0) {
    endCell();
    rows.push(row);
  }
  return rows;
}

beforeAll(async () => {
  await scene.start();
  mina = await scene.signUpChecked('Mina Karimi');
  omid = await apiSignIn(scene.url, `+98${freshNationalNumber()}`, 'Omid Jafari');
});

describe.sequential('chat settings', () => {
  test('opened on the settings tab after a reload, a new chat and then "delete all" both show in the list', async () => {
    const page = mina.page;
    await tabButtons(page, 'fa')[4]!.click();
    // The app starts where the address says: the settings tab, with no chat list shown.
    await page.reload();
    await tabButtons(page, 'fa')[4]!.waitFor();
    const conv = await apiDirectConversation(scene.url, omid, mina.session.userId);
    await apiSendText(scene.url, omid, conv._id, 'سلام مینا');
    // Made with Mina's own session, so the list must also show a chat she created outside this
    // page.
    await apiCreateGroup(scene.url, mina.session, 'گروه کوه', [omid.userId]);
    // Longer than the start's page is shared with a list opened at once.
    await page.waitForTimeout(5500);
    await tabButtons(page, 'fa')[0]!.click();
    await chatRows(page).filter({ hasText: 'سلام مینا' }).waitFor({ timeout: STEP });
    await chatRows(page).filter({ hasText: 'گروه کوه' }).waitFor({ timeout: STEP });

    await openChatSettings(page);
    await confirmRow(page, /^حذف همه‌ی گفتگوها/);
    await page
      .getByText('همه‌ی گفتگوها حذف شدند. پیام‌های ذخیره‌شده باقی می‌مانند.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'بازگشت', exact: true }).first().click();
    await tabButtons(page, 'fa')[0]!.click();
    // `count()` reads the page once without retrying, so the empty state is awaited before the
    // rows are counted.
    await page.getByText('هنوز هم‌کلامی ندارید', { exact: true }).waitFor({ timeout: STEP });
    expect(await chatRows(page).count()).toBe(0);
    await page.getByText('پیام‌های ذخیره‌شده', { exact: true }).first().waitFor();
    expect(mina.errors).toEqual([]);
  });

  test('the chat list export opens as the chats are: Persian text, commas, quotes, line breaks and formulas kept apart', async () => {
    const page = mina.page;
    const conv = await apiDirectConversation(scene.url, omid, mina.session.userId);
    // One message with a quote, a line break and an ASCII comma, each of which would break an
    // unquoted cell.
    await apiSendText(scene.url, omid, conv._id, 'سلام، "مینا"\nخط دوم, بعدی');
    await apiCreateGroup(scene.url, mina.session, '=1+2 گروه', [omid.userId]);
    await openChatSettings(page);
    await page.getByRole('button', { name: /^پشتیبان‌گیری از گفتگوها/ }).click();
    // The listener is set up before the click and awaited after it, so a download that starts at
    // once isn't missed.
    const download = page.waitForEvent('download', { timeout: STEP });
    await page.getByRole('button', { name: 'لیست گفتگوها (CSV)', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('chats.csv');
    const bytes = await readFile(await file.path());
    // One byte order mark, then UTF-8: spreadsheet programs read the Persian right.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
    // `ignoreBOM: true` keeps a mark in the decoded text, which lets the next check catch a second
    // one.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3));
    expect(text.startsWith('\uFEFF')).toBe(false);
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual([
      'title',
      'kind',
      'role',
      'last_message_at',
      'last_message_text',
      'unread',
      'archived',
    ]);
    const byTitle = new Map(rows.map((r) => [r[0], r]));
    // A comma or line break that escaped its quotes would give some row more or fewer than the
    // header's seven cells.
    expect(rows.every((r) => r.length === header!.length)).toBe(true);
    const omidRow = byTitle.get('Omid Jafari')!;
    // Cells 1, 4 and 5 are kind, last message text and unread. Unread is 1 although Omid has
    // written twice: the message from before "delete all" no longer counts.
    expect([omidRow[1], omidRow[4], omidRow[5]]).toEqual(['direct', 'سلام، "مینا"\nخط دوم, بعدی', '1']);
    // A title a spreadsheet would run as a formula is written as text.
    expect(byTitle.get("'=1+2 گروه")?.slice(1, 3)).toEqual(['group', 'owner']);
    expect(byTitle.get('پیام‌های ذخیره‌شده')?.[1]).toBe('self');
    await page.getByText('ذخیره شد: chats.csv', { exact: true }).waitFor();
    expect(mina.errors).toEqual([]);
  });

  test('chats archived all at once are listed on their own page, and one brought back is in the list again', async () => {
    const page = mina.page;
    const conv = await apiDirectConversation(scene.url, omid, mina.session.userId);
    await apiSendText(scene.url, omid, conv._id, 'بایگانی نکن');
    // The previous test ended on the backup page, so one step back comes before the switch to the
    // chat list.
    await page.getByRole('button', { name: 'بازگشت', exact: true }).first().click();
    await tabButtons(page, 'fa')[0]!.click();
    await chatRows(page).filter({ hasText: 'بایگانی نکن' }).waitFor({ timeout: STEP });

    await openChatSettings(page);
    await confirmRow(page, /^آرشیو همه‌ی گفتگوها/);
    await page.getByRole('button', { name: /^گفتگوهای آرشیوشده/ }).click();
    const archived = page.getByRole('list', { name: 'گفتگوهای آرشیوشده', exact: true });
    // A locator is looked up anew at each use, so this one serves both to read the row and later
    // to see it gone.
    const omidsRow = archived.getByRole('listitem').filter({ hasText: 'Omid Jafari' });
    // The whole row in one string: the avatar's letter `O`, the name, the last message and the
    // button's label.
    expect(await omidsRow.textContent({ timeout: STEP })).toBe('OOmid Jafariبایگانی نکنخروج از آرشیو');
    const others = (await archived.getByRole('listitem').count()) - 1;
    expect(others).toBeGreaterThan(0); // the group made earlier is archived too
    // The button has the same name in each row; its accessible description, the chat's title,
    // picks Omid's.
    await page.getByRole('button', { name: 'خروج از آرشیو', description: 'Omid Jafari' }).click();
    await page.getByText('گفتگو به فهرست برگشت.', { exact: true }).waitFor();
    // The count below doesn't wait, so the row must be gone first.
    await omidsRow.waitFor({ state: 'detached' });
    expect(await archived.getByRole('listitem').count()).toBe(others);

    // Two steps back: from the archived chats to the chat settings, then to the settings tab.
    await page.getByRole('button', { name: 'بازگشت', exact: true }).first().click();
    await page.getByRole('button', { name: 'بازگشت', exact: true }).first().click();
    await tabButtons(page, 'fa')[0]!.click();
    await chatRows(page).filter({ hasText: 'بایگانی نکن' }).waitFor({ timeout: STEP });
    // Saved messages and Omid's chat; the group stays archived.
    expect(await chatRows(page).count()).toBe(2);
    expect(mina.errors).toEqual([]);
  });

  test("a chat archived from its own menu leaves the list and waits on the archived chats' page", async () => {
    const page = mina.page;
    await chatRows(page).filter({ hasText: 'بایگانی نکن' }).click();
    await page.getByRole('heading', { name: 'Omid Jafari', exact: true }).waitFor();
    await page.getByRole('button', { name: 'گزینه‌های بیشتر', exact: true }).click();
    await page.getByRole('menuitem', { name: 'آرشیو گفتگو', exact: true }).click();
    await page.getByText('گفتگو آرشیو شد.', { exact: true }).waitFor();
    // The group is still archived from the previous test, so archiving Omid's chat leaves the list
    // in its empty state.
    await page.getByText('هنوز هم‌کلامی ندارید', { exact: true }).waitFor({ timeout: STEP });

    await openChatSettings(page);
    await page.getByRole('button', { name: /^گفتگوهای آرشیوشده/ }).click();
    await page
      .getByRole('list', { name: 'گفتگوهای آرشیوشده', exact: true })
      .getByRole('listitem')
      .filter({ hasText: 'Omid Jafari' })
      .waitFor();
    expect(mina.errors).toEqual([]);
  });
});
