/** Test helpers for the people screens: a service stub answering by method and path, and a render. */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import { LocalizationProvider } from '../l10n/localization';
import { NavigatorProvider, useNavigator } from '../navigation/navigator';
import { setPreferencesForTest } from '../platform/preferences';
import { setSecureStorageForTest } from '../platform/secure_storage';

export interface Answer {
  status?: number;
  body?: unknown;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type Route = Answer | ((req: SeenRequest) => Answer | Promise<Answer>);

/** A fetch that answers by "METHOD /path"; every request is recorded. Unknown routes answer 404. */
export function serviceStub() {
  const routes = new Map<string, Route>();
  const seen: SeenRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = input instanceof Request ? input : new Request(input, init);
    const url = new URL(req.url);
    const text = req.method === 'GET' ? '' : await req.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    const r: SeenRequest = { method: req.method, path: url.pathname, query: url.searchParams, body };
    seen.push(r);
    const route = routes.get(`${req.method} ${url.pathname}`);
    const a =
      typeof route === 'function' ? await route(r) : (route ?? { status: 404, body: { message: 'unknown' } });
    return new Response(JSON.stringify(a.body ?? {}), {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  const calls = (method: string, path: string) => seen.filter((r) => r.method === method && r.path === path);
  return { routes, seen, fetch, calls };
}

export type ServiceStub = ReturnType<typeof serviceStub>;

/** Installs a fresh stub as the global fetch, with memory storage for the session. */
export function installService(prefs: Record<string, string | boolean> = {}): ServiceStub {
  setSecureStorageForTest();
  setPreferencesForTest(prefs);
  const svc = serviceStub();
  vi.stubGlobal('fetch', svc.fetch);
  return svc;
}

/** What the screen under test pushed or popped, seen from the screen below it. */
export interface Opened {
  closed: boolean;
  value: unknown;
}

/**
 * Renders `screen` pushed above a base screen that reads "Base", so that Back, pop and replace can be
 * watched the way the app's stack does them.
 */
export function showPushed(screen: ReactElement, locale: 'en' | 'fa' = 'en'): Opened {
  const opened: Opened = { closed: false, value: undefined };
  function Base(): ReactElement {
    const nav = useNavigator();
    useEffect(() => {
      void nav.push(screen).then((v) => {
        opened.closed = true;
        opened.value = v;
      });
    }, [nav]);
    return <p>Base</p>;
  }
  render(
    <LocalizationProvider locale={locale}>
      <NavigatorProvider initial={<Base />} />
    </LocalizationProvider>,
  );
  return opened;
}

/** Renders `screen` as the only screen (a tab). */
export function showAlone(screen: ReactElement, locale: 'en' | 'fa' = 'en'): void {
  render(
    <LocalizationProvider locale={locale}>
      <NavigatorProvider initial={screen} />
    </LocalizationProvider>,
  );
}

/** Lets pending promises and React updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

export const ok = (data: Record<string, unknown> = {}, message?: string): Answer => ({
  body: { data, message, error_code: 'success' },
});

/** Waits until no dialog or sheet is left (their closing animation hides the screen meanwhile). */
export async function overlaysGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
