/**
 * The hint script's body: runs in the page, before the app's code, from a plain script at the top of
 * the body. `firstScreenRuntime` is written out by its source text (Function.prototype.toString), so it
 * must use nothing from outside itself: everything it needs comes in `c`.
 *
 * From what is stored it picks the first screen the app will choose (a user id means a session, the
 * first-run flag means the introduction was seen), then:
 * - asks for that screen's chunks at once, beside the entry's own;
 * - for the introduction, draws the welcome screen (markup made at build time), in the stored language
 *   and theme, and remembers the button last pressed before the app takes over;
 * - with a session, reads the session's token as the app does (decrypted from protected storage) and
 *   starts the chat list's first request, for the app's data source to take; on the chat list's
 *   address on a phone-sized window it draws the list from that answer (first_screen_chat_list.ts),
 *   in the app's fonts, and starts the app's code once the list is on the screen.
 * Guessing wrong costs a download, never behaviour: the app decides by itself as before and takes
 * nothing that does not fit.
 */
import type { ChatListConfig } from './first_screen_chat_list.ts';
import type { BuiltChatList, ChatListInput } from './first_screen_chat_list_draw.ts';

export interface RuntimeConfig {
  /** The app's entry module (preloaded by the page), started here. */
  entry: string;
  /** The welcome screen's picture holds the entry back at most this long. */
  entryLatestMs: number;
  /** After the chat list is drawn, the entry waits at most this long for the browser to tell it was painted. */
  paintWaitMs: number;
  /** The chunks to preload per first screen. */
  hints: { intro: string[]; phone: string[]; main: string[] };
  intro: {
    id: string;
    css: string;
    fa: string;
    en: string;
    /** Per language, the fonts (CSS font shorthand) and texts to wait for before showing the texts. */
    fonts: { fa: Array<[string, string]>; en: Array<[string, string]> };
    /** The texts show at the latest this long after the screen is drawn, font or not. */
    fontWaitMs: number;
  };
  titles: { fa: string; en: string };
  /** The chat list's first request: its path and query, and its page size. */
  firstPage: { path: string; limit: number };
  /** The service's base URL, '' for this page's origin. */
  apiBase: string;
  handoverGlobal: string;
  /**
   * The head's links the browser fetches by itself (icon, manifest), as attributes: put in when the
   * app is started, so that their requests come after the first screen's own.
   */
  lateLinks: Array<Record<string, string>>;
  /** The page's stand-in for the icon's link (a selector), taken out when the links are put in. */
  iconStandIn: string;
  /** The pre-drawn chat list; null to draw none. */
  chatList: {
    config: ChatListConfig;
    /** The addresses of the chat list (the app's start place there is the chats tab). */
    paths: string[];
    /** Drawn only on windows narrower than this. */
    maxWidth: number;
    /**
     * The app's font files to fetch at once, per language: those its own texts are drawn with (the
     * list's other texts, names in another script, have theirs fetched when they are drawn).
     */
    fonts: { fa: string[]; en: string[] };
    /** The list shows at the latest this long after its answer came, its fonts or not. */
    fontWaitMs: number;
    /** The preferences key of an account's drafts, followed by ":" and the user id. */
    draftsKey: string;
  } | null;
  keys: {
    userId: string;
    seenOnboarding: string;
    language: string;
    darkMode: string;
    /** Protected storage: its database, the key's name and the token's entry. */
    database: string;
    cryptoKey: string;
    token: string;
  };
}

