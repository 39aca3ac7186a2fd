/**
 * What each first screen costs, computed from the build output: the entry chunk with everything it
 * imports statically, plus the chunks the first screen loads on start (the lazily chosen screen and
 * the modules it loads at once), each with its own static imports and the style sheets of all of them.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** One built file as the bundler describes it; only what the walk needs. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  /** Chunks this one imports statically (they load before it runs). */
  readonly imports: readonly string[];
  /** Absolute ids of the source modules inside it. */
  readonly moduleIds: readonly string[];
  /** Style sheets the chunk brings with it. */
  readonly css: readonly string[];
}

/**
 * A first screen: the modules it loads on start beside the entry, as paths under the app's folder
 * or, for a package, under node_modules.
 */
export interface FirstScreen {
  readonly name: string;
  readonly modules: readonly string[];
}

/**
 * The first screens of the app. The introduction shows before anything was stored; the phone number
 * page once the introduction was seen; the chat list with a stored session. Each names the screen
 * chosen at start and the code it fetches at once. Code fetched once the screen is drawn is not
 * counted: the signed-in shell's socket client (it connects once the list is drawn), tooltips, dialogs.
 */
export const FIRST_SCREENS: readonly FirstScreen[] = [
  { name: 'sign-in: introduction', modules: ['src/presentation/onboarding/onboarding_screen.tsx'] },
  { name: 'sign-in: phone number', modules: ['src/presentation/auth/phone_input_page.tsx'] },
  {
    name: 'chat list (signed in)',
    modules: ['src/presentation/main_wrapper/main_wrapper.tsx', 'src/presentation/chat_list/chat_screen.tsx'],
  },
];

export interface FirstScreenFiles {
  readonly name: string;
  /** Scripts in load order: the entry's first, then each named module's. */
  readonly scripts: readonly string[];
  /** How many of `scripts` are the entry's own (they lead the list). */
  readonly entryScripts: number;
  readonly styles: readonly string[];
}

function chunkOf(chunks: readonly BuiltChunk[], root: string, module: string): BuiltChunk {
  const inApp = `${root.replace(/\/$/, '')}/${module}`;
  const found = chunks.find((c) =>
    c.moduleIds.some((id) => id === inApp || id.endsWith(`/node_modules/${module}`)),
  );
  if (!found) throw new Error(`no built chunk holds ${module}`);
  return found;
}

/** The chunk and all it imports statically, depth first, each once (dependencies before dependants). */
function closure(byName: Map<string, BuiltChunk>, start: BuiltChunk, seen: Set<string>, out: string[]) {
  if (seen.has(start.fileName)) return;
  seen.add(start.fileName);
  for (const dep of start.imports) {
    const c = byName.get(dep);
    if (c) closure(byName, c, seen, out);
  }
  out.push(start.fileName);
}

/** The files each first screen needs, from the bundle's chunk graph. `root` is the app's folder. */
export function firstScreenFiles(
  chunks: readonly BuiltChunk[],
  root: string,
  screens: readonly FirstScreen[] = FIRST_SCREENS,
): FirstScreenFiles[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith('/src/main.tsx')));
  if (!entry) throw new Error('the build has no entry chunk for src/main.tsx');
  return screens.map((screen) => {
    const seen = new Set<string>();
    const scripts: string[] = [];
    closure(byName, entry, seen, scripts);
    const entryScripts = scripts.length;
    for (const m of screen.modules) closure(byName, chunkOf(chunks, root, m), seen, scripts);
    const styles = [...new Set(scripts.flatMap((s) => byName.get(s)?.css ?? []))];
    return { name: screen.name, scripts, entryScripts, styles };
  });
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** The sizes of one file as served: gzip at level 9 and brotli at its best, as the build writes them. */
export function sizesOf(content: string | Uint8Array): Sizes {
  const buf = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
  return {
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/**
 * One line per first screen: scripts, style sheets and their summed sizes; with `detail`, one more
 * line per file, largest first.
 */
export function reportLines(
  files: readonly FirstScreenFiles[],
  contentOf: (fileName: string) => string | Uint8Array,
  goalGzipKb: number,
  detail = false,
): string[] {
  const kb = (n: number) => (n / 1024).toFixed(1);
  const known = new Map<string, Sizes>();
  const sizeOf = (name: string) => {
    let s = known.get(name);
    if (!s) known.set(name, (s = sizesOf(contentOf(name))));
    return s;
  };
  return files.flatMap((f) => {
    const names = [...f.scripts, ...f.styles];
    const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
    for (const name of names) {
      const s = sizeOf(name);
      total.raw += s.raw;
      total.gzip += s.gzip;
      total.brotli += s.brotli;
    }
    const head =
      `${f.name}: ${f.scripts.length} scripts + ${f.styles.length} style sheets, ${kb(total.raw)} KB raw, ` +
      `${kb(total.gzip)} KB gzip, ${kb(total.brotli)} KB brotli (goal: at most ${goalGzipKb} KB gzip)`;
    if (!detail) return [head];
    const rows = names
      .map((n) => [n, sizeOf(n).gzip] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([n, gz]) => `  ${kb(gz).padStart(6)} KB gzip  ${n}`);
    return [head, ...rows];
  });
}
