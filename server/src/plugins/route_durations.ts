import type { FastifyInstance } from 'fastify';
import client from 'prom-client';

/** The duration histogram's buckets, in seconds. */
export const DURATION_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Methods whose answers are not timed (as the metrics plugin leaves them out by default). */
const UNTIMED_METHODS = new Set(['HEAD', 'OPTIONS', 'TRACE', 'CONNECT']);

type Observer = ReturnType<client.Histogram<string>['labels']>;

/**
 * Request durations per route as a histogram (`http_request_duration_seconds`, labelled by method,
 * route and status code, as the metrics plugin names them; its summary family is made beside it and
 * stays empty), for the routes registered after this is called, except `untimedRoutes`.
 *
 * Each answer is recorded once, when it has gone out, from Fastify's own measure of its time: nothing
 * runs for it before the handler (no timer made per request), and the labelled series of a route and
 * status is looked up once and kept, not found again by its labels for every answer.
 */
export function timeRouteDurations(
  app: FastifyInstance,
  register: client.Registry,
  untimedRoutes: readonly string[],
): void {
  const labelNames = ['method', 'route', 'status_code'] as const;
  const histogram = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'request duration in seconds',
    labelNames,
    buckets: DURATION_BUCKETS,
    registers: [register],
  });
  new client.Summary({
    name: 'http_request_summary_seconds',
    help: 'request duration in seconds summary',
    labelNames,
    registers: [register],
  });

  const untimed = new Set(untimedRoutes);
  /** By "METHOD url" of a timed route: its series by status code, made on first use. */
  const routes = new Map<string, Map<number, Observer>>();
  app.addHook('onRoute', (route) => {
    if (untimed.has(route.url)) return;
    for (const method of [route.method].flat())
      if (!UNTIMED_METHODS.has(method)) routes.set(`${method} ${route.url}`, new Map());
  });

  app.addHook('onResponse', (req, reply, done) => {
    const url = req.routeOptions.url;
    const byStatus = url === undefined ? undefined : routes.get(`${req.method} ${url}`);
    if (byStatus) {
      const status = reply.statusCode;
      let series = byStatus.get(status);
      if (!series) {
        series = histogram.labels(req.method, url!, String(status));
        byStatus.set(status, series);
      }
      series.observe(reply.elapsedTime / 1000);
    }
    done();
  });
}
