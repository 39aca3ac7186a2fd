/*
 * Checks the first-screen tooling from both ends: which built files a screen needs and how their
 * sizes add up, then what the inline hint script does to a page. The first half runs on a small
 * hand-made chunk graph, so the expected file order can be worked out from its `imports`. The
 * second half generates the script as text, runs it in the test DOM with chosen localStorage
 * values, and reads the head, body and document attributes back. Document and storage are shared
 * between tests, so `run` resets the parts it uses before each run.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, reportLines } from './first_screens';
import type { BuiltChunk } from './first_screens';
import { ICON_STAND_IN, hintScript, inlineScriptText, listFonts } from '../scripts/first_screen_hints';

const ROOT = '/app';
/**
 * `more` is spread last, so it overrides the defaults above it. `code` is only filler: the walk
 * goes by names, imports, module ids, the entry flag and `css`.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  more: Partial<BuiltChunk> = {},
) =>
  ({ fileName, code: `/*${fileName}*/`, isEntry: false, imports, moduleIds, css: [], ...more }) as BuiltChunk;

// The entry imports react and a shared piece; two lazily chosen screens share a widget chunk; a
// package the shell loads on start sits in its own chunk; an unrelated screen is never counted.
const graph: BuiltChunk[] = [
  chunk('index.js', ['/app/src/main.tsx', '/app/src/my_app.tsx'], ['react.js', 'shared.js'], {
    isEntry: true,
    css: ['index.css'],
  }),
  chunk('react.js', ['/repo/node_modules/react/index.js']),
  chunk('shared.js', ['/app/src/common/x.ts'], ['react.js']),
  chunk('intro.js', ['/app/src/intro.tsx'], ['widget.js', 'shared.js'], { css: ['intro.css'] }),
  chunk('widget.js', ['/app/src/widget.tsx'], ['react.js'], { css: ['widget.css'] }),
  chunk('shell.js', ['/app/src/shell.tsx'], ['widget.js']),
  chunk('socket.js', ['/repo/node_modules/socket.io-client/build/esm/index.js']),
  chunk('settings.js', ['/app/src/settings.tsx'], ['widget.js']),
];

describe('first-screen files from the chunk graph', () => {
  // Computed while the tests are collected, because the `it.each` table below needs the results as
  // its rows. The second module of `shell` is a package, matched by its `/node_modules/` suffix
  // although it lies outside ROOT.
  const [intro, shell] = firstScreenFiles(graph, ROOT, [
    { name: 'intro', modules: ['src/intro.tsx'] },
    { name: 'shell', modules: ['src/shell.tsx', 'socket.io-client/build/esm/index.js'] },
  ]);

  // Dependencies come before dependants: index.js leads to react.js, then to shared.js, whose own
  // react.js is already seen, so index.js lands third. intro.js then adds only widget.js and
  // itself.
  it.each([
    [
      'intro',
      intro!,
      ['react.js', 'shared.js', 'index.js', 'widget.js', 'intro.js'],
      ['index.css', 'widget.css', 'intro.css'],
    ],
    [
      'shell',
      shell!,
      ['react.js', 'shared.js', 'index.js', 'widget.js', 'shell.js', 'socket.js'],
      ['index.css', 'widget.css'],
    ],
  ])(
    '%s: the entry with its static imports, then each module with its own, each once',
    (_n, f, scripts, styles) => {
      expect(f.scripts).toEqual(scripts);
      // react.js, shared.js and index.js, counted before any module of the screen is walked.
      expect(f.entryScripts).toBe(3);
      // Style sheets follow the order of their scripts, so widget.css precedes intro.css; shell.js
      // and socket.js bring none.
      expect(f.styles).toEqual(styles);
    },
  );

  it('fails loudly on a module no chunk holds, or a build without the entry', () => {
    expect(() => firstScreenFiles(graph, ROOT, [{ name: 'x', modules: ['src/gone.tsx'] }])).toThrow(
      /gone\.tsx/,
    );
    // `slice(1)` drops index.js. The entry is looked for before any screen's modules, so the
    // default screens, which this graph does not hold, are not reached.
    expect(() => firstScreenFiles(graph.slice(1), ROOT)).toThrow(/entry/);
  });

  it('sums the sizes of every file of a screen', () => {
    // Of the eight files react.js has 2048 bytes and the other seven 1024, together 9216 bytes, or
    // 9.0 KB raw. The gzip figure depends on the compressor, so the pattern takes any number
    // there.
    const content = (n: string) => 'x'.repeat(n === 'react.js' ? 2048 : 1024);
    const [line] = reportLines([intro!], content, 100);
    expect(line).toMatch(/^intro: 5 scripts \+ 3 style sheets, 9\.0 KB raw, [\d.]+ KB gzip/);
  });
});

describe('the chat list’s fonts fetched at once', () => {
  it('are the Persian and Latin files of its two weights in Persian, the Latin ones in English', () => {
    // Out of order on purpose, with near misses that must be left out: weight 500, the latin-ext
    // subset, a .woff twin and a style sheet.
    const names = [
      'assets/vazirmatn-latin-700-normal-b2.woff2',
      'assets/vazirmatn-arabic-400-normal-a1.woff2',
      'assets/vazirmatn-arabic-500-normal-x.woff2',
      'assets/vazirmatn-latin-ext-400-normal-y.woff2',
      'assets/vazirmatn-arabic-700-normal-a2.woff2',
      'assets/vazirmatn-latin-400-normal-b1.woff2',
      'assets/vazirmatn-latin-400-normal-b1.woff',
      'assets/index-z.css',
    ];
    expect(listFonts(names, '/app/')).toEqual({
      fa: [
        '/app/assets/vazirmatn-arabic-400-normal-a1.woff2',
        '/app/assets/vazirmatn-arabic-700-normal-a2.woff2',
        '/app/assets/vazirmatn-latin-400-normal-b1.woff2',
        '/app/assets/vazirmatn-latin-700-normal-b2.woff2',
      ],
      en: [
        '/app/assets/vazirmatn-latin-400-normal-b1.woff2',
        '/app/assets/vazirmatn-latin-700-normal-b2.woff2',
      ],
    });
  });
});

describe('the hint script', () => {
  const hints = { intro: ['/a/intro.js'], phone: ['/a/phone.js', '/a/phone.css'], main: ['/a/main.js'] };
  // Runs the script against a fresh page with `stored` as localStorage and returns what it left
  // behind. Values are given as JSON text, hence the inner quotes in '"en"'.
  const run = (stored: Record<string, string>) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The page as built: an empty icon stands in till the icon and manifest links are put in.
    document.head.innerHTML = ICON_STAND_IN;
    document.body.innerHTML = '<div id="root"></div>';
    const lateLinks = [{ rel: 'manifest', href: '/m.webmanifest' }];
    // A function made from text sees globals but none of this file's variables, so the script has
    // to carry all its data itself.
    new Function(hintScript(hints, { base: '/', apiBase: '', entry: '/a/entry.js', lateLinks }))();
    // Links are listed before scripts wherever they stand in the head. `filter(Boolean)` drops a
    // missing `as`, which is why a modulepreload entry has two words and a style preload three.
    const links = [
      ...[...document.head.querySelectorAll('link')].map((l) =>
        [l.rel, l.getAttribute('href'), l.getAttribute('as')].filter(Boolean).join(' '),
      ),
      ...[...document.head.querySelectorAll('script')].map((e) => `${e.type} ${e.getAttribute('src')}`),
    ];
    const drawn = document.getElementById('first-screen');
    // `drawn` stays null when the script drew nothing, and the table compares that null directly.
    return {
      links,
      drawn: drawn && {
        dir: drawn.dir,
        heading: drawn.querySelector('h1')?.textContent?.replace(/\s+/g, ' '),
        buttons: [...drawn.querySelectorAll('button')].map((b) => b.textContent),
        picture: drawn.querySelector('source')?.getAttribute('srcset'),
        dark: drawn.classList.contains('fs-dark'),
      },
      page: [document.documentElement.dir, document.documentElement.lang, document.title],
    };
  };

  // The last row stores both a user and `seenOnboarding`, so it also shows that the user takes
  // precedence over the phone number page.
  it.each<[string, Record<string, string>, string[], unknown, string[]]>([
    [
      'nothing stored: the introduction, drawn in Persian (its code and the head’s links wait for the picture)',
      {},
      ['icon data:,'],
      {
        dir: 'rtl',
        heading: 'خوش آمدید به همدم. ',
        buttons: ['رد کردن', 'شروع کنیم'],
        picture: '/assets/images/01-300.webp 300w, /assets/images/01-600.webp 600w',
        dark: false,
      },
      ['rtl', 'fa', 'همدم'],
    ],
    [
      'English and dark stored: the introduction in English, dark',
      { set_language: '"en"', set_dark_mode: 'true' },
      ['icon data:,'],
      {
        dir: 'ltr',
        heading: 'Welcome to Hamdam. ',
        buttons: ['Skip', 'Get Started'],
        picture: '/assets/images/01-300.webp 300w, /assets/images/01-600.webp 600w',
        dark: true,
      },
      ['ltr', 'en', 'Hamdam'],
    ],
    [
      'introduction seen: the phone number page, nothing drawn',
      { seenOnboarding: 'true' },
      [
        'manifest /m.webmanifest',
        'modulepreload /a/phone.js',
        'preload /a/phone.css style',
        'module /a/entry.js',
      ],
      null,
      ['rtl', 'fa', 'همدم'],
    ],
    [
      'a stored user: the chat list, nothing drawn',
      { USER_ID: '"u1"', seenOnboarding: 'true', set_language: '"en"' },
      ['manifest /m.webmanifest', 'modulepreload /a/main.js', 'module /a/entry.js'],
      null,
      ['ltr', 'en', 'Hamdam'],
    ],
  ])('%s', (_what, stored, links, drawn, page) => {
    expect(run(stored)).toEqual({ links, drawn, page });
  });

  it('is the same script written into the page, a closing tag in its texts and all', () => {
    const source = 'window.__inline = ["</script><b>", "</SCRIPT>", /<\\/script>/.source];';
    // Goes through a real HTML parser, since that is what a raw closing tag would upset: the
    // script would end early and the `<b>` after it would become a second element.
    const page = new DOMParser().parseFromString(
      `<!doctype html><head><script>${inlineScriptText(source)}</script></head><body><b>x</b></body>`,
      'text/html',
    );
    const scripts = page.querySelectorAll('script');
    expect(scripts.length).toBe(1);
    expect(page.querySelectorAll('b').length).toBe(1);
    // A document made by DOMParser does not run its scripts, so the text is run by hand to show
    // that the strings, and the regex that was already escaped, keep their values.
    new Function(scripts[0]!.textContent)();
    expect((window as unknown as { __inline: string[] }).__inline).toEqual([
      '</script><b>',
      '</SCRIPT>',
      '<\\/script>',
    ]);
    // `<!--` can change where the parser ends a script element, so it is refused with an error,
    // not escaped.
    expect(() => inlineScriptText('a = "<!--"')).toThrow(/<!--/);
  });

  it('remembers the button last pressed on the drawn screen for the app', () => {
    run({});
    const [skip, start] = [...document.querySelectorAll<HTMLButtonElement>('#first-screen button')];
    // Read anew after each press, because the value changes with every click.
    const pressed = () =>
      (window as unknown as { __firstScreen: { introClick: string } }).__firstScreen.introClick;
    start!.click();
    expect(pressed()).toBe('start');
    skip!.click();
    expect(pressed()).toBe('skip');
    // The busy mark moves with the press: `skip` was last, so `start` has lost its own.
    expect([start!.getAttribute('aria-busy'), skip!.getAttribute('aria-busy')]).toEqual([null, 'true']);
  });
});
