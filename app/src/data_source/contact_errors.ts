/** Fallback error texts (Persian, shown as they are in both interfaces). */
export const ContactErrors = {
  add: 'افزودن مخاطب ناموفق بود',
  remove: 'حذف مخاطب ناموفق بود',
  sync: 'سینک ناموفق بود',
  create: 'ساخت گفتگو ناموفق بود',
} as const;
