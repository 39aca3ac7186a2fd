import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { FIRST_SCREENS, firstScreenFiles, reportLines } from '../bench/first_screens.ts';
import type { BuiltChunk, FirstScreenFiles } from '../bench/first_screens.ts';

/** The first-screen budget the build reports against. */
export const FIRST_SCREEN_GOAL_GZIP_KB = 100;

/** The introduction's picture, its largest paint: the sizes the screen asks for. */
const INTRO_IMAGE = {
  srcset: '/assets/images/01-300.webp 300w, /assets/images/01-600.webp 600w',
  sizes: '300px',
};

/**
 * The hint script, run before the entry: it picks the first screen the app will choose from what is
 * stored (a user id means a session, the first-run flag means the introduction was seen) and asks
 * for that screen's chunks at once, beside the entry's own, instead of after the entry has run.
 * Guessing wrong costs a download, never behaviour: the app decides by itself as before.
 */
export function hintScript(hints: { intro: string[]; phone: string[]; main: string[] }): string {
  return `(function(){var d=document,s=null,f=null;try{s=localStorage.getItem('USER_ID');f=localStorage.getItem('seenOnboarding')}catch(e){}
var h=${JSON.stringify(hints)},k=s?'main':f==='true'?'phone':'intro';
function a(r,u,x){var l=d.createElement('link');l.rel=r;l.href=u;if(x)x(l);d.head.appendChild(l)}
h[k].forEach(function(u){if(/\\.css$/.test(u))a('preload',u,function(l){l.as='style'});else a('modulepreload',u)});
if(k==='intro')a('preload','',function(l){l.removeAttribute('href');l.as='image';l.type='image/webp';l.setAttribute('imagesrcset',${JSON.stringify(INTRO_IMAGE.srcset)});l.setAttribute('imagesizes',${JSON.stringify(INTRO_IMAGE.sizes)});l.setAttribute('fetchpriority','high')});
})();`;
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
  return {
    name: 'first-screen-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_options, bundle) {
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
      const source = hintScript({
        intro: byName.get(FIRST_SCREENS[0]!.name) ?? [],
        phone: byName.get(FIRST_SCREENS[1]!.name) ?? [],
        // The chat list's code is left to the entry's own lazy import (which asks for its chunks at
        // once, side by side): under Lighthouse's mobile throttling, fetching those 50 chunks beside
        // the entry held the entry up and the list's largest paint came about 0.3 s later.
        main: [],
      });
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
      const fileName = `assets/first-screen-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });

      // The figures count the hint script too: every first screen loads it.
      const contentOf = (name: string) => {
        if (name === fileName) return source;
        const item = bundle[name];
        if (!item) throw new Error(`${name} is not in the bundle`);
        return item.type === 'chunk' ? item.code : item.source;
      };
      const counted = files.map((f) => ({
        ...f,
        scripts: [fileName, ...f.scripts],
        entryScripts: f.entryScripts + 1,
      }));
      const detail = process.env['FIRST_SCREEN_DETAIL'] === '1';
      for (const line of reportLines(counted, contentOf, FIRST_SCREEN_GOAL_GZIP_KB, detail)) this.info(line);

      // Async: it only adds hints, so it must not hold up the page.
      const tag = `<script async src="${base}${fileName}"></script>`;
      const text = String(html.source);
      if (!text.includes('<script type="module"')) throw new Error('index.html has no module script');
      html.source = text.replace('<script type="module"', `${tag}\n    <script type="module"`);
    },
  };
}
