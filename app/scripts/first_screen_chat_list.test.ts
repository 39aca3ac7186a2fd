/*
 * Holds the chat list that is drawn ahead of React to what the React screen shows for the same
 * service answer. The tests pass JSON bodies through `buildChatList`, with one shared config, and
 * read the resulting elements back. Where the two lists must agree, the expected texts come from
 * the app's own record and row helpers; where wording, digits or colours matter in themselves,
 * they are written out. Presses are reported to a spy as short strings, so the tests can check
 * both what was remembered and which element is marked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConversationModel } from '../src/data_source/models/conversation_models';
import { numberFormatFor } from '../src/l10n/number_format';
import { ROW_HEIGHT, draftPreview, rowSubtitle } from '../src/presentation/chat_list/conversation_row';
import { UPDATES_ICON, tabColors } from '../src/presentation/main_wrapper/main_wrapper';
import {
  PRE_DRAWN_ROW_HEIGHT,
  TAB_COLORS,
  UPDATES_ICON_PATH,
  chatListConfig,
} from './first_screen_chat_list';
import { buildChatList } from './first_screen_chat_list_draw';
import type { ChatListLang } from './first_screen_chat_list';

const config = chatListConfig('/');

type Json = Record<string, unknown>;
const answer = (conversations: unknown) => ({ data: { conversations, nextCursor: null } });

/**
 * Builds the list with Persian, no drafts and room for 30 rows unless told otherwise. When nothing
 * is to be drawn `built` is null and the document keeps its earlier content.
 */
function draw(body: unknown, opts: { lang?: ChatListLang; drafts?: unknown; maxRows?: number } = {}) {
  const onPress = vi.fn();
  const built = buildChatList(config, {
    doc: document,
    lang: opts.lang ?? 'fa',
    dark: false,
    body,
    drafts: opts.drafts ?? null,
    maxRows: opts.maxRows ?? 30,
    onPress,
  });
  if (built) document.body.replaceChildren(built.el);
  return { built, onPress };
}

/** What each drawn row shows: title, subtitle, badge, the badge's spoken text, the avatar's colour. */
function rows(root: HTMLElement) {
  // The saved-messages row carries `data-row` too, so it is item 0 here and conversations start at
  // 1. A missing badge is turned into null to compare directly with `appRow`.
  return [...root.querySelectorAll('[data-row]')].map((r) => ({
    title: r.querySelector('.fc-t')?.textContent,
    subtitle: r.querySelector('.fc-s')?.textContent,
    badge: r.querySelector('.fc-b')?.textContent ?? null,
    spoken: r.querySelector('.fc-vh')?.textContent ?? null,
    avatar: (r.querySelector('.fc-av') as HTMLElement | null)?.style.backgroundColor,
  }));
}

/** The row the React list draws for the same JSON, through the app's own record and row helpers. */
function appRow(j: Json, lang: ChatListLang, draft = '') {
  // A draft takes the place of the subtitle, and an empty one counts as none. Below one unread
  // message the badge is null, not a zero.
  const t = (en: string, fa: string) => (lang === 'en' ? en : fa);
  const c = ConversationModel.fromJson(j);
  const num = numberFormatFor(lang).number;
  return {
    title: c.displayName,
    subtitle: draft ? draftPreview(draft, t) : rowSubtitle(c, t),
    badge: c.unread >= 1 ? num(c.unread) : null,
  };
}

/**
 * If this were ever parsed as markup, the broken image would set the global that a later test
 * looks for.
 */
const hostile = '<img src=x onerror="window.__pwned=1">';
/**
 * What each case shows, the conversation's JSON and, in the last one, a stored draft. Other tests
 * pick cases by index and list expected rows in this order, so add new ones at the end and extend
 * the written-out table.
 */
const cases: Array<[string, Json, string?]> = [
  [
    'a direct chat with its last message',
    { _id: 'a1', type: 'direct', peer: { fullName: 'Nasrin' }, lastMessage: { text: 'Hi' }, unread: 2 },
  ],
  [
    'a direct chat whose peer has no name',
    { _id: 'a2', type: 'direct', peer: { fullName: '  ' }, membersCount: 2 },
  ],
  [
    'a group without messages: its kind and members',
    { _id: 'a3', type: 'group', title: 'Team', membersCount: 1234 },
  ],
  ['a channel without messages', { _id: 'a4', type: 'channel', title: 'News', membersCount: 7, unread: 0 }],
  [
    'a photo without text',
    { _id: 'a5', type: 'group', title: 'P', lastMessage: { text: '', mediaKey: 'k1' } },
  ],
  [
    'an unknown kind reads as a group',
    { _id: 'a6', type: 'broadcast', title: 'B', membersCount: 3, unread: 1500 },
  ],
  ['a title given as a number, a count as text', { _id: 'a7', title: 42, membersCount: '9', unread: '4' }],
  [
    'hostile markup in the title and the preview',
    { _id: 'a8', type: 'group', title: hostile, lastMessage: { text: `<b>${hostile}</b>` } },
  ],
  [
    'a draft replaces the preview',
    { _id: 'a9', type: 'direct', peer: { fullName: 'Sara' }, lastMessage: { text: 'old' } },
    '  line one\n\n line two ',
  ],
];

