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
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
  });
});
