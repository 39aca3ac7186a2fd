import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

/**
 * The API described as OpenAPI 3 from the routes' own schemas, at /openapi.json. The document is
 * built on its first request, not at start. In development a documentation page is served at /docs
 * (loaded on its first visit, so no start waits for it).
 */
export const openApiPlugin = fp(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Messenger API',
        version: '1',
        description:
          'Every answer is an envelope { success, message, data } (or an error_code). Protected routes need `Authorization: Bearer <session token>`.',
      },
      components: {
        securitySchemes: { session: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ session: [] }],
    },
    // Only the service's own API: not the app's files, the metrics or the documentation page.
    hideUntagged: false,
  });

  // Routes that need no session say so in the document.
  app.addHook('onRoute', (route) => {
    if ((route.config as { public?: boolean } | undefined)?.public)
      route.schema = { ...(route.schema ?? {}), security: [] } as typeof route.schema;
  });

  app.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () => app.swagger());

  if (!app.config.production) {
    // The page's own routes live in a small app of their own, made on the first visit: loading the
    // page's library and its files at start took about 50 ms.
    let docs: Promise<FastifyInstance> | undefined;
    const docsApp = () => (docs ??= makeDocsApp(app.swagger.bind(app)));
    app.addHook('onClose', async () => {
      if (docs) await (await docs).close();
    });
    for (const url of ['/docs', '/docs/*']) {
      app.get(url, { config: { public: true }, schema: { hide: true } }, async (req, reply) => {
        const res = await (
          await docsApp()
        ).inject({
          method: 'GET',
          url: req.url,
          headers: req.headers as Record<string, string>,
        });
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined && !HOP_HEADERS.has(name)) reply.header(name, value);
        }
        return reply.code(res.statusCode).send(res.rawPayload);
      });
    }
  }
});

/** Headers of the inner answer that describe its own transfer, not the page. */
const HOP_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date']);

/** The documentation page (under /docs) as an app of its own, reading the document from the service. */
async function makeDocsApp(document: FastifyInstance['swagger']): Promise<FastifyInstance> {
  const { default: swaggerUi } = await import('@fastify/swagger-ui');
  const docs = Fastify({ logger: false });
  // The page asks for the document through the same decorator the document's plugin adds.
  await docs.register(
    fp(
      async (f) => {
        f.decorate('swagger', document);
      },
      { name: '@fastify/swagger', fastify: '5.x' },
    ),
  );
  await docs.register(swaggerUi, { routePrefix: '/docs', uiConfig: { deepLinking: false } });
  await docs.ready();
  return docs;
}
