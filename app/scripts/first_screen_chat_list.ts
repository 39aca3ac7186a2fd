/**
 * The signed-in chat list as the page draws it by itself, from the answer to the chat list's first
 * request that the hint script made, before the app's code has run (see first_screen_runtime.ts).
 *
 * `chatListConfig` is made at build time: the style sheet copies the layout, sizes, colours and fonts
 * of the React screen (ChatScreen's title bar, ConversationRow, SavedMessagesRow, MainWrapper's tab
 * bar, in the app's column), the texts and icons are the same. The page draws the list with
 * `buildChatList` (first_screen_chat_list_draw.ts).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { blue, blueGrey, deepPurple, teal } from '@mui/material/colors';
import { FONT_FAMILY } from '../src/common/app_font.ts';
import { PRE_DRAWN_CHAT_LIST_ID } from '../src/common/first_screen_handover.ts';
import { darkScheme, lightScheme } from '../src/common/theme_colors.ts';
import { directConversationText, photoPreviewText } from '../src/data_source/models/conversation_models.ts';
import { COLUMN_MAX_WIDTH } from '../src/navigation/column_width.ts';
import { COLUMN_SHADOW, preDrawnBaseRules } from './pre_drawn_base.ts';

export type ChatListLang = 'fa' | 'en';

/** The texts of the screen in one language; `{n}` and `{text}` stand for a number and a text. */
export interface ChatListTexts {
  title: string;
  search: string;
  newChat: string;
  savedTitle: string;
  savedSubtitle: string;
  direct: string;
  channel: string;
  group: string;
  draft: string;
  unread: string;
  sections: string;
  tabs: string[];
}

export type IconName =
  | 'search'
  | 'newChat'
  | 'channel'
  | 'direct'
  | 'group'
  | 'saved'
  | 'chats'
  | 'calls'
  | 'contacts'
  | 'settings';

export interface ChatListConfig {
  id: string;
  css: string;
  texts: Record<ChatListLang, ChatListTexts>;
  /** Shown for a direct conversation whose peer has no name, and for a media-only last message. */
  directName: string;
  photoPreview: string;
  /** The path data of each icon (24 × 24 view box). */
  icons: Record<IconName, string[]>;
  /** The updates tab's glyph: an image used as a mask. */
  updatesIcon: string;
  avatarColors: { channel: string; direct: string; group: string; saved: string };
  rowHeight: number;
}

/** Every row of the chat list is this tall, the divider included (ROW_HEIGHT of conversation_row.tsx). */
export const PRE_DRAWN_ROW_HEIGHT = 73;

/** The list is drawn only on windows narrower than this (phones; wider ones change the title bar). */
export const PRE_DRAWN_MAX_WIDTH = 600;

/** The updates tab's glyph (UPDATES_ICON of main_wrapper.tsx). */
export const UPDATES_ICON_PATH = 'assets/images/botton_navigation/2.png';

/** The tab bar's colours (tabColors of main_wrapper.tsx): selected, unselected. */
export const TAB_COLORS = {
  light: { selected: '#1B5E20', unselected: '#6B6B6B' },
  dark: { selected: '#81C784', unselected: '#9E9E9E' },
} as const;

/** The unread badge's green (conversation_row.tsx). */
export const UNREAD_GREEN = '#0B7A3A';

/** The avatars' colours (conversation_row.tsx). */
export const AVATAR_COLORS = {
  channel: deepPurple[500],
  direct: blueGrey[500],
  group: teal[500],
  saved: blue[600],
} as const;

const TEXTS: Record<ChatListLang, ChatListTexts> = {
  en: {
    title: 'Chats',
    search: 'Search',
    newChat: 'New chat',
    savedTitle: 'Saved messages',
    savedSubtitle: 'Notes and forwarded items for yourself',
    direct: 'Direct conversation',
    channel: 'Channel • {n} members',
    group: 'Group • {n} members',
    draft: 'Draft: {text}',
    unread: '{n} unread',
    sections: 'Main sections',
    tabs: ['Chats', 'Calls', 'Updates', 'Contacts', 'Settings'],
  },
  fa: {
    title: 'گفتگوها',
    search: 'جستجو',
    newChat: 'چت جدید',
    savedTitle: 'پیام‌های ذخیره‌شده',
    savedSubtitle: 'یادداشت‌ها و موارد فورواردشده برای خودت',
    direct: 'گفتگوی مستقیم',
    channel: 'کانال • {n} عضو',
    group: 'گروه • {n} عضو',
    draft: 'پیش‌نویس: {text}',
    unread: '{n} خوانده‌نشده',
    sections: 'بخش‌های اصلی',
    tabs: ['گفتگوها', 'تماس‌ها', 'بروزرسانی‌ها', 'مخاطبین', 'تنظیمات'],
  },
};

