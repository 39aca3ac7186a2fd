import type { CallLog } from '../../data_source/call_data_source';

type T = (en: string, fa: string) => string;

/** "Group" for a group call, else the peer's name, else "@" + user name, else "User". */
export function callLogName(c: CallLog, t: T): string {
  if (c.isGroup) return t('Group', 'گروه');
  if (c.peerName !== '') return c.peerName;
  if (c.peerUserName) return `@${c.peerUserName}`;
  return t('User', 'کاربر');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today: hours ":" minutes (24 h); another day: year "/" month "/" day; "" without a time. */
export function callLogTime(createdAt: number | null, now: Date = new Date()): string {
  if (createdAt === null) return '';
  const d = new Date(createdAt);
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (today) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}
