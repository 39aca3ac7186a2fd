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
 *   starts the chat list's first request, for the app's data source to take.
 * Guessing wrong costs a download, never behaviour: the app decides by itself as before and takes
 * nothing that does not fit.
 */
export interface RuntimeConfig {
  /** The app's entry module (preloaded by the page), started here. */
  entry: string;
  /** The welcome screen's picture holds the entry back at most this long. */
  entryLatestMs: number;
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

export function firstScreenRuntime(c: RuntimeConfig): void {
  const d = document;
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
  const start = () => {
    if (started) return;
    started = true;
    showTexts();
    preload(screenChunks);
    const s = d.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = c.entry;
    d.head.appendChild(s);
  };
  // Whatever happens below, the app starts.
  let draw: (() => HTMLImageElement | null) | null = null;
  try {
    draw = hint();
  } finally {
    if (!draw) start();
  }
  if (!draw) return;
  const drawIntro = draw;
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
    const shown = () => requestAnimationFrame(() => setTimeout(start, 0));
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

  /** Everything but starting the app; for the welcome screen, gives what draws it (and its picture). */
  function hint(): (() => HTMLImageElement | null) | null {
    const w = window as unknown as Record<string, unknown>;
    const handover: { introClick: string | null; firstPage: unknown } = { introClick: null, firstPage: null };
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
      return () => {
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
        d.body.insertBefore(el, d.body.firstChild);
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
      };
    }

    if (screen === 'main' && typeof userId === 'string') {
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
          // The headers the app's REST client sends.
          const headers: Record<string, string> = {
            Authorization: `Bearer ${new TextDecoder().decode(plain)}`,
          };
          const sent = typeof language === 'string' ? language : 'fa';
          if (sent === 'fa' || sent === 'en') headers['Accept-Language'] = sent;
          const base = (c.apiBase || location.origin).replace(/\/$/, '');
          return fetch(base + c.firstPage.path, { method: 'GET', headers, credentials: 'same-origin' });
        });
      answer.catch(() => {}); // the app looks at the failure, or nobody does
      handover.firstPage = { userId, limit: c.firstPage.limit, answer };
    }
    return null;
  }
}
