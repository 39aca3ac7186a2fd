import fp from 'fastify-plugin';
import { badRequest } from '../lib/http.js';

/**
 * Characters no name may hold: C0 and C1 controls (ESC, BEL, NUL, newlines…), DEL, and the bidi
 * embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) that make a name read as
 * something else. Lone surrogates are refused in every text (see `wellFormed`).
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** The body members that are names shown to others: people's names, titles, forward names. */
const NAME_FIELDS = new Set(['fullName', 'title', 'name', 'displayName']);

/** A lone surrogate: with the u flag, paired halves form one code point and do not match. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const wellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);

export const isUnsafeName = (text: string): boolean => UNSAFE_IN_NAMES.test(text) || !wellFormed(text);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The first text in the body that breaks the rules, as the path of its member. */
function findUnsafe(
  value: unknown,
  path: string,
  key: string,
): { path: string; key: string; name: boolean } | null {
  if (typeof value === 'string') {
    if (!wellFormed(value)) return { path, key, name: false };
    if (NAME_FIELDS.has(key) && UNSAFE_IN_NAMES.test(value)) return { path, key, name: true };
    return null;
  }
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) {
      const found = findUnsafe(v, `${path}[${i}]`, key);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = findUnsafe(v, path ? `${path}.${k}` : k, k);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Unsafe text is refused at the edge, with 400 and a message that names the field: bodies that are not
 * valid UTF-8 (they would be stored with U+FFFD in place of what was sent), lone surrogates in any
 * text, and control characters or bidi overrides in names, titles and forward names. The text of
 * messages stays free otherwise (newlines, tabs, any script).
 */
export const textSafetyPlugin = fp(async (app) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(
        badRequest('invalid_utf8', {
          en: 'The request is not valid UTF-8 text.',
          fa: 'متن درخواست UTF-8 معتبر نیست.',
        }),
        undefined,
      );
      return;
    }
    parseJson(req, text, done);
  });

  app.addHook('preValidation', (req, _reply, done) => {
    done(unsafeTextRefusal(req.body));
  });
});

/** The 400 for the first unsafe text in a body, or undefined when there is none. */
function unsafeTextRefusal(body: unknown) {
  const found = findUnsafe(body, '', '');
  if (!found) return undefined;
  // The codes the name and title rules of the routes use for their own refusals.
  const code = !found.name ? 'unsafe_text' : found.key === 'title' ? 'invalid_title' : 'name_invalid';
  return found.name
    ? badRequest(code, {
        en: `The field "${found.path}" may not hold line breaks, control characters or text-direction marks.`,
        fa: `فیلد «${found.path}» نباید شکست خط، کاراکتر کنترلی یا نشانه‌ی جهت متن داشته باشد.`,
      })
    : badRequest('unsafe_text', {
        en: `The field "${found.path}" holds a broken character (a lone surrogate).`,
        fa: `فیلد «${found.path}» کاراکتر ناقص (نیمه‌ی تنهای جفت جایگزین) دارد.`,
      });
}
