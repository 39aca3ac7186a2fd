import type { FastifyInstance } from 'fastify';

/** Registers every API area. Each area lives in routes/<area>/index.ts as a Fastify plugin. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