describe('the pre-drawn chat list', () => {
  it.each(['fa', 'en'] as const)('%s: each row shows what the React row shows for the same data', (lang) => {
    // Drafts are keyed by conversation id; only a9 has one, so the object has a single entry.
    const drafts = Object.fromEntries(cases.filter((c) => c[2]).map(([, j, d]) => [j['_id'], d]));
    const { built } = draw(answer(cases.map((c) => c[1])), { lang, drafts });
    const drawn = rows(built!.el);
    // The saved-messages row comes first, fixed.
    expect(drawn[0]).toMatchObject({
      title: lang === 'en' ? 'Saved messages' : 'پیام‌های ذخیره‌شده',
      badge: null,
      avatar: '#1e88e5',
    });
    // Only the three fields `appRow` works out are compared; the spoken text and the avatar colour
    // are checked in the next test.
    expect(drawn.slice(1).map(({ title, subtitle, badge }) => ({ title, subtitle, badge }))).toEqual(
      cases.map(([, j, d]) => appRow(j, lang, d)),
    );
  });

  it('reads the counts and kinds as the app does: Persian badge digits, plain member counts, avatar colours, spoken badge', () => {
    const { built } = draw(answer(cases.map((c) => c[1])), { lang: 'fa' });
    const drawn = rows(built!.el).slice(1);
    // No drafts are passed here, so a9 shows its last message. The unread count 1500 gets Persian
    // digits and grouping, while the member count 1234 stays plain. Counts given as text are not
    // converted: a7 shows 0 members and no badge. Its missing kind and the unknown one of a6 both
    // take the group's wording and colour.
    expect(drawn.map((r) => [r.subtitle, r.badge, r.spoken, r.avatar])).toEqual([
      ['Hi', '۲', '۲ خوانده‌نشده', '#607d8b'],
      ['گفتگوی مستقیم', null, null, '#607d8b'],
      ['گروه • 1234 عضو', null, null, '#009688'],
      ['کانال • 7 عضو', null, null, '#673ab7'],
      ['📷 عکس', null, null, '#009688'],
      ['گروه • 3 عضو', '۱٬۵۰۰', '۱٬۵۰۰ خوانده‌نشده', '#009688'],
      ['گروه • 0 عضو', null, null, '#009688'],
      [`<b>${hostile}</b>`, null, null, '#009688'],
      ['old', null, null, '#607d8b'],
    ]);
  });

  it('puts texts from the service in as text: no markup of theirs becomes an element', () => {
    const { built } = draw(answer([cases[7]![1]]));
    // The preview holds a `<b>` as well as the image, so this covers both the title and the
    // subtitle.
    expect(built!.el.querySelector('img, b')).toBeNull();
    expect(rows(built!.el)[1]!.title).toBe(hostile);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it.each([
    ['fa', 'rtl', 'گفتگوها', ['گفتگوها', 'تماس‌ها', 'بروزرسانی‌ها', 'مخاطبین', 'تنظیمات']],
    ['en', 'ltr', 'Chats', ['Chats', 'Calls', 'Updates', 'Contacts', 'Settings']],
  ] as const)('%s: %s, with the title bar, its buttons and the five tabs', (lang, dir, title, tabs) => {
    const { built } = draw(answer([cases[0]![1]]), { lang });
    const el = built!.el;
    expect([el.dir, el.lang]).toEqual([dir, lang]);
    expect(el.querySelector('h1')?.textContent).toBe(title);
    expect([...el.querySelectorAll('header button')].map((b) => b.getAttribute('aria-label'))).toEqual(
      lang === 'en' ? ['Search', 'New chat'] : ['جستجو', 'چت جدید'],
    );
    expect([...el.querySelectorAll('nav button')].map((b) => b.textContent)).toEqual(tabs);
    expect(el.querySelector('nav [aria-current=page]')?.textContent).toBe(tabs[0]);
    // Texts people write read in their own direction; the fixed ones in the interface's.
    expect(el.querySelector('[data-row^="c:"] .fc-t')?.getAttribute('dir')).toBe('auto');
    // The saved-messages title is a fixed text and carries no `dir` of its own, so it follows the
    // root's direction.
    expect(el.querySelector('[data-row=saved] .fc-t')?.hasAttribute('dir')).toBe(false);
  });

  it('draws only the rows that fit, each with its divider but the list’s last', () => {
    const many = Array.from({ length: 5 }, (_, i) => ({ _id: `m${i}`, title: `G${i}` }));
    // `maxRows` counts conversations and leaves the saved row out: 3 gives four rows. All four
    // keep their divider, because G2 is the last one drawn but not the last in the answer.
    const fit = draw(answer(many), { maxRows: 3 }).built!.el;
    expect(rows(fit).map((r) => r.title)).toEqual(['پیام‌های ذخیره‌شده', 'G0', 'G1', 'G2']);
    expect([...fit.querySelectorAll('li')].map((li) => li.classList.contains('fc-div'))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Here both conversations fit, so the last drawn row is also the list's last and goes without
    // a divider.
    const all = draw(answer(many.slice(0, 2))).built!.el;
    expect([...all.querySelectorAll('li')].map((li) => li.classList.contains('fc-div'))).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Answers that give no conversation to show, including error replies and a wrong type. A `self`
  // conversation alone does not count as one, so the fixed saved row is not drawn by itself.
  it.each<[string, unknown]>([
    ['no conversation', answer([])],
    ['only saved messages', answer([{ _id: 's', type: 'self', title: 'me' }])],
    ['no list in the answer', { data: { conversations: 'none' } }],
    ['no data', { message: 'unauthorized' }],
    ['not an object', null],
  ])('draws nothing for %s', (_name, body) => {
    expect(draw(body).built).toBeNull();
  });

  it('remembers the latest row pressed, and marks it', () => {
    const { built, onPress } = draw(answer([cases[0]![1], cases[2]![1]]));
    const [saved, first, second] = [...built!.el.querySelectorAll<HTMLElement>('[data-row]')];
    // Sent to the subtitle inside the row, to show that a press anywhere within it bubbles up and
    // counts for the row.
    first!.querySelector('.fc-s')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    second!.click();
    saved!.click();
    // From the keyboard: Enter and Space press the focused row, other keys do not.
    for (const key of ['Tab', 'Enter', ' ']) {
      first!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // Three clicks and two key presses make five calls; Tab added none. Repeated presses of one
    // row are reported each time.
    expect(onPress.mock.calls).toEqual([['c:a1'], ['c:a3'], ['saved'], ['c:a1'], ['c:a1']]);
    // The first row was pressed last, by keyboard, so it alone keeps the mark that the other two
    // had in between.
    expect([saved, first, second].map((r) => r!.getAttribute('aria-busy'))).toEqual([null, 'true', null]);
  });

  it('remembers the title bar’s buttons and the other tabs too, the latest marked alone', () => {
    const { built, onPress } = draw(answer([cases[0]![1]]), { lang: 'en' });
    const el = built!.el;
    // Title bar buttons are found by their spoken label, since they hold only a drawing, and tabs
    // by their text.
    const button = (name: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.getAttribute('aria-label') === name || b.textContent === name,
      )!;
    const row = el.querySelector<HTMLElement>('[data-row^="c:"]')!;
    row.click();
    // The shown tab changes nothing; a press on an icon's drawing is the button's.
    button('Chats').click();
    button('Search')
      .querySelector('path')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    button('New chat').click();
    for (const tab of ['Calls', 'Updates', 'Contacts', 'Settings']) button(tab).click();
    // Tabs are reported by position counted from 0. Chats is tab 0 and already shown, so its click
    // leaves no entry between the row and the search.
    expect(onPress.mock.calls.map(([w]) => w as string)).toEqual([
      'c:a1',
      'search',
      'newChat',
      'tab:1',
      'tab:2',
      'tab:3',
      'tab:4',
    ]);
    // One mark is shared by rows, title bar and tabs: pressing Settings cleared the one the row
    // had received first.
    expect([...el.querySelectorAll('[aria-busy=true]')]).toEqual([button('Settings')]);
    expect(row.hasAttribute('aria-busy')).toBe(false);
  });

  it('shows the updates glyph, its place kept, only when asked (after the list was painted)', () => {
    const { built } = draw(answer([cases[0]![1]]));
    // Hidden by `visibility`, the glyph still takes up its space, so the tab does not shift when
    // it appears. The empty mask shows that its image is not yet named in the style.
    const glyph = built!.el.querySelector<HTMLElement>('.fc-upd')!;
    expect([glyph.style.visibility, glyph.style.getPropertyValue('mask')]).toEqual(['hidden', '']);
    built!.showImages();
    expect(glyph.style.visibility).toBe('');
    // The config was made with base `/`, so the app's relative icon path must follow a slash.
    expect(glyph.style.getPropertyValue('mask')).toContain(`/${UPDATES_ICON}`);
  });

  it('keeps to the React screen’s sizes, colours and assets', () => {
    // The pre-drawn list keeps its own copies of these values. Comparing them with the app's makes
    // a change on one side fail here, before the same row could have two heights or a tab two
    // colours.
    expect(PRE_DRAWN_ROW_HEIGHT).toBe(ROW_HEIGHT);
    expect(TAB_COLORS).toEqual({ light: tabColors(false), dark: tabColors(true) });
    expect(UPDATES_ICON_PATH).toBe(UPDATES_ICON);
    expect(config.icons.search.length).toBeGreaterThan(0);
  });
});
