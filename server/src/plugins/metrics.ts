import { timingSafeEqual } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import metricsModule from 'fastify-metrics';
import client from 'prom-client';
import { bearerToken } from './auth.js';
import { unauthorized } from '../lib/http.js';
import { timeRouteDurations } from './route_durations.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters the service's areas move (read by /metrics). */
    stats: { messageSent(): void };
  }
}

// A CommonJS module whose plugin is its `default`; loaders differ in whether they unwrap it.
const fastifyMetrics = ((metricsModule as unknown as { default?: unknown }).default ??
  metricsModule) as typeof metricsModule.default;

const sameToken = (given: string | null, expected: string) => {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * /metrics in the Prometheus text format: request durations per route (a histogram), sockets
 * connected to this process, messages sent through it, calls in progress (the whole service's: they
 * live in the database), and this process's event-loop lag. Every app has a registry of its own.
 * With METRICS_TOKEN set, only `Authorization: Bearer <token>` is answered.
 */
export const metricsPlugin = fp(async (app) => {
  const register = new client.Registry();
  const token = app.config.metricsToken;

  const messages = new client.Counter({
    name: 'messenger_messages_sent_total',
    help: 'Messages stored and sent to their conversation by this process',
    registers: [register],
  });
  app.decorate('stats', { messageSent: () => messages.inc() });

  new client.Gauge({
    name: 'messenger_sockets_connected',
    help: 'Sockets connected to this process',
    registers: [register],
    collect() {
      this.set(app.hasDecorator('io') ? app.io.engine.clientsCount : 0);
    },
  });

  new client.Gauge({
    name: 'messenger_calls_in_progress',
    help: 'Calls ringing or answered, in the whole service',
    registers: [register],
    async collect() {
      const row = await app.db
        .selectFrom('calls')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '!=', 'ended')
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });

  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  new client.Gauge({
    name: 'messenger_event_loop_lag_seconds',
    help: 'Event-loop delay of this process since the previous scrape',
    labelNames: ['stat'],
    registers: [register],
    collect() {
      const s = (ns: number) => (Number.isFinite(ns) ? ns / 1e9 : 0);
      this.set({ stat: 'mean' }, s(lag.mean));
      this.set({ stat: 'p50' }, s(lag.percentile(50)));
      this.set({ stat: 'p99' }, s(lag.percentile(99)));
      this.set({ stat: 'max' }, s(lag.max));
      lag.reset();
    },
  });
  app.addHook('onClose', async () => lag.disable());

  timeRouteDurations(app, register, ['/metrics', '/health/live', '/health/ready']);
  await app.register(fastifyMetrics, {
    promClient: { ...client, register } as typeof client,
    clearRegisterOnInit: false,
    defaultMetrics: { enabled: false },
    // Timed by timeRouteDurations (above), in the same families.
    routeMetrics: { enabled: false },
    endpoint: {
      url: '/metrics',
      method: 'GET',
      logLevel: 'warn',
      config: { public: true },
      schema: { hide: true },
      onRequest: async (req: FastifyRequest) => {
        if (token !== '' && !sameToken(bearerToken(req), token)) throw unauthorized();
      },
      handler: () => undefined,
    },
  });
});
