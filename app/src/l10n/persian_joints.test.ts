import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The Persian texts of the app and of the service, written one way everywhere: a zero-width non-joiner
 * (U+200C) only after a letter that joins the next one ("می‌شود", "پیام‌ها"), never after one that does
 * not (ا د ذ ر ز ژ و and their forms), where it shows nothing and only breaks exact matching; and the
 * ezafe after a final "ه" written "ه‌ی", not with the hamza above ("همه‌ی گفتگوها").
 */
const ZWNJ = '\u200c';
const NON_JOINING = new Set([...'اآأإٱدذرزژوؤءة']);
const PERSIAN = /[\u0600-\u06ff]/;
/** The one text whose joint after "ا" belongs to its design: the privacy page's search row. */
const KEPT = new Set(['پیدا\u200cشدن']);

const roots = ['../../src', '../../../server/src'].map((r) => path.resolve(__dirname, r));

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/** Every quoted text (single, double or back quotes) of a source file that holds a Persian letter. */
function persianTexts(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g)) {
    if (PERSIAN.test(m[0])) found.push(m[0].slice(1, -1));
  }
  return found;
}

/** The faults of one text: each misplaced joint with the word around it. */
export function jointFaults(text: string): string[] {
  const faults: string[] = [];
  const chars = [...text];
  chars.forEach((c, i) => {
    if (c !== ZWNJ) return;
    const before = chars[i - 1] ?? '';
    const after = chars[i + 1] ?? '';
    const word = text.split(/\s+/).find((w) => w.includes(before + ZWNJ + after)) ?? '';
    if (KEPT.has(word)) return;
    if (NON_JOINING.has(before)) faults.push(`joint after a non-joining letter in "${word}"`);
    else if (!PERSIAN.test(before) || !PERSIAN.test(after))
      faults.push(`joint at a word's edge in "${text}"`);
  });
  for (const m of text.matchAll(/[\u0600-\u06ff\u200c]*\u0647\u0654/g))
    faults.push(`ezafe with the hamza above in "${m[0]}"`);
  return faults;
}

describe('Persian joints', () => {
  it.each([
    ['می\u200cشود', []],
    ['پیام\u200cهای ذخیره\u200cشده', []],
    ['همه\u200cی گفتگوها', []],
    ['فوروارد\u200cشده', ['joint after a non-joining letter in "فوروارد\u200cشده"']],
    ['همهٔ گفتگوها', ['ezafe with the hamza above in "همهٔ"']],
    ['\u200cسلام', ['joint at a word\'s edge in "\u200cسلام"']],
    ['پیدا\u200cشدن در جستجو', []],
  ])('%j: %j', (text, faults) => {
    expect(jointFaults(text)).toEqual(faults);
  });

  it('are written one way in every source file of the app and the service', () => {
    const faults: string[] = [];
    let texts = 0;
    for (const root of roots) {
      for (const file of sourceFiles(root)) {
        for (const text of persianTexts(readFileSync(file, 'utf8'))) {
          texts++;
          for (const f of jointFaults(text)) faults.push(`${path.relative(root, file)}: ${f}`);
        }
      }
    }
    // The walk found the texts it is about (both halves of the product have hundreds).
    expect(texts).toBeGreaterThan(500);
    expect(faults).toEqual([]);
  });
});
