/**
 * The chat list's first page, asked for by the page's hint script before the app's code had loaded
 * (scripts/first_screen_runtime.ts). The chat list's data source takes it instead of asking again:
 * once, only for the account that is signed in now and the page size it wants, and only when the
 * answer arrived whole and well; in every other case the caller asks the service itself.
 */
import { handover } from '../common/first_screen_handover';
import type { RestResponse } from '../common/rest_client';
import { ACTIVE_USER_ID_KEY } from '../common/active_account';
import { Preferences } from '../platform/preferences';

function declaresJson(headers: Headers): boolean {
  const mime = (headers.get('content-type') ?? '').toLowerCase().split(';')[0]?.trim() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

/**
 * The early answer for a first page of `limit` rows, as the REST client would have given it; null when
 * there is none (already taken, another account, another size) or it failed in any way.
 */
export async function takeEarlyFirstPage(limit: number): Promise<RestResponse | null> {
  const h = handover();
  const early = h?.firstPage;
  if (!h || !early) return null;
  h.firstPage = null; // once, whatever comes of it
  try {
    if (early.limit !== limit) return null;
    if ((await Preferences.getString(ACTIVE_USER_ID_KEY)) !== early.userId) return null;
    const res = await early.answer;
    if (!res.ok || !declaresJson(res.headers)) return null;
    const body: unknown = JSON.parse(await res.text());
    return { status: res.status, headers: res.headers, body };
  } catch {
    return null;
  }
}
