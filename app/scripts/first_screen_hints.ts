import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { FIRST_SCREENS, firstScreenFiles, reportLines } from '../bench/first_screens.ts';
import type { BuiltChunk, FirstScreenFiles } from '../bench/first_screens.ts';
import { HANDOVER_GLOBAL, PRE_DRAWN_ID } from '../src/common/first_screen_handover.ts';
import {
  ACTIVE_USER_ID_KEY,
  PROTECTED_DATABASE,
  PROTECTED_KEY_NAME,
  SESSION_TOKEN_KEY,
} from '../src/platform/storage_names.ts';
import { CHAT_LIST_PAGE } from '../src/presentation/chat_list/chat_list_store.ts';
import { PRODUCT_NAME } from '../src/presentation/onboarding/onboarding_data.ts';
import { firstScreenRuntime } from './first_screen_runtime.ts';
import type { RuntimeConfig } from './first_screen_runtime.ts';
import { staticIntroCss, staticIntroFonts, staticIntroHtml } from './static_intro.ts';
import { DRAFTS_KEY } from '../src/common/drafts_key.ts';
import { PRE_DRAWN_MAX_WIDTH, chatListConfig } from './first_screen_chat_list.ts';
import { buildChatList } from './first_screen_chat_list_draw.ts';

/** The first-screen budget the build reports against. */
export const FIRST_SCREEN_GOAL_GZIP_KB = 100;

/** The chat list's first request, as its data source makes it (the first page, no cursor). */
const FIRST_PAGE = { path: `/conversations?limit=${CHAT_LIST_PAGE}`, limit: CHAT_LIST_PAGE };

/** The pre-drawn welcome screen's texts wait for the app's font at most this long. */
const FONT_WAIT_MS = 1500;

/** The welcome screen's picture, or the chat list's answer, holds the app's start back at most this long. */
const ENTRY_LATEST_MS = 3000;

/** The app's start waits at most this long for the browser to tell that the pre-drawn list was painted. */
const PAINT_WAIT_MS = 500;

/** The pre-drawn chat list waits for the app's font at most this long after its answer came. */
const LIST_FONT_WAIT_MS = 1000;

/**
 * The app's font files the chat list's own texts are drawn with, regular and bold: in Persian the
 * Arabic letters' files and the Latin ones (for the spaces, the digits and the bullet); in English the
 * Latin ones.
 */
const LIST_FONT_FILE = /^assets\/vazirmatn-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/;

/** The chat list's font files per language, from the bundle's file names. */
export function listFonts(fileNames: string[], base: string): { fa: string[]; en: string[] } {
  const files = fileNames.filter((n) => LIST_FONT_FILE.test(n)).sort();
  const latin = files.filter((n) => LIST_FONT_FILE.exec(n)![1] === 'latin');
  return { fa: files.map((n) => base + n), en: latin.map((n) => base + n) };
}

/**
 * The hint script, run before the entry from a plain script at the top of the body: see
 * first_screen_runtime.ts. `base` is the build's base path, `apiBase` the configured service address.
 */
export function hintScript(
  hints: RuntimeConfig['hints'],
  opts: {
    base: string;
    apiBase: string;
    entry: string;
    fonts?: { fa: string[]; en: string[] };
    lateLinks?: Array<Record<string, string>>;
  } = {
    base: '/',
    apiBase: '',
    entry: '/src/main.tsx',
  },
): string {
  const config: RuntimeConfig = {
    hints,
    entry: opts.entry,
    entryLatestMs: ENTRY_LATEST_MS,
    paintWaitMs: PAINT_WAIT_MS,
    intro: {
      id: PRE_DRAWN_ID,
      css: staticIntroCss(),
      fa: staticIntroHtml('fa', opts.base),
      en: staticIntroHtml('en', opts.base),
      fonts: { fa: staticIntroFonts('fa'), en: staticIntroFonts('en') },
      fontWaitMs: FONT_WAIT_MS,
    },
    titles: { en: PRODUCT_NAME[0], fa: PRODUCT_NAME[1] },
    firstPage: FIRST_PAGE,
    apiBase: opts.apiBase,
    handoverGlobal: HANDOVER_GLOBAL,
    lateLinks: opts.lateLinks ?? [],
    iconStandIn: ICON_STAND_IN_SELECTOR,
    chatList: {
      config: chatListConfig(opts.base),
      paths: [opts.base, `${opts.base}chats`, `${opts.base}chats/`],
      maxWidth: PRE_DRAWN_MAX_WIDTH,
      fonts: opts.fonts ?? { fa: [], en: [] },
      fontWaitMs: LIST_FONT_WAIT_MS,
      draftsKey: DRAFTS_KEY,
    },
    keys: {
      userId: ACTIVE_USER_ID_KEY,
      seenOnboarding: 'seenOnboarding',
      // The settings' keys on the device (app_settings.ts).
      language: 'set_language',
      darkMode: 'set_dark_mode',
      database: PROTECTED_DATABASE,
      cryptoKey: PROTECTED_KEY_NAME,
      token: SESSION_TOKEN_KEY,
    },
  };
  return `(${firstScreenRuntime.toString()})(${JSON.stringify(config)},${buildChatList.toString()});\n`;
}

