/**
 * The pre-drawn chat list's DOM, made in the page from the answer to the chat list's first request
 * (see first_screen_chat_list.ts for the configuration made at build time). `buildChatList` is
 * written out by its source text, so it uses nothing from outside itself. It reads the answer as the
 * app's records do (ConversationModel.fromJson, its displayName and lastMessagePreview, the row's
 * subtitle) and makes DOM nodes; every text from the service is put in with textContent.
 */
import type { ChatListConfig, ChatListLang, IconName } from './first_screen_chat_list.ts';

/** What the page needs besides the configuration. */
export interface ChatListInput {
  doc: Document;
  lang: ChatListLang;
  dark: boolean;
  /** The answer's JSON body. */
  body: unknown;
  /** The account's unsent texts by conversation id (the app's drafts), or null. */
  drafts: unknown;
  /** How many conversation rows to draw at most (those that fit). */
  maxRows: number;
  /**
   * Something was pressed: a row ("c:" and the conversation's id, or "saved"), a title-bar button
   * ("search", "newChat") or another tab ("tab:" and its index).
   */
  onPress: (what: string) => void;
}

export interface BuiltChatList {
  el: HTMLElement;
  /** The texts drawn bold and regular, for loading their fonts first. */
  bold: string;
  regular: string;
  /**
   * Shows the updates tab's glyph (an image): called once the list was painted, so that its request
   * does not share the network with the list's fonts. Till then its place is kept, empty.
   */
  showImages: () => void;
}

/**
 * The pre-drawn chat list for an answer, not yet in the page; null when the answer holds no
 * conversation besides saved messages (the app then draws its empty view itself).
 */
