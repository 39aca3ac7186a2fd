import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

/**
 * The API described as OpenAPI 3 from the routes' own schemas, at /openapi.json. The document is
 * built on its first request, not at start. In development a documentation page is served at /docs
 * (loaded only then, so production starts without it).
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
    const { default: swaggerUi } = await import('@fastify/swagger-ui');
    await app.register(async (docs) => {
      // The page and its files are public, like the document.
      docs.addHook('onRoute', (route) => {
        route.config = { ...(route.config as object), public: true };
      });
      await docs.register(swaggerUi, { routePrefix: '/docs', uiConfig: { deepLinking: false } });
    });
  }
});
