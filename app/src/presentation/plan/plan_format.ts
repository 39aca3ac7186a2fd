import { humanBytes } from '../setting/widgets/human_bytes';

/** The price's digits with "،" (U+060C) before every group of three from the right: 1000 → 1،000. */
export function _formatPrice(price: number): string {
  const digits = String(Math.trunc(Math.abs(price)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const left = digits.length - i;
    if (i > 0 && left % 3 === 0) out += '\u060C';
    out += digits[i];
  }
  return out;
}

/** The label of a quota key; unknown keys are shown as they are. */
export function _limitLabel(key: string, t: (en: string, fa: string) => string): string {
  switch (key) {
    case 'media_bytes_per_day':
      return t('Daily media volume', 'حجم مدیای روزانه');
    case 'media_files_per_day':
      return t('Daily file count', 'تعداد فایل روزانه');
    case 'call_minutes_per_month':
      return t('Monthly call minutes', 'دقیقه‌ی تماس ماهانه');
    case 'status_per_day':
      return t('Daily stories', 'استوری روزانه');
    default:
      return key;
  }
}

/** The name of a plan capability; unknown ones are shown by their key. */
export function _capabilityLabel(key: string, t: (en: string, fa: string) => string): string {
  switch (key) {
    case 'voice_calls':
      return t('Voice calls', 'تماس صوتی');
    case 'video_calls':
      return t('Video calls', 'تماس تصویری');
    case 'hd_media':
      return t('HD photos and videos', 'عکس و ویدیوی باکیفیت');
    case 'priority_support':
      return t('Priority support', 'پشتیبانی ویژه');
    default:
      return key;
  }
}

/** The "used / limit" text of a quota: byte quotas in KB, MB, GB. */
export function _usageText(key: string, used: number, limit: number): string {
  const shown = (n: number) => (key.endsWith('_bytes_per_day') ? humanBytes(n) : String(Math.trunc(n)));
  return `${shown(used)} / ${shown(limit)}`;
}

/** One usage entry's figures and bar: the fraction is used ÷ limit within 0..1 (0 without a limit). */
export function usageFigures(value: unknown): {
  used: number;
  limit: number;
  fraction: number;
  isHigh: boolean;
} {
  const o =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const limit = num(o['limit']);
  const used = num(o['used']);
  const fraction = limit > 0 ? Math.min(1, Math.max(0, used / limit)) : 0;
  return { used, limit, fraction, isHigh: fraction > 0.85 };
}