/**
 * A script's source as the text of an inline script element. The parser would end the element at a
 * closing script tag inside a string: escaped as "<\/script" it means the same in a string, a
 * template or a pattern. A comment opener would change the parser's state; the script has none.
 */
export function inlineScriptText(source: string): string {
  if (source.includes('<!--')) throw new Error('an inline script must not hold "<!--"');
  return source.replace(/<\/(script)/gi, '<\\/$1');
}

/** A style sheet as the text of a style element (which a closing style tag would end). */
export function inlineStyleText(css: string): string {
  if (/<\/style/i.test(css)) throw new Error('an inline style sheet must not hold "</style"');
  return css;
}

/**
 * The module that starts the app's entry when the hint script has not run, after putting in the
 * head's late links (see `lateLinks`) as the hint script would have.
 */
export function startFallback(entry: string, lateLinks: Array<Record<string, string>> = []): string {
  const links =
    `for(const p of document.querySelectorAll(${JSON.stringify(ICON_STAND_IN_SELECTOR)}))p.remove();` +
    `for(const a of ${JSON.stringify(lateLinks)}){const l=document.createElement("link");` +
    `for(const k in a)l.setAttribute(k,a[k]);document.head.appendChild(l)}`;
  return `if(!window[${JSON.stringify(HANDOVER_GLOBAL)}]){${links}import(${JSON.stringify(entry)})}\n`;
}

/** The head's links the browser fetches by itself, with no part in the first screen's picture. */
const LATE_LINK = /<link rel="(?:icon|apple-touch-icon|manifest)"[^>]*>\s*/g;

/**
 * Till the icon's link is put in, the page names an empty icon: with none the browser asks for
 * /favicon.ico by itself, beside the first screen's requests.
 */
export const ICON_STAND_IN = '<link rel="icon" href="data:,">';
const ICON_STAND_IN_SELECTOR = 'link[rel=icon][href="data:,"]';

