/*
 * Draws a fixed set of help texts, each as a heading with its paragraphs. The content is plain
 * data held in `TOPICS`, with English and Persian side by side, and the page walks through it in
 * the order written. Nothing is loaded and no state is kept, so adding or changing help means
 * editing the data alone. The texts describe how other parts of the app behave, so a change there,
 * such as a renamed tab or settings row, has to be carried over here by hand in both languages.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useT } from '../../../l10n/localization';
import { SettingsPageFrame } from './setting_rows';

/**
 * One section of the page. Each pair holds the English text first and the Persian second; the
 * order matters, because a pair is spread straight into `t`, which takes them in that order. The
 * tuple type makes the compiler reject an entry that lacks one of the languages, but it cannot
 * notice two that are swapped.
 */
interface Topic {
  /**
   * The heading. Its English half is also the React key of the section, so no two topics may share
   * an English title.
   */
  title: [string, string];
  /**
   * One pair for each paragraph, drawn from top to bottom. The English half serves as the key here
   * too, so it must not occur twice within a topic. An empty list would leave the heading standing
   * alone.
   */
  body: [string, string][];
}

/** The help topics, English and Persian. */
const TOPICS: Topic[] = [
  {
    title: ['Starting a chat', 'شروع گفتگو'],
    body: [
      [
        'Open the Contacts tab and tap a person to write to them, or use the search on the Chats tab to find someone by name or username.',
        'برگه‌ی مخاطبین را باز کنید و روی یک نفر بزنید تا برایش بنویسید، یا با جستجوی برگه‌ی گفتگوها کسی را با نام یا نام‌کاربری‌اش پیدا کنید.',
      ],
      [
        'From the Contacts tab you can also create a group or a channel. Your saved messages sit at the top of the chat list: a place to keep notes and forwarded messages for yourself.',
        'از برگه‌ی مخاطبین می‌توانید گروه یا کانال هم بسازید. پیام‌های ذخیره‌شده‌ی شما بالای لیست گفتگوهاست: جایی برای یادداشت‌ها و پیام‌هایی که برای خودتان نگه می‌دارید.',
      ],
    ],
  },
  {
    title: ['Invite codes', 'کد دعوت'],
    body: [
      [
        'A new account needs an invite code: ask someone who already uses the app, or the people who run this server, for one. You type it once, when you register with your name.',
        'ساخت حساب تازه به کد دعوت نیاز دارد: آن را از کسی که همین حالا از برنامه استفاده می‌کند یا از گردانندگان این سرور بگیرید. کد را فقط یک بار، هنگام ثبت‌نام با نامتان، وارد می‌کنید.',
      ],
      [
        'Signing in again later, or adding a second account on this device, only needs the phone number and the code sent to it.',
        'ورود دوباره یا افزودن حساب دوم روی همین دستگاه فقط به شماره‌ی موبایل و کدی که به آن فرستاده می‌شود نیاز دارد.',
      ],
    ],
  },
  {
    title: ['Calls', 'تماس‌ها'],
    body: [
      [
        'Tap the phone or camera button at the top of a direct chat to place a voice or video call. Your call history is in the Calls tab.',
        'برای تماس صوتی یا تصویری، دکمه‌ی تلفن یا دوربین بالای گفتگوی دونفره را بزنید. تاریخچه‌ی تماس‌ها در برگه‌ی تماس‌ها است.',
      ],
      [
        'Calls need the microphone and camera, and browsers give them only to pages opened at a secure address: one that starts with https:// (or a page on this very device). If the app is opened at a plain http:// address on the network, calls cannot start: ask the server’s operator for its https address.',
        'تماس به میکروفون و دوربین نیاز دارد و مرورگرها آن‌ها را فقط به صفحه‌هایی می‌دهند که با نشانی امن باز شده‌اند: نشانی‌ای که با https:// شروع می‌شود (یا صفحه‌ای روی همین دستگاه). اگر برنامه با نشانی ساده‌ی http:// در شبکه باز شده باشد، تماس برقرار نمی‌شود: نشانی https سرور را از گرداننده‌ی آن بپرسید.',
      ],
    ],
  },
  {
    title: ['Privacy', 'حریم خصوصی'],
    body: [
      [
        'In Settings → Privacy and security you choose who can find you by search (everyone, your contacts or nobody) and who sees your status updates and your last seen. There you also see the people you blocked: a blocked person cannot message or call you.',
        'در تنظیمات ← حریم خصوصی و امنیت انتخاب می‌کنید چه کسی بتواند شما را با جستجو پیدا کند (همه، مخاطبین یا هیچ‌کس) و چه کسی استوری‌ها و آخرین بازدید شما را ببیند. کاربرانی که بلاک کرده‌اید هم همان‌جاست: کاربر بلاک‌شده نمی‌تواند به شما پیام بدهد یا تماس بگیرد.',
      ],
      [
        'Logging out of an account on this device also ends its session on the server.',
        'خروج از حساب روی این دستگاه، نشست آن را روی سرور هم پایان می‌دهد.',
      ],
    ],
  },
  {
    title: ['Backups', 'پشتیبان‌گیری'],
    body: [
      [
        'In Settings → Chats → Chat backup you can download your chat list or your call history as a CSV file (chats.csv or calls.csv), which spreadsheet programs open.',
        'در تنظیمات ← گفتگوها ← پشتیبان‌گیری از گفتگوها می‌توانید لیست گفتگوها یا تاریخچه‌ی تماس‌هایتان را به‌صورت فایل CSV (chats.csv یا calls.csv) دریافت کنید که برنامه‌های صفحه‌گسترده آن را باز می‌کنند.',
      ],
      [
        'The backup lists your chats and calls; the messages themselves stay on the server.',
        'این پشتیبان فهرست گفتگوها و تماس‌هاست؛ خود پیام‌ها روی سرور می‌مانند.',
      ],
    ],
  },
];

/** Help: short answers on the things people ask about first. */
export function HelpPage(): ReactElement {
  // Called while drawing, and not when `TOPICS` is built, so the data can live outside the
  // component and still follow the interface language.
  const t = useT();
  // Keys come from the English text in either language, so a language switch changes the words
  // inside the same elements and does not build the sections anew. The headings are h2 elements
  // inside section elements, which lets a screen reader move from topic to topic.
  return (
    <SettingsPageFrame title={t('Help', 'راهنما')}>
      <Box sx={{ p: 2, pb: 4 }}>
        {TOPICS.map((topic) => (
          <Box component="section" key={topic.title[0]} sx={{ mb: 3 }}>
            <Typography component="h2" variant="h6" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
              {t(...topic.title)}
            </Typography>
            {topic.body.map((p) => (
              <Typography key={p[0]} sx={{ mb: 1, lineHeight: 1.8 }}>
                {t(...p)}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
    </SettingsPageFrame>
  );
}
