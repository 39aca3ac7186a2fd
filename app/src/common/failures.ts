/**
 * The eight ways an operation of a data source answers a failure, written once: a list or an empty
 * list, a list or an error, a record or none, no answer, a yes or no, an operation result by status,
 * an operation result by success code, and the sign-in answer. Only HttpClientError is caught here; any
 * other error reaches the caller unchanged. Where a failure is shown, its text is the answer's own
 * "message", else the operation's fallback (see errorText).
 */
import { HttpClientError } from './rest_client';
import type { RestResponse } from './rest_client';
import { asObject, listOfObjects, textOf } from './json';

/** One request of a data source, made when the helper calls it. */
export type Req = () => Promise<RestResponse>;

async function attempt(
  req: Req,
): Promise<{ ok: true; res: RestResponse } | { ok: false; err: HttpClientError }> {
  try {
    return { ok: true, res: await req() };
  } catch (e) {
    if (e instanceof HttpClientError) return { ok: false, err: e };
    throw e;
  }
}

/** The object under "data" of a response body, or null when the body or "data" is not an object. */
export function dataOf(body: unknown): Record<string, unknown> | null {
  return asObject(asObject(body)?.['data']);
}

function listFrom<T>(body: unknown, member: string, fromJson: (o: Record<string, unknown>) => T): T[] {
  return listOfObjects(dataOf(body)?.[member]).map(fromJson);
}

function describe(e: HttpClientError): string {
  return e.description ?? 'null';
}

/** A list or an empty list: the records of "data".member; an empty list on failure. */
export async function listOrEmpty<T>(
  req: Req,
  member: string,
  fromJson: (o: Record<string, unknown>) => T,
): Promise<T[]> {
  const r = await attempt(req);
  return r.ok ? listFrom(r.res.body, member, fromJson) : [];
}

/** A list or an error: like listOrEmpty, but a failure raises an error whose message is prefix + the client's description. */
export async function listOrThrow<T>(
  req: Req,
  member: string,
  fromJson: (o: Record<string, unknown>) => T,
  prefix: string,
): Promise<T[]> {
  const r = await attempt(req);
  if (!r.ok) throw new Error(prefix + describe(r.err));
  return listFrom(r.res.body, member, fromJson);
}

/** A record or none: read from "data"; null when "data" is missing or not an object, or on failure. */
export async function recordOrNone<T>(
  req: Req,
  read: (data: Record<string, unknown>) => T | null,
): Promise<T | null> {
  const r = await attempt(req);
  if (!r.ok) return null;
  const data = dataOf(r.res.body);
  return data ? read(data) : null;
}

/** No answer: nothing either way; a failure is ignored. */
export async function noAnswer(req: Req): Promise<void> {
  await attempt(req);
}

/** A yes or no: true on success, false on failure. */
export async function yesOrNo(req: Req): Promise<boolean> {
  return (await attempt(req)).ok;
}

/** An operation result by status: success by status alone; a failure gives onFailure(its error text). */
export async function opResult<T>(
  req: Req,
  onSuccess: (body: unknown) => T,
  onFailure: (errorText: string) => T,
  defaultError: string,
): Promise<T> {
  const r = await attempt(req);
  return r.ok ? onSuccess(r.res.body) : onFailure(errorText(r.err, defaultError));
}

/**
 * An operation result by success code: success only when a 2xx body carries "error_code" "success". The
 * message is the body's "message", or successText when it has none; a failed request gives its error text.
 */
export async function opResultByCode<T>(
  req: Req,
  build: (ok: boolean, message: string, body: Record<string, unknown> | null) => T,
  successText: string,
  defaultError: string,
): Promise<T> {
  const r = await attempt(req);
  if (!r.ok) return build(false, errorText(r.err, defaultError), asObject(r.err.body));
  const body = asObject(r.res.body);
  const ok = textOf(body?.['error_code']) === 'success';
  return build(ok, textOf(body?.['message']) ?? successText, body);
}

/**
 * The sign-in answer: the record built from the whole body, which must be an object; a refusal whose body is an object is
 * built the same way; any other failure raises prefix + the client's description.
 */
export async function signInResult<T>(
  req: Req,
  fromBody: (body: Record<string, unknown>) => T,
  prefix: string,
): Promise<T> {
  const r = await attempt(req);
  if (r.ok) {
    const body = asObject(r.res.body);
    if (!body) throw new TypeError(`Expected a JSON object as the answer, got ${kindOf(r.res.body)}`);
    return fromBody(body);
  }
  const refusal = asObject(r.err.body);
  if (refusal) return fromBody(refusal);
  throw new Error(prefix + describe(r.err));
}

/** The text to show for a failed request: the body's "message" when it has one, else the fallback. */
export function errorText(e: HttpClientError, fallback: string): string {
  return textOf(asObject(e.body)?.['message']) ?? fallback;
}

export { exceptionText } from './exception_text';

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'string' ? 'text' : typeof v;
}