/** The icons the React screen draws, by their module in the icon package. */
const ICON_MODULES: Record<IconName, string> = {
  search: 'Search',
  newChat: 'AddCommentOutlined',
  channel: 'Campaign',
  direct: 'Person',
  group: 'Groups',
  saved: 'Bookmark',
  chats: 'Forum',
  calls: 'Call',
  contacts: 'Person',
  settings: 'Settings',
};

/** The path data of an icon of the icon package, read from its module's source. */
export function iconPaths(name: string): string[] {
  const file = createRequire(import.meta.url).resolve(`@mui/icons-material/${name}`);
  const paths = [...readFileSync(file, 'utf8').matchAll(/\bd: "([^"]+)"/g)].map((m) => m[1]!);
  if (paths.length === 0) throw new Error(`no path in the icon ${name}`);
  return paths;
}

/** The style sheet of the pre-drawn list, light by default and dark under the `fs-dark` class. */
export function chatListCss(): string {
  const id = `#${PRE_DRAWN_CHAT_LIST_ID}`;
  const l = lightScheme;
  const d = darkScheme;
  const rules = [
    ...preDrawnBaseRules(id),
    // The page's body in the theme's colours already: the app's own rule for it then changes nothing,
    // and its colour transition does not fade the app's texts in from black when it takes over.
    `body:has(>${id}){color:${l.onSurface};background-color:${l.surface}}`,
    `body:has(>${id}.fs-dark){color:${d.onSurface};background-color:${d.surface}}`,
    `${id} .fc-col{position:relative;height:100dvh;max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto;overflow:hidden;` +
      `background:${l.surface};display:flex;flex-direction:column}`,
    `@media (min-width:600px){${id} .fc-col{box-shadow:${COLUMN_SHADOW}}}`,
    // The title bar: the title centred, the two icon buttons at the end.
    `${id} header{display:flex;flex-direction:column;flex-shrink:0;background:${l.surface};color:${l.onSurface}}`,
    `${id} .fc-bar{position:relative;display:grid;grid-template-columns:1fr auto 1fr;align-items:center;` +
      `min-height:56px;padding:0 8px}`,
    `@media (min-width:0px) and (orientation:landscape){${id} .fc-bar{min-height:48px}}`,
    `${id} h1{margin:0;font-size:1.25rem;line-height:1.6;font-weight:700;text-align:center}`,
    `${id} .fc-acts{justify-self:end;display:flex}`,
    `${id} button{display:inline-flex;align-items:center;justify-content:center;position:relative;` +
      `background-color:transparent;outline:0;border:0;margin:0;padding:0;border-radius:0;cursor:pointer;` +
      `user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;color:inherit;` +
      `-webkit-tap-highlight-color:transparent}`,
    `${id} .fc-icon{width:48px;height:48px;min-width:40px;min-height:40px;padding:12px;border-radius:50%;` +
      `font-size:1.75rem;color:rgba(0,0,0,0.54)}`,
    `${id} svg{width:24px;height:24px;flex-shrink:0;fill:currentColor;display:inline-block;font-size:1.5rem;user-select:none}`,
    // The list: the saved-messages row, then the conversations, each row 73 px with its divider.
    `${id} .fc-main{flex:1;min-height:0;overflow:hidden}`,
    `${id} ul{list-style:none;margin:0;padding:0;position:relative}`,
    `${id} li{display:flex;justify-content:flex-start;align-items:center;position:relative;width:100%;` +
      `height:${PRE_DRAWN_ROW_HEIGHT}px;text-align:left}`,
    `${id}[dir=rtl] li{text-align:right}`,
    `${id} li.fc-div{border-bottom:1px solid ${l.outlineVariant};background-clip:padding-box}`,
    `${id} .fc-row{display:flex;flex-grow:1;justify-content:flex-start;align-items:center;position:relative;` +
      `min-width:0;height:100%;padding:8px 16px;text-align:left;cursor:pointer;user-select:none;` +
      `-webkit-tap-highlight-color:transparent}`,
    `${id}[dir=rtl] .fc-row{text-align:right}`,
    // What was pressed while the app loads (rows, title-bar buttons, tabs).
    `${id} [aria-busy=true]{background-color:rgba(0,0,0,0.08)}`,
    `${id} .fc-ava{min-width:56px;flex-shrink:0}`,
    `${id} .fc-av{position:relative;display:flex;align-items:center;justify-content:center;flex-shrink:0;` +
      `width:40px;height:40px;font-size:1.25rem;line-height:1;border-radius:50%;overflow:hidden;` +
      `user-select:none;color:#fff}`,
    `${id} .fc-txt{flex:1 1 auto;min-width:0;margin:6px 0}`,
    `${id} .fc-t{display:block;margin:0;font-size:1rem;line-height:1.5;font-weight:700}`,
    `${id} .fc-nw{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
    `${id} .fc-s{display:block;margin:0;font-size:0.875rem;line-height:1.43;color:${l.onSurfaceVariant};` +
      `overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
    `${id} .fc-bw{margin-left:8px;flex-shrink:0}`,
    `${id}[dir=rtl] .fc-bw{margin-left:0;margin-right:8px}`,
    `${id} .fc-b{min-width:22px;height:22px;padding:0 6px;border-radius:11px;background-color:${UNREAD_GREEN};` +
      `color:#fff;font-size:12px;font-weight:700;display:flex;align-items:center;justify-content:center}`,
    // As the React row's hidden text stands (its margin of -1 is read in spacing units there).
    `${id} .fc-vh{position:absolute;width:1px;height:1px;padding:0;margin:-8px;overflow:hidden;` +
      `clip:rect(0 0 0 0);white-space:nowrap;border:0}`,
    // The tab bar: five actions, the first one selected.
    `${id} nav{flex-shrink:0}`,
    `${id} .fc-tabs{display:flex;justify-content:center;height:64px;background-color:${l.surfaceContainer};` +
      `padding-bottom:env(safe-area-inset-bottom);box-sizing:content-box}`,
    `${id} .fc-tab{flex:1;flex-direction:column;min-width:0;max-width:168px;padding:0 4px;` +
      `color:${TAB_COLORS.light.unselected}}`,
    `${id} .fc-tab[aria-current=page]{color:${TAB_COLORS.light.selected}}`,
    `${id} .fc-tab>span:last-child{font-family:${FONT_FAMILY};font-size:12px;line-height:normal;` +
      `white-space:nowrap}`,
    `${id} .fc-tab[aria-current=page]>span:last-child{font-weight:700}`,
    `${id} .fc-upd{display:inline-block;width:24px;height:24px;background-color:currentColor}`,
    `${id} button:focus-visible,${id} .fc-row:focus-visible{outline:3px solid ${l.primary};outline-offset:-3px}`,
    // The dark theme: the same screen on the dark surfaces.
    `${id}.fs-dark{background:${d.surfaceContainerHighest};color:${d.onSurface}}`,
    `${id}.fs-dark .fc-col{background:${d.surface}}`,
    `${id}.fs-dark header{background:${d.surface};color:${d.onSurface}}`,
    `${id}.fs-dark .fc-icon{color:#fff}`,
    `${id}.fs-dark li.fc-div{border-bottom-color:${d.outlineVariant}}`,
    `${id}.fs-dark [aria-busy=true]{background-color:rgba(255,255,255,0.12)}`,
    `${id}.fs-dark .fc-s{color:${d.onSurfaceVariant}}`,
    `${id}.fs-dark .fc-tabs{background-color:${d.surfaceContainer}}`,
    `${id}.fs-dark .fc-tab{color:${TAB_COLORS.dark.unselected}}`,
    `${id}.fs-dark .fc-tab[aria-current=page]{color:${TAB_COLORS.dark.selected}}`,
    `${id}.fs-dark button:focus-visible,${id}.fs-dark .fc-row:focus-visible{outline-color:${d.primary}}`,
  ];
  return rules.join('');
}

/** Everything the page needs to draw the list; `base` is the build's base path. */
export function chatListConfig(base: string): ChatListConfig {
  const icons = {} as Record<IconName, string[]>;
  for (const [name, module] of Object.entries(ICON_MODULES)) icons[name as IconName] = iconPaths(module);
  return {
    id: PRE_DRAWN_CHAT_LIST_ID,
    css: chatListCss(),
    texts: TEXTS,
    directName: directConversationText,
    photoPreview: photoPreviewText,
    icons,
    updatesIcon: base + UPDATES_ICON_PATH,
    avatarColors: { ...AVATAR_COLORS },
    rowHeight: PRE_DRAWN_ROW_HEIGHT,
  };
}