export function buildChatList(c: ChatListConfig, input: ChatListInput): BuiltChatList | null {
  const { doc, lang } = input;
  const tx = c.texts[lang];
  const svgNs = 'http://www.w3.org/2000/svg';

  // The app's lenient readers (common/json.ts).
  const asObject = (v: unknown): Record<string, unknown> | null =>
    v === null || typeof v !== 'object' || Array.isArray(v) ? null : (v as Record<string, unknown>);
  const textOf = (v: unknown): string | null => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'string') return v;
    if (typeof v === 'object') {
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    }
    return String(v as number);
  };
  const intOf = (v: unknown): number | null =>
    typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

  const data = asObject(asObject(input.body)?.['data']);
  const listed = data && Array.isArray(data['conversations']) ? (data['conversations'] as unknown[]) : null;
  if (!listed) return null;
  const kinds = ['direct', 'group', 'channel', 'self'];
  const rows: Array<{ id: string; type: string | null; name: string; subtitle: string; unread: number }> = [];
  const drafts = asObject(input.drafts);
  const grouped = new Intl.NumberFormat(lang === 'fa' ? 'fa-IR' : 'en-US');
  const num = (n: number) => grouped.format(n);
  for (const item of listed) {
    const j = asObject(item);
    if (!j) continue;
    const typeText = textOf(j['type']) ?? 'group';
    const type = kinds.includes(typeText) ? typeText : null;
    if (type === 'self') continue;
    const id = textOf(j['_id']) ?? '';
    const last = asObject(j['lastMessage']);
    const peer = asObject(j['peer']);
    const lastText = last ? textOf(last['text']) : null;
    const media = last ? textOf(last['mediaKey']) : null;
    const preview =
      lastText !== null && lastText !== ''
        ? lastText
        : media !== null && media !== ''
          ? c.photoPreview
          : null;
    // Member counts are plain Western digits in both languages, as in the app's rows.
    const members = String(intOf(j['membersCount']) ?? 0);
    const kind = type === 'direct' ? tx.direct : type === 'channel' ? tx.channel : tx.group;
    const peerName = peer ? textOf(peer['fullName']) : null;
    const name =
      type === 'direct'
        ? peerName !== null && peerName.trim() !== ''
          ? peerName
          : c.directName
        : (textOf(j['title']) ?? '');
    const draft = drafts ? drafts[id] : null;
    const draftLine = typeof draft === 'string' ? draft.replace(/\s+/g, ' ').trim() : '';
    const subtitle = draftLine
      ? tx.draft.replace('{text}', () => draftLine)
      : (preview ?? kind.replace('{n}', () => members));
    rows.push({ id, type, name, subtitle, unread: intOf(j['unread']) ?? 0 });
  }
  if (rows.length === 0) return null;

  const el = (tag: string, cls?: string, text?: string): HTMLElement => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const icon = (name: IconName): SVGSVGElement => {
    const svg = doc.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('focusable', 'false');
    svg.setAttribute('aria-hidden', 'true');
    for (const d of c.icons[name]) {
      const p = doc.createElementNS(svgNs, 'path');
      p.setAttribute('d', d);
      svg.appendChild(p);
    }
    return svg;
  };
  const avatar = (name: IconName, color: string) => {
    const wrap = el('div', 'fc-ava');
    const av = el('div', 'fc-av');
    av.setAttribute('aria-hidden', 'true');
    av.style.backgroundColor = color;
    av.appendChild(icon(name));
    wrap.appendChild(av);
    return wrap;
  };
  let bold = tx.title + tx.tabs[0]! + tx.savedTitle;
  let regular = tx.savedSubtitle + tx.tabs.join('');
  const row = (
    what: string,
    iconName: IconName,
    color: string,
    title: string,
    subtitle: string,
    opts: { divider: boolean; auto: boolean; unread: number },
  ) => {
    const li = el('li', opts.divider ? 'fc-div' : undefined);
    const button = el('div', 'fc-row');
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.setAttribute('data-row', what);
    button.setAttribute('data-press', what);
    button.appendChild(avatar(iconName, color));
    const txt = el('div', 'fc-txt');
    const t = el('span', opts.auto ? 'fc-t fc-nw' : 'fc-t', title);
    const s = el('p', 'fc-s', subtitle);
    if (opts.auto) {
      t.dir = 'auto';
      s.dir = 'auto';
    }
    txt.append(t, s);
    button.appendChild(txt);
    if (opts.unread >= 1) {
      const n = num(opts.unread);
      const bw = el('div', 'fc-bw');
      const badge = el('div', 'fc-b', n);
      badge.setAttribute('aria-hidden', 'true');
      bw.append(
        badge,
        el(
          'span',
          'fc-vh',
          tx.unread.replace('{n}', () => n),
        ),
      );
      button.appendChild(bw);
      bold += n;
    }
    li.appendChild(button);
    bold += title;
    regular += subtitle;
    return li;
  };

  const root = el('div', input.dark ? 'fs-dark' : undefined);
  root.id = c.id;
  root.lang = lang;
  root.dir = lang === 'fa' ? 'rtl' : 'ltr';
  const style = el('style', undefined, c.css);
  const col = el('div', 'fc-col');

  const header = el('header');
  const bar = el('div', 'fc-bar');
  const acts = el('div', 'fc-acts');
  for (const [name, label] of [
    ['search', tx.search],
    ['newChat', tx.newChat],
  ] as const) {
    const b = el('button', 'fc-icon');
    b.setAttribute('type', 'button');
    b.setAttribute('data-press', name);
    b.setAttribute('aria-label', label);
    b.appendChild(icon(name));
    acts.appendChild(b);
  }
  bar.append(el('span'), el('h1', undefined, tx.title), acts);
  header.appendChild(bar);

  const main = el('div', 'fc-main');
  const list = el('ul');
  list.setAttribute('aria-label', tx.title);
  list.appendChild(
    row('saved', 'saved', c.avatarColors.saved, tx.savedTitle, tx.savedSubtitle, {
      divider: true,
      auto: false,
      unread: 0,
    }),
  );
  const shown = Math.max(0, Math.min(rows.length, input.maxRows));
  for (let i = 0; i < shown; i++) {
    const r = rows[i]!;
    const kind: IconName = r.type === 'channel' ? 'channel' : r.type === 'direct' ? 'direct' : 'group';
    list.appendChild(
      row(`c:${r.id}`, kind, c.avatarColors[kind], r.name, r.subtitle, {
        divider: i < rows.length - 1,
        auto: true,
        unread: r.unread,
      }),
    );
  }
  main.appendChild(list);

  const nav = el('nav');
  nav.setAttribute('aria-label', tx.sections);
  const tabs = el('div', 'fc-tabs');
  const tabIcons: Array<IconName | null> = ['chats', 'calls', null, 'contacts', 'settings'];
  let showImages = () => {};
  tx.tabs.forEach((label, i) => {
    const b = el('button', 'fc-tab');
    b.setAttribute('type', 'button');
    // The chats tab is the one shown: pressing it changes nothing.
    if (i === 0) b.setAttribute('aria-current', 'page');
    else b.setAttribute('data-press', `tab:${i}`);
    const name = tabIcons[i];
    if (name) b.appendChild(icon(name));
    else {
      const upd = el('span', 'fc-upd');
      upd.setAttribute('aria-hidden', 'true');
      upd.style.visibility = 'hidden';
      showImages = () => {
        const mask = `url("${c.updatesIcon}") center / contain no-repeat`;
        upd.style.setProperty('mask', mask);
        upd.style.setProperty('-webkit-mask', mask);
        upd.style.removeProperty('visibility');
      };
      b.appendChild(upd);
    }
    b.appendChild(el('span', undefined, label));
    tabs.appendChild(b);
  });
  nav.appendChild(tabs);

  col.append(header, main, nav);
  root.append(style, col);

  // A press is kept for the app, which acts on it once it is ready; the latest is what the person
  // wants now, and shows as pressed.
  const press = (target: EventTarget | null) => {
    const b = (target as Element | null)?.closest?.('[data-press]');
    if (!b) return false;
    for (const other of root.querySelectorAll('[aria-busy]')) other.removeAttribute('aria-busy');
    b.setAttribute('aria-busy', 'true');
    input.onPress(b.getAttribute('data-press') ?? '');
    return true;
  };
  root.addEventListener('click', (e) => void press(e.target));
  // A row is a button for the keyboard too: Enter and Space press it (the buttons do so by themselves).
  list.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.key === ' ') && press(e.target)) e.preventDefault();
  });
  return { el: root, bold, regular, showImages: () => showImages() };
}
