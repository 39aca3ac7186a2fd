import fp from 'fastify-plugin';

/**
 * Closing (SIGTERM, or `app.close()`): new connections are refused and new requests on open ones get
 * 503 (Fastify's own), while the requests already running finish. Their answers carry
 * `Connection: close`, and connections that fall idle are closed as they do, so that the close does
 * not wait for browsers' keep-alive connections to time out.
 */
export const shutdownPlugin = fp(async (app) => {
  let closing = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
  });
  // Callback hooks here and in the other per-request plugins: an async one costs a promise per request.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
  });
});