export function firstScreenRuntime(
  c: RuntimeConfig,
  buildChatList: (config: ChatListConfig, input: ChatListInput) => BuiltChatList | null,
): void {
  const d = document;
  const w = window as unknown as Record<string, unknown>;
  let started = false;
  const link = (rel: string, href: string, as?: string) => {
    const l = d.createElement('link');
    l.rel = rel;
    l.href = href;
    if (as) l.as = as;
    d.head.appendChild(l);
  };
  const preload = (urls: string[]) => {
    for (const u of urls) {
      if (/\.css$/.test(u)) link('preload', u, 'style');
      else link('modulepreload', u);
    }
  };
  /** The first screen's own chunks, fetched beside the entry once it is asked for. */
  let screenChunks: string[] = [];
  /** Shows the pre-drawn welcome screen's texts once the app's font is in. */
  let showTexts = () => {};
  /** Shows the pre-drawn chat list's images once the list was painted. */
  let showImages = () => {};
  /**
   * Puts a screen drawn here over the app. What the app draws beneath it meanwhile is covered, so it
   * is made inert and hidden from assistive technology too, lest its controls be reached behind the
   * cover or twice; the app gives it back once the cover is gone.
   */
  const cover = (el: Element) => {
    d.body.insertBefore(el, d.body.firstChild);
    const root = d.getElementById('root');
    root?.setAttribute('inert', '');
    root?.setAttribute('aria-hidden', 'true');
  };
  const start = () => {
    if (started) return;
    started = true;
    showImages();
    for (const p of d.querySelectorAll(c.iconStandIn)) p.remove();
    for (const attrs of c.lateLinks) {
      const l = d.createElement('link');
      for (const [k, v] of Object.entries(attrs)) l.setAttribute(k, v);
      d.head.appendChild(l);
    }
    showTexts();
    preload(screenChunks);
    const s = d.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = c.entry;
    d.head.appendChild(s);
  };
  // Whatever happens below, the app starts.
  let plan: Plan | null = null;
  try {
    plan = hint();
  } finally {
    if (!plan) start();
  }
  if (!plan) return;
  if (plan.kind === 'list') {
    // The app's code is asked for once the list is on the screen (or there is none to draw), so that
    // the list's answer and fonts do not share the network and the main thread with it.
    setTimeout(start, c.entryLatestMs);
    plan.drawn.then((el) => (el ? afterPaint(el) : start()), start);
    return;
  }
  const drawIntro = plan.draw;
  // The welcome screen first: the app's code is fetched and started once its picture is on the
  // screen, so that the picture does not share the network and the main thread with it.
  const drawThenStart = () => {
    let picture: HTMLImageElement | null = null;
    try {
      picture = drawIntro();
    } finally {
      if (!picture) start();
    }
    if (!picture) return;
    setTimeout(start, c.entryLatestMs);
    const drawn = picture;
    const shown = () => afterPaint(drawn);
    if (picture.complete) shown();
    else {
      picture.addEventListener('load', shown);
      picture.addEventListener('error', start);
    }
  };
  // Run from the head: the body is there once the page is parsed (before its first paint, which
  // waits for the style sheet).
  if (d.body) drawThenStart();
  else d.addEventListener('DOMContentLoaded', drawThenStart, { once: true });

  /**
   * Starts the app once the browser tells that `el` was painted (its largest paint lies in it), or
   * after the next frames where it does not tell.
   */
  function afterPaint(el: Element): void {
    const frames = () => {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
    };
    const P = w.PerformanceObserver as typeof PerformanceObserver | undefined;
    if (!P || !(P.supportedEntryTypes ?? []).includes('largest-contentful-paint')) return frames();
    const obs = new P((entries) => {
      for (const e of entries.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
        if (e.element && el.contains(e.element)) {
          obs.disconnect();
          setTimeout(start, 0);
        }
      }
    });
    obs.observe({ type: 'largest-contentful-paint', buffered: true });
    // A list no larger than what was painted before it gives no entry: the next frames then.
    setTimeout(frames, c.paintWaitMs);
  }

  /** What is drawn before the app starts: the welcome screen (and its picture), or the chat list. */
  type Plan =
    { kind: 'intro'; draw: () => HTMLImageElement | null } | { kind: 'list'; drawn: Promise<Element | null> };

  /** Everything but starting the app; gives what is drawn before it starts, if anything. */
  function hint(): Plan | null {
    const handover: {
      introClick: string | null;
      firstPage: unknown;
      chatListPress: string | null;
      chatListTaken: boolean;
    } = { introClick: null, firstPage: null, chatListPress: null, chatListTaken: false };
    w[c.handoverGlobal] = handover;

    // The preferences store keeps JSON text; anything else is taken as text, as the app does.
    const read = (key: string): unknown => {
      let raw: string | null = null;
      try {
        raw = localStorage.getItem(key);
        return raw === null ? null : (JSON.parse(raw) as unknown);
      } catch {
        return raw;
      }
    };
    const userId = read(c.keys.userId);
    const language = read(c.keys.language);
    const lang = typeof language === 'string' && language.split(/[-_]/)[0] !== 'fa' ? 'en' : 'fa';
    const dark = read(c.keys.darkMode) === true;
    const screen =
      typeof userId === 'string' && userId !== ''
        ? 'main'
        : read(c.keys.seenOnboarding) === true
          ? 'phone'
          : 'intro';

    const html = d.documentElement;
    html.lang = lang;
    html.dir = lang === 'fa' ? 'rtl' : 'ltr';
    d.title = c.titles[lang];

    screenChunks = c.hints[screen];

    if (screen === 'intro') {
      return {
        kind: 'intro',
        draw: () => {
          if (!d.body) return null;
          const el = d.createElement('div');
          el.id = c.intro.id;
          el.lang = lang;
          el.dir = html.dir;
          el.className = dark ? 'fs-wait fs-dark' : 'fs-wait';
          el.innerHTML = `<style>${c.intro.css}</style>${c.intro[lang]}`;
          el.addEventListener('click', (e) => {
            const b = (e.target as Element | null)?.closest?.('button[data-intro]');
            if (!b) return;
            // The latest press is what the person wants now ("Get Started", then "Skip": skip).
            handover.introClick = b.getAttribute('data-intro');
            for (const other of el.querySelectorAll('button[aria-busy]')) other.removeAttribute('aria-busy');
            b.setAttribute('aria-busy', 'true');
          });
          cover(el);
          // The texts show once the app's font (declared by the style sheet) is loaded; it is asked for
          // with the app's code, after the picture (till then the hidden texts use a system font).
          showTexts = () => {
            const ink = () => el.classList.remove('fs-wait');
            setTimeout(ink, c.intro.fontWaitMs);
            const sheet = d.querySelector<HTMLLinkElement>('link[rel=stylesheet]');
            const sheetIn = new Promise<void>((resolve) => {
              if (!sheet || sheet.sheet) resolve();
              else {
                sheet.addEventListener('load', () => resolve());
                sheet.addEventListener('error', () => resolve());
              }
            });
            sheetIn
              .then(() =>
                d.fonts ? Promise.all(c.intro.fonts[lang].map(([f, t]) => d.fonts.load(f, t))) : null,
              )
              .then(ink, ink);
          };
          return el.querySelector('img');
        },
      };
    }

    if (screen === 'main' && typeof userId === 'string') {
      let tokenUser: string | null = null;
      const subtle = w['crypto'] ? (w['crypto'] as Crypto).subtle : undefined;
      if (typeof indexedDB === 'undefined' || !subtle) return null;
      const stored = new Promise<[unknown, unknown]>((resolve, reject) => {
        const open = indexedDB.open(c.keys.database);
        // No protected storage yet: it is not created here (the app creates it, with its stores).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error ?? new Error('protected storage'));
        open.onsuccess = () => {
          const db = open.result;
          try {
            const t = db.transaction(['keys', 'values'], 'readonly');
            const key = t.objectStore('keys').get(c.keys.cryptoKey);
            const value = t.objectStore('values').get(c.keys.token);
            t.oncomplete = () => {
              db.close();
              resolve([key.result, value.result]);
            };
            t.onerror = t.onabort = () => {
              db.close();
              reject(t.error ?? new Error('protected storage'));
            };
          } catch (e) {
            db.close();
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        };
      });
      const answer = stored
        .then(([key, record]) => {
          const r = record as { iv?: unknown; data?: unknown } | undefined;
          if (!key || !r || !(r.iv instanceof Uint8Array) || !r.data) throw new Error('no session token');
          return subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: r.iv as BufferSource,
              additionalData: new TextEncoder().encode(c.keys.token),
            },
            key as CryptoKey,
            r.data as BufferSource,
          );
        })
        .then((plain) => {
          const token = new TextDecoder().decode(plain);
          tokenUser = subjectOf(token);
          // The headers the app's REST client sends.
          const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
          const sent = typeof language === 'string' ? language : 'fa';
          if (sent === 'fa' || sent === 'en') headers['Accept-Language'] = sent;
          const base = (c.apiBase || location.origin).replace(/\/$/, '');
          return fetch(base + c.firstPage.path, { method: 'GET', headers, credentials: 'same-origin' });
        });
      answer.catch(() => {}); // the app looks at the failure, or nobody does
      handover.firstPage = { userId, limit: c.firstPage.limit, answer };

      const list = c.chatList;
      if (!list || !list.paths.includes(location.pathname) || innerWidth >= list.maxWidth) return null;
      for (const f of list.fonts[lang]) {
        const l = d.createElement('link');
        l.rel = 'preload';
        l.as = 'font';
        l.type = 'font/woff2';
        l.crossOrigin = '';
        l.href = f;
        d.head.appendChild(l);
      }
      const drawn = answer.then(async (res): Promise<Element | null> => {
        // A copy of the answer: the app's data source reads the answer itself.
        const copy = res.ok ? res.clone() : null;
        // Never one account's list under another's name: the token must be the stored account's.
        if (!copy || tokenUser !== userId) return null;
        const body: unknown = await copy.json();
        if (handover.chatListTaken) return null;
        let drafts: unknown = null;
        try {
          const raw = read(`${list.draftsKey}:${userId}`);
          drafts = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : null;
        } catch {
          drafts = null; // the app shows no draft either
        }
        const built = buildChatList(list.config, {
          doc: d,
          lang,
          dark,
          body,
          drafts,
          maxRows: Math.ceil(innerHeight / list.config.rowHeight),
          onPress: (what) => {
            handover.chatListPress = what;
          },
        });
        if (!built) return null;
        await fontsFor(built, list.fontWaitMs);
        if (handover.chatListTaken || !d.body) return null;
        cover(built.el);
        if (started) built.showImages();
        else showImages = built.showImages;
        return built.el;
      });
      return { kind: 'list', drawn };
    }
    return null;

    /** The user id a session token was issued to (its payload's subject), or null. */
    function subjectOf(token: string): string | null {
      try {
        const part = token.split('.')[1] ?? '';
        const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
        return typeof json.sub === 'string' ? json.sub : null;
      } catch {
        return null;
      }
    }

    /** Waits (at most `ms`) until the app's font can draw the list's texts, as the app will draw them. */
    function fontsFor(built: BuiltChatList, ms: number): Promise<unknown> {
      const sheet = d.querySelector<HTMLLinkElement>('link[rel=stylesheet]');
      const sheetIn = new Promise<void>((resolve) => {
        if (!sheet || sheet.sheet) resolve();
        else {
          sheet.addEventListener('load', () => resolve());
          sheet.addEventListener('error', () => resolve());
        }
      });
      const loaded = sheetIn.then(() =>
        d.fonts
          ? Promise.all([
              d.fonts.load('700 16px "Vazirmatn"', built.bold),
              d.fonts.load('400 14px "Vazirmatn"', built.regular),
            ])
          : null,
      );
      return Promise.race([loaded, new Promise((r) => setTimeout(r, ms))]).catch(() => {});
    }
  }
}
