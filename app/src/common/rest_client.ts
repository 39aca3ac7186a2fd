import { AppConfig, _stripTrailingSlash } from './app_config';
import { AppSettings } from './app_settings';
import { SESSION_TOKEN_KEY, readProtected } from '../platform/secure_storage';
import { refusalMessage, refusesSession, sessionEnds } from './session_end';
import type { SessionEnd } from './session_end';

/** A failed request: a non-2xx answer (status and body) or no answer at all (status null). */
export class HttpClientError extends Error {
  readonly status: number | null;
  readonly body: unknown;
  readonly description: string;

  constructor(status: number | null, body: unknown, description: string) {
    super(description);
    this.name = 'HttpClientError';
    this.status = status;
    this.body = body;
    this.description = description;
  }
}

export interface RestResponse {
  status: number;
  headers: Headers;
  /** Parsed JSON when the answer declares a JSON content type, else the text. */
  body: unknown;
}

export interface RequestOptions {
  query?: Record<string, string | number>;
  responseType?: 'json' | 'text';
}

export interface RestClient {
  get(path: string, opts?: RequestOptions): Promise<RestResponse>;
  post(path: string, body?: unknown, opts?: RequestOptions): Promise<RestResponse>;
  patch(path: string, body?: unknown, opts?: RequestOptions): Promise<RestResponse>;
  delete(path: string, body?: unknown, opts?: RequestOptions): Promise<RestResponse>;
}

export interface RestClientDeps {
  /** Base URL; read for every request so that a changed configuration takes effect at once. */
  baseUrl: () => string;
  /** The active session token, read afresh for every request. */
  getToken: () => Promise<string | null>;
  fetch: typeof globalThis.fetch;
  /**
   * The interface language, read for every request and sent as Accept-Language so that the service's
   * messages come in it (default: the app's settings). Anything but "fa" or "en" sends no header.
   */
  language?: () => string | null;
  /**
   * Told when the service refuses the session token a request carried (default: `sessionEnds`).
   * Logging out is left out: its refusal only says that the token had ended already.
   */
  onSessionEnd?: (end: SessionEnd) => void;
}

type Method = 'get' | 'post' | 'patch' | 'delete';

function declaresJson(headers: Headers): boolean {
  const type = (headers.get('content-type') ?? '').toLowerCase();
  const mime = type.split(';')[0]?.trim() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

async function readBody(res: Response, responseType: 'json' | 'text'): Promise<unknown> {
  const text = await res.text();
  if (responseType === 'text' || !declaresJson(res.headers)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that claims to be JSON but is not is handed over as text; readers treat it as "not an object".
    return text;
  }
}

export function createRestClient(deps: RestClientDeps): RestClient {
  const language = deps.language ?? (() => AppSettings.I.language);
  const onSessionEnd = deps.onSessionEnd ?? ((end: SessionEnd) => sessionEnds.emit(end));
  /** The request as the service gets it: the session's token and the language in its headers. */
  function request(
    method: Method,
    url: string,
    body: unknown,
    opts: RequestOptions,
    token: string | null,
  ): Request {
    const headers = new Headers();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const lang = language();
    if (lang === 'fa' || lang === 'en') headers.set('Accept-Language', lang);
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers.set('Content-Type', 'application/json');
      payload = JSON.stringify(body);
    }
    let target = url;
    if (opts.query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(opts.query)) params.append(k, String(v));
      // The query given takes the place of any in the path.
      target = url.replace(/(?:\?.*?)?(?=#|$)/, `?${params.toString()}`);
    }
    return new Request(target, { method: method.toUpperCase(), headers, body: payload });
  }

  async function send(method: Method, path: string, body: unknown, opts: RequestOptions = {}) {
    const url = _stripTrailingSlash(deps.baseUrl()) + path;
    const what = `${method.toUpperCase()} ${path}`;
    let res: Response;
    let token: string | null = null;
    try {
      token = await deps.getToken();
      res = await deps.fetch(request(method, url, body, opts, token));
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new HttpClientError(null, null, `Connection failed (${what}): ${reason}`);
    }
    let parsed: unknown;
    try {
      parsed = await readBody(res, opts.responseType ?? 'json');
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new HttpClientError(res.status, null, `Reading the answer failed (${what}): ${reason}`);
    }
    if (res.status < 200 || res.status > 299) {
      if (token && refusesSession(res.status, parsed) && !path.startsWith('/auth/logout')) {
        onSessionEnd({ token, message: refusalMessage(parsed) });
      }
      const statusText = res.statusText ? ` ${res.statusText}` : '';
      throw new HttpClientError(res.status, parsed, `HTTP ${res.status}${statusText} (${what})`);
    }
    return { status: res.status, headers: res.headers, body: parsed };
  }

  return {
    get: (path, opts) => send('get', path, undefined, opts),
    post: (path, body, opts) => send('post', path, body, opts),
    patch: (path, body, opts) => send('patch', path, body, opts),
    delete: (path, body, opts) => send('delete', path, body, opts),
  };
}

let shared: RestClient | null = null;

/** The one REST client of the process, on AppConfig.apiBase, authenticating with the active session. */
export function restClient(): RestClient {
  shared ??= createRestClient({
    baseUrl: () => AppConfig.apiBase,
    getToken: () => readProtected(SESSION_TOKEN_KEY),
    // Looked up per request, so tests that stub the global fetch reach this client too.
    fetch: (input, init) => globalThis.fetch(input, init),
  });
  return shared;
}