/** A link tag's attributes (the build writes them quoted, without entities). */
export function linkAttributes(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

interface RolldownChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * Prints what each first screen costs (scripts, style sheets, gzip and brotli) at every build, and
 * writes the hint script that preloads the chosen first screen's chunks (index.html loads it first).
 */
export function firstScreenHints(): Plugin {
  let root = '';
  let base = '/';
  let apiBase = '';
  return {
    name: 'first-screen-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
      apiBase = String(config.env['VITE_API_BASE'] ?? '').trim();
    },
    async generateBundle(_options, bundle) {
      const items = Object.values(bundle);
      const chunks: BuiltChunk[] = items
        .filter((c): c is typeof c & RolldownChunkLike => c.type === 'chunk')
        .map((c) => ({
          fileName: c.fileName,
          code: c.code,
          isEntry: c.isEntry,
          imports: c.imports,
          moduleIds: c.moduleIds,
          css: [...(c.viteMetadata?.importedCss ?? [])],
        }));
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || chunks.length === 0) return; // the service worker's own build
      const files = firstScreenFiles(chunks, root);
      const entryScripts = files.flatMap((f) => f.scripts.slice(0, f.entryScripts));
      const cssOf = new Map(chunks.map((c) => [c.fileName, c.css]));
      // index.html links these itself.
      const entryFiles = new Set([...entryScripts, ...entryScripts.flatMap((s) => cssOf.get(s) ?? [])]);
      const own = (f: FirstScreenFiles) =>
        [...f.scripts, ...f.styles].filter((n) => !entryFiles.has(n)).map((n) => base + n);
      const byName = new Map(FIRST_SCREENS.map((s, i) => [s.name, own(files[i]!)]));
      // The entry is asked for by the hint script: for the welcome screen once its picture is on the
      // screen, so that the picture shares the network and the main thread with nothing else; for
      // the other screens at once.
      const page = String(html.source);
      const lateTags = page.match(LATE_LINK) ?? [];
      const lateLinks = lateTags.map(linkAttributes);
      const text = page.replace(LATE_LINK, (_tag, at: number) =>
        at === page.search(LATE_LINK) ? `${ICON_STAND_IN}\n    ` : '',
      );
      const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(text);
      if (!entryTag) throw new Error('index.html has no module script');
      const readable = hintScript(
        {
          intro: byName.get(FIRST_SCREENS[0]!.name) ?? [],
          phone: byName.get(FIRST_SCREENS[1]!.name) ?? [],
          // The chat list's chunks (about 30 now) are asked for beside the entry, so that they are
          // fetched and compiled while the entry runs: under Lighthouse's mobile throttling that took
          // 60–120 ms off the blocking time and left the largest paint where it was.
          main: byName.get(FIRST_SCREENS[2]!.name) ?? [],
        },
        {
          base,
          apiBase,
          entry: entryTag[1]!,
          lateLinks,
          fonts: listFonts(Object.keys(bundle), base),
        },
      );
      // Every page load carries it: minified, it is about a third smaller.
      // (Vite itself is loaded here only: the hint script's tests run in a browser-like setting.)
      const { minifySync } = await import('vite');
      const minified = minifySync('first-screen.js', readable, { compress: true, mangle: true });
      if (minified.errors.length > 0) throw new Error(`first-screen script: ${minified.errors[0]!.message}`);
      const source = minified.code;
      // Written into the page itself: the first screen then needs no request but the page's own.
      const inlineName = 'index.html (its first-screen script)';

      // The figures count the hint script too: every first screen loads it.
      const contentOf = (name: string) => {
        if (name === inlineName) return source;
        const item = bundle[name];
        if (!item) throw new Error(`${name} is not in the bundle`);
        return item.type === 'chunk' ? item.code : item.source;
      };
      const counted = files.map((f) => ({
        ...f,
        scripts: [inlineName, ...f.scripts],
        entryScripts: f.entryScripts + 1,
      }));
      const detail = process.env['FIRST_SCREEN_DETAIL'] === '1';
      for (const line of reportLines(counted, contentOf, FIRST_SCREEN_GOAL_GZIP_KB, detail)) this.info(line);

      // The script in the head, after the app's style sheet written in as a style element: the
      // first screen then needs no request but the page's own (under simulated mobile throttling a
      // script or sheet of its own was a fresh connection's round trips after the page, and took a
      // share of the network from the list's fonts). The service allows the script by its hash in the
      // security policy (it reads the page's inline scripts at start).
      const tag = `<script>${inlineScriptText(source)}</script>`;
      // Where the entry was, a tiny module that starts it when the hint script did not run (a policy
      // without its hash refused it): the policy allows no inline fallback. A module runs once however
      // often it is asked for.
      const fallback = startFallback(entryTag[1]!, lateLinks);
      const fallbackName = `assets/first-screen-start-${createHash('sha256').update(fallback).digest('base64url').slice(0, 10)}.js`;
      this.emitFile({ type: 'asset', fileName: fallbackName, source: fallback });
      let withoutEntry = text.replace(
        entryTag[0],
        `<script type="module" crossorigin src="${base}${fallbackName}"></script>`,
      );
      const sheetTag = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/.exec(withoutEntry);
      let style = '';
      if (sheetTag) {
        const sheet = bundle[sheetTag[1]!.slice(base.length)];
        if (!sheet || sheet.type !== 'asset') throw new Error(`${sheetTag[1]} is not in the bundle`);
        style = inlineStyleText(String(sheet.source));
        withoutEntry = withoutEntry.replace(sheetTag[0], '');
      }
      const at = sheetTag ? sheetTag.index : withoutEntry.indexOf('</head>');
      if (at < 0) throw new Error('index.html has no </head>');
      const head = `${style ? `<style>${style}</style>\n    ` : ''}${tag}\n    `;
      html.source = `${withoutEntry.slice(0, at)}${head}${withoutEntry.slice(at)}`;
    },
  };
}
