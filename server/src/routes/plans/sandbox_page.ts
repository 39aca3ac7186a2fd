/** The sandbox gateway's pages: plain HTML with no script, in the payer's language. */
import type { PaymentState } from '../../db/tables/plans.js';
import type { Language } from '../../lib/text.js';

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped a second time. The non-null assertion holds because the pattern matches exactly the
 * keys of the map; a character added to one must be added to the other.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Only styles of our own, no scripts, forms posting back here only, never framed. */
export const SANDBOX_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * What gatewayPage needs to draw one payment. The state picks the page, and planName is passed raw
 * because gatewayPage escapes it where it is inserted.
 */
export interface GatewayView {
  token: string;
  planName: string;
  amount: number;
  state: PaymentState;
  /** When the plan bought with it ends (paid payments). */
  expiresAt: number | null;
}

/**
 * Formats the number as it stands, with no conversion of units: 1500000 reads "1,500,000 Toman" in
 * English, and the same figure in Persian digits for "fa".
 */
const amountText = (amount: number, lang: Language) =>
  lang === 'fa'
    ? `${new Intl.NumberFormat('fa-IR').format(amount)} تومان`
    : `${new Intl.NumberFormat('en-US').format(amount)} Toman`;

/**
 * The fa-IR locale writes the date in the Persian calendar, en-GB in the Gregorian one. No time
 * zone is given, so the day is that of the server's own zone.
 */
const dateText = (ms: number, lang: Language) =>
  new Intl.DateTimeFormat(lang === 'fa' ? 'fa-IR' : 'en-GB', { dateStyle: 'long' }).format(new Date(ms));

/**
 * Wraps a body in the full document. Only the title is escaped here; the body goes in as HTML, so
 * callers must escape any outside text before passing it. The styles are inline because the page's
 * content policy allows no external stylesheet.
 */
function page(lang: Language, title: string, body: string): string {
  const dir = lang === 'fa' ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="${lang}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:Vazirmatn,Tahoma,system-ui,sans-serif;background:#eef3ee;color:#1b1b1b}
main{max-width:420px;margin:32px auto;width:calc(100% - 24px);box-sizing:border-box;padding:24px;background:#fff;border-radius:16px;box-shadow:0 2px 12px #0002}
h1{font-size:20px;margin:0 0 4px}
.note{color:#555;font-size:14px;margin:0 0 20px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 24px}
dt{color:#555}dd{margin:0;font-weight:700}
.row{display:flex;gap:12px}
button{flex:1;font:inherit;font-size:16px;padding:12px;border-radius:10px;border:0;cursor:pointer}
.pay{background:#2e7d32;color:#fff}.cancel{background:#e0e0e0;color:#1b1b1b}
.ok{color:#2e7d32}.bad{color:#b3261e}
a{color:#2e7d32}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Fixed texts, looked up by name and then by language. They are put into the HTML body unescaped,
 * so they must stay free of markup characters.
 */
const T = {
  title: { en: 'Sandbox payment gateway', fa: 'درگاه پرداخت آزمایشی' },
  note: {
    en: 'A test gateway: no money is taken.',
    fa: 'درگاهی برای آزمایش: هیچ مبلغی برداشت نمی‌شود.',
  },
  plan: { en: 'Plan', fa: 'پلن' },
  amount: { en: 'Amount', fa: 'مبلغ' },
  pay: { en: 'Pay', fa: 'پرداخت' },
  cancel: { en: 'Cancel', fa: 'انصراف' },
  back: {
    en: 'You can close this page and return to the app.',
    fa: 'می‌توانید این صفحه را ببندید و به برنامه برگردید.',
  },
  returnLink: { en: 'Return to the app', fa: 'بازگشت به برنامه' },
  cancelled: {
    en: 'The payment was cancelled. Nothing was charged.',
    fa: 'پرداخت لغو شد. مبلغی برداشت نشد.',
  },
  missing: { en: 'This payment does not exist.', fa: 'این پرداخت وجود ندارد.' },
};

/** The gateway page of one payment: the buttons while it is pending, else its outcome. */
export function gatewayPage(v: GatewayView, lang: Language): string {
  const details = `<dl><dt>${T.plan[lang]}</dt><dd>${escapeHtml(v.planName)}</dd><dt>${T.amount[lang]}</dt><dd>${amountText(v.amount, lang)}</dd></dl>`;
  const head = `<h1>${T.title[lang]}</h1><p class="note">${T.note[lang]}</p>`;
  // Shown once the payment is settled; the pending page leaves it out and offers its two buttons
  // instead.
  const back = `<p>${T.back[lang]}</p><p><a href="/">${T.returnLink[lang]}</a></p>`;
  // A path on the same origin, as the policy's form-action 'self' demands. Carrying lang keeps the
  // page after the redirect in the language of this one.
  const action = (what: 'pay' | 'cancel') => `/payments/sandbox/${v.token}/${what}?lang=${lang}`;
  // Two separate forms, each with a single button and no fields, let the page work without script:
  // the choice lies in the address posted to.
  if (v.state === 'pending') {
    return page(
      lang,
      T.title[lang],
      `${head}${details}<div class="row">` +
        `<form method="post" action="${action('pay')}" style="flex:1;display:flex"><button class="pay" type="submit">${T.pay[lang]}</button></form>` +
        `<form method="post" action="${action('cancel')}" style="flex:1;display:flex"><button class="cancel" type="submit">${T.cancel[lang]}</button></form>` +
        `</div>`,
    );
  }
  if (v.state === 'paid') {
    // Without an expiry this is empty, and the sentence below drops its "until" part instead of
    // printing a blank date.
    const until = v.expiresAt ? dateText(v.expiresAt, lang) : '';
    const done =
      lang === 'fa'
        ? `پرداخت موفق بود. پلن «${escapeHtml(v.planName)}» فعال شد${until ? ` و تا ${until} اعتبار دارد` : ''}.`
        : `Payment successful. Your plan "${escapeHtml(v.planName)}" is active${until ? ` until ${until}` : ''}.`;
    return page(lang, T.title[lang], `${head}${details}<p class="ok" role="status">${done}</p>${back}`);
  }
  // Any state other than pending or paid ends up here, so a new PaymentState needs its own branch
  // above or it will read as cancelled.
  return page(
    lang,
    T.title[lang],
    `${head}${details}<p class="bad" role="status">${T.cancelled[lang]}</p>${back}`,
  );
}

/**
 * There is no payment to describe, so this page has neither details nor buttons.
 */
export function missingPage(lang: Language): string {
  return page(lang, T.title[lang], `<h1>${T.title[lang]}</h1><p class="bad">${T.missing[lang]}</p>`);
}
