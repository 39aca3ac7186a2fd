import { afterAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { lazySchemaCompilers } from '../src/lib/lazy_schemas.js';
import { makeApp } from './helpers.js';

const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const a of apps.splice(0)) await a.close();
});

describe('the service with lazy schema compilers', () => {
  it('compiles no route schema at start, and every one of them compiles', async () => {
    const app = await makeApp();
    apps.push(app);
    await app.ready();
    // A schema that does not compile would otherwise only show on its route's first request.
    const compiled = app.schemaCompilers.compileAll();
    expect(compiled).toBeGreaterThan(100);
    expect(app.schemaCompilers.compileAll()).toBe(0);
    expect(app.schemaCompilers.compileMs()).toBeGreaterThan(0);
  });
});

/** The same little API with Fastify's own compilers and with the lazy ones, same options. */
async function sample(lazy: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    ...(lazy ? { schemaController: { compilersFactory: lazySchemaCompilers().compilersFactory } } : {}),
  });
  apps.push(app);
  app.post(
    '/items/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[a-z]+$' }) }),
        querystring: Type.Object({ limit: Type.Integer({ default: 20, minimum: 1 }) }),
        body: Type.Object(
          { name: Type.String({ minLength: 1 }), tags: Type.Array(Type.String(), { default: [] }) },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ id: Type.String(), got: Type.Unknown() }) },
      },
    },
    // Answers with more than the answer's schema names: the writer leaves the rest out.
    async (req) => ({
      id: (req.params as { id: string }).id,
      got: { query: req.query, body: req.body },
      secret: 'x',
    }),
  );
  app.post('/plain', { schema: { body: Type.Object({ n: Type.Number() }) } }, async (req) => ({
    echo: req.body,
  }));
  await app.ready();
  return app;
}

describe('lazy schema compilers', () => {
  it('accept, refuse, fill in defaults and write answers exactly as the eager ones do', async () => {
    const [eager, lazy] = [await sample(false), await sample(true)];
    const cases: { url: string; payload?: unknown }[] = [
      { url: '/items/abc', payload: { name: 'n' } },
      { url: '/items/abc', payload: { name: 'n', tags: ['a'] } },
      // Refusals: params, query (not a number: query values are not converted), body (missing, extra,
      // wrong type), and a body that is not an object.
      { url: '/items/abc?limit=5', payload: { name: 'n' } },
      { url: '/items/ABC', payload: { name: 'n' } },
      { url: '/items/abc?limit=0', payload: { name: 'n' } },
      { url: '/items/abc', payload: {} },
      { url: '/items/abc', payload: { name: 'n', extra: 1 } },
      { url: '/items/abc', payload: { name: 5 } },
      { url: '/items/abc', payload: [1] },
      { url: '/plain', payload: { n: 1 } },
      { url: '/plain', payload: { n: 'one' } },
    ];
    const answers = async (app: FastifyInstance) => {
      const out: { status: number; body: unknown }[] = [];
      // Twice: the first request compiles, the second uses what was compiled.
      for (let round = 0; round < 2; round += 1) {
        for (const c of cases) {
          const res = await app.inject({ method: 'POST', url: c.url, payload: c.payload as object });
          out.push({ status: res.statusCode, body: res.json() });
        }
      }
      return out;
    };
    const want = await answers(eager);
    expect(await answers(lazy)).toEqual(want);
    // The comparison means something only if the cases cover both outcomes and the defaults.
    expect(want.filter((a) => a.status === 200)).toHaveLength(6);
    expect(want.filter((a) => a.status === 400)).toHaveLength(16);
    expect(want[0]!.body).toEqual({
      id: 'abc',
      got: { query: { limit: 20 }, body: { name: 'n', tags: [] } },
    });
  });
});
