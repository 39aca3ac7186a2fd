import type { CallEndReason } from '../../service/call_service';

type T = (en: string, fa: string) => string;

/**
 * Why a placed call did not go through, as the caller is told (a blocked caller hears "not
 * available"): refused before it rang, or rung out unanswered.
 */
export function refusedCallText(reason: CallEndReason, t: T): string {
  switch (reason) {
    case 'busy':
      return t('The line is busy', 'خط مشغول است');
    case 'unavailable':
      return t('Not available right now', 'در حال حاضر در دسترس نیست');
    case 'no_answer':
      return t('No answer', 'پاسخی نداد');
    case 'quota_exceeded':
      return t(
        "Your plan's call minutes for this month are used up",
        'دقیقه‌های تماس این ماه در پلن شما تمام شده است',
      );
  }
}

/** What to tell the user when a call cannot open the camera or microphone. */
export function callFailureText(e: unknown, t: T): string {
  const name = e instanceof Error ? e.name : '';
  switch (name) {
    case 'InsecureContextError':
      return t(
        'Calls need a secure connection: open the app over https.',
        'تماس به اتصال امن نیاز دارد: برنامه را با https باز کنید.',
      );
    case 'NotAllowedError':
    case 'SecurityError':
      return t('Camera or microphone access was refused.', 'اجازه‌ی دسترسی به دوربین یا میکروفون داده نشد.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return t('No camera or microphone was found.', 'دوربین یا میکروفونی پیدا نشد.');
    case 'NotReadableError':
      return t(
        'The camera or microphone is in use by another app.',
        'دوربین یا میکروفون در دست برنامه‌ی دیگری است.',
      );
    default:
      return t('The call could not be started.', 'تماس برقرار نشد.');
  }
}
