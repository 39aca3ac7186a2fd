/** A stub fetch for tests: answers from a list, records every request it saw. */
export interface StubAnswer {
  status?: number;
  body?: unknown;
  /** Content type; JSON by default when body is not a string. */
  type?: string;
  /** Reject like a network failure. */
  networkError?: boolean;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string | FormData | null;
}

export function stubFetch(...answers: StubAnswer[]) {
  const seen: SeenRequest[] = [];
  let i = 0;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = input instanceof Request ? input : new Request(input, init);
    const type = req.headers.get('content-type') ?? '';
    const body =
      req.method === 'GET' || req.method === 'HEAD'
        ? null
        : type.startsWith('multipart/')
          ? await req.formData()
          : (await req.text()) || null;
    seen.push({ method: req.method, url: req.url, headers: req.headers, body });
    const a = answers[Math.min(i++, answers.length - 1)] ?? {};
    if (a.networkError) throw new TypeError('Failed to fetch');
    const isText = typeof a.body === 'string';
    const text = a.body === undefined ? '' : isText ? (a.body as string) : JSON.stringify(a.body);
    return new Response(a.status === 204 ? null : text, {
      status: a.status ?? 200,
      headers: { 'content-type': a.type ?? (isText ? 'text/plain' : 'application/json; charset=utf-8') },
    });
  };
  return { fetch, seen };
}
