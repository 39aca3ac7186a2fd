/**
 * Splits a message's text into plain runs and clickable pieces: web addresses (http and https only),
 * phone numbers and @usernames. The result is data, drawn as text nodes and anchors: nothing of the
 * message is ever read as markup.
 */

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'url'; text: string; href: string }
  | { kind: 'phone'; text: string; href: string }
  | { kind: 'user'; text: string; username: string };

// Direction marks and embeddings end an address: they are invisible and would hide where it goes.
const BIDI = '\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c';
const URL_RE = new RegExp(`https?://[^\\s<>"'\`${BIDI}]+`, 'giy');
const USER_RE = /@([A-Za-z][A-Za-z0-9_]{4,31})(?![A-Za-z0-9_])/y;
const PHONE_RE = /\+?[0-9۰-۹٠-٩](?:[0-9۰-۹٠-٩ -]{5,18})[0-9۰-۹٠-٩]/y;
const TRAILING = /[.,!?;:'")\]}،؛؟»]+$/;

/** Latin digits for Persian and Arabic-Indic ones. */
function latinDigits(s: string): string {
  return s
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

function webAddress(raw: string): string | null {
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.hostname) return null;
    return u.href;
  } catch {
    return null;
  }
}

/** True where a link may start: at the start or after a character that is not a letter or digit. */
function startsWord(text: string, i: number): boolean {
  if (i === 0) return true;
  return !/[\p{L}\p{N}_/]/u.test(text[i - 1]!);
}

function matchAt(re: RegExp, text: string, i: number): RegExpExecArray | null {
  re.lastIndex = i;
  return re.exec(text);
}

export function linkify(text: string): TextPiece[] {
  const out: TextPiece[] = [];
  let plain = '';
  const flush = () => {
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if ((c === 'h' || c === 'H') && startsWord(text, i)) {
      const m = matchAt(URL_RE, text, i);
      if (m) {
        const raw = m[0].replace(TRAILING, '');
        const href = raw.length > 8 ? webAddress(raw) : null;
        if (href) {
          flush();
          out.push({ kind: 'url', text: raw, href });
          i += raw.length;
          continue;
        }
      }
    } else if (c === '@' && startsWord(text, i)) {
      const m = matchAt(USER_RE, text, i);
      if (m) {
        flush();
        out.push({ kind: 'user', text: m[0], username: m[1]! });
        i += m[0].length;
        continue;
      }
    } else if (/[+0-9۰-۹٠-٩]/.test(c) && startsWord(text, i)) {
      const m = matchAt(PHONE_RE, text, i);
      const end = m ? i + m[0].length : i;
      const digits = m ? latinDigits(m[0]).replace(/[^0-9]/g, '') : '';
      // Not a piece of a longer number, and long enough to be a phone number rather than an amount.
      if (m && digits.length >= 7 && digits.length <= 15 && !/[\p{L}\p{N}]/u.test(text[end] ?? '')) {
        flush();
        const plus = m[0].startsWith('+') ? '+' : '';
        out.push({ kind: 'phone', text: m[0], href: `tel:${plus}${digits}` });
        i = end;
        continue;
      }
    }
    plain += c;
    i++;
  }
  flush();
  return out;
}
