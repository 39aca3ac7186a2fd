/*
 * Runs the plan, usage, feedback and backup data sources against one stubbed global fetch. The
 * sources are constructed without arguments, so the stub is installed globally before each test,
 * together with fresh secure storage. A test registers answers by method and path, calls a source,
 * then checks the value it made of the answer and, where something is posted, the recorded request
 * body. Together the cases fix how lenient the reading is: odd values are converted or dropped,
 * and failures become null, an empty list or a refused result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStorageForTest } from '../platform/secure_storage';
import { BackupDataSource } from './backup_data_source';
import { FeedbackDataSource } from './feedback_data_source';
import { PlanDataSource } from './plan_data_source';
import { UsageDataSource } from './usage_data_source';

interface Seen {
  method: string;
  path: string;
  /**
   * The parsed JSON body, or null for a GET and for a request without a body.
   */
  body: unknown;
}
/**
 * Both members are optional: a missing status means 200 and a missing body is sent as an empty
 * object.
 */
type Answer = { status?: number; body?: unknown };

/** A service answering by "METHOD /path" (404 otherwise) that records every request. */
function serviceStub() {
  // Looked up when a request arrives, so a test can replace an answer between two calls.
  const routes = new Map<string, Answer>();
  const seen: Seen[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch may be called with a ready Request or with an address and options; turning both into a
    // Request lets the method and body be read in one way.
    const req = input instanceof Request ? input : new Request(input, init);
    // Only the path is kept, so routes match whatever the host, and a query string plays no part.
    const path = new URL(req.url).pathname;
    const text = req.method === 'GET' ? '' : await req.text();
    seen.push({ method: req.method, path, body: text ? (JSON.parse(text) as unknown) : null });
    const a = routes.get(`${req.method} ${path}`) ?? { status: 404, body: {} };
    // Every body is encoded as JSON, even plain text: the text ignored is sent with quotation
    // marks around it.
    return new Response(JSON.stringify(a.body ?? {}), {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  const calls = (method: string, path: string) => seen.filter((r) => r.method === method && r.path === path);
  return { routes, fetch, calls };
}

let svc: ReturnType<typeof serviceStub>;
beforeEach(() => {
  setSecureStorageForTest();
  svc = serviceStub();
  vi.stubGlobal('fetch', svc.fetch);
});
afterEach(() => vi.unstubAllGlobals());

describe('PlanDataSource', () => {
  // The price 49000.9 is cut to 49000 and the text price '100' counts as 0, while the numeric key
  // 5 becomes the text '5'. The entry 'junk' is dropped without losing its neighbours.
  it('reads the plans leniently, skipping what is not an object', async () => {
    svc.routes.set('GET /plans', {
      body: {
        data: {
          plans: [{ key: 'silver', name: 'Silver', price: 49000.9 }, 'junk', { key: 5, price: '100' }],
        },
      },
    });
    const plans = await new PlanDataSource().listPlans();
    expect(plans.map((p) => [p.key, p.name, p.description, p.price])).toEqual([
      ['silver', 'Silver', '', 49000],
      ['5', '', '', 0],
    ]);
  });

  // In the last case the list stands beside "data" instead of inside it, and is not picked up from
  // there.
  it.each([
    ['a failure', { status: 500 }],
    ['plans not a list', { body: { data: { plans: {} } } }],
    ['no data', { body: { plans: [] } }],
  ])('an empty list on %s', async (_name, answer) => {
    svc.routes.set('GET /plans', answer);
    expect(await new PlanDataSource().listPlans()).toEqual([]);
  });

  // The plan here is a text instead of an object, so key and name take their fallbacks, while the
  // usage beside it is still read. Usage is a list of pairs; 'b' before 'a' shows that it is not
  // sorted.
  it('my plan keeps the service’s key order and falls back to the free plan’s name', async () => {
    svc.routes.set('GET /me/plan', {
      body: {
        data: { plan: 'x', usage: { b: { limit: 1, used: 0 }, a: { limit: 2, used: 1 } }, capabilities: [] },
      },
    });
    const plan = (await new PlanDataSource().getMyPlan())!;
    expect([plan.key, plan.name]).toEqual(['free', 'رایگان']);
    expect(plan.usage.map(([k]) => k)).toEqual(['b', 'a']);
    expect(plan.capabilities).toEqual([]);
  });

  it('a payment answer without an address gives none; with one, the address', async () => {
    svc.routes.set('POST /payments/create', { body: { data: {} } });
    expect(await new PlanDataSource().createPayment('silver')).toBeNull();
    svc.routes.set('POST /payments/create', { body: { data: { redirectUrl: 'http://x/pay' } } });
    expect(await new PlanDataSource().createPayment('silver')).toBe('http://x/pay');
    // Two recorded bodies show that the first call did post, although its answer led to null.
    expect(svc.calls('POST', '/payments/create').map((r) => r.body)).toEqual([
      { planKey: 'silver' },
      { planKey: 'silver' },
    ]);
  });
});

describe('UsageDataSource', () => {
  // A number in text form is not converted: '10' gives 0, while 5.9 and 12.9 lose their fractions
  // and give 5 and 12.
  it('reads whole numbers, a text of digits as 0, a fraction cut', async () => {
    svc.routes.set('GET /me/usage', {
      body: { data: { storageBytes: '10', mediaCount: 1, mediaBytesToday: 5.9, callMinutesMonth: 12.9 } },
    });
    expect({ ...(await new UsageDataSource().getUsage()) }).toEqual({
      storageBytes: 0,
      mediaCount: 1,
      mediaBytesToday: 5,
      callMinutesMonth: 12,
    });
    // A failed request gives null, which a caller can tell apart from a usage of zero.
    svc.routes.set('GET /me/usage', { status: 503 });
    expect(await new UsageDataSource().getUsage()).toBeNull();
  });
});

describe('FeedbackDataSource', () => {
  // Acceptance needs the "success" code: the second case answers with status 200 but no code and
  // still counts as not ok. The service's message is passed on either way, and is empty when there
  // is none.
  it.each([
    ['accepted', { body: { data: {}, message: 'Thanks', error_code: 'success' } }, true, 'Thanks'],
    ['2xx without success', { body: { message: 'Hmm' } }, false, 'Hmm'],
    [
      'refused',
      { status: 400, body: { message: 'Please write a message.', error_code: 'feedback_empty' } },
      false,
      'Please write a message.',
    ],
    ['refused without message', { status: 400, body: {} }, false, ''],
  ])('%s', async (_name, answer, ok, message) => {
    svc.routes.set('POST /me/feedback', answer);
    const r = await new FeedbackDataSource().submit('hi', 'bug');
    expect([r.ok, r.message]).toEqual([ok, message]);
    // The text is the first argument and the type the second, so swapping them would show up in
    // this body.
    expect(svc.calls('POST', '/me/feedback').at(-1)!.body).toEqual({ type: 'bug', text: 'hi' });
  });
});

describe('BackupDataSource', () => {
  it('gives the body as text, not parsed, and none on failure', async () => {
    svc.routes.set('GET /me/backup/calls.csv', { body: 'ignored' });
    // The stub answers JSON; the export is asked for as text and returned as it came.
    expect(await new BackupDataSource().callsCsv()).toBe('"ignored"');
    // The stub sends {} with this status, so null also shows that the body of a failure is not
    // handed over as an export.
    svc.routes.set('GET /me/backup/chats.csv', { status: 500 });
    expect(await new BackupDataSource().chatsCsv()).toBeNull();
  });
});
