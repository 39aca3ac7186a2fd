import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { iceServersFor } from '../../domain/ice.js';
import { ok } from '../../lib/http.js';
import { IceAnswerSchema } from '../../schemas/calls.js';

/** The STUN and TURN servers the app's calls use, with TURN credentials for the asking user. */
export async function webrtcRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/webrtc/ice', { schema: { response: { 200: IceAnswerSchema } } }, async (req, reply) => {
    // The answer holds credentials for this user: no cache may keep or share it.
    reply.header('Cache-Control', 'no-store');
    return ok(iceServersFor(app.config, req.userId));
  });
}
