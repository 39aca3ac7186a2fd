/*
 * Builds the API by registering one plugin per area on the Fastify instance, each awaited before
 * the next is added. No prefix is passed, so the paths written in the areas are used as they
 * stand.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account/index.js';
import { authRoutes } from './auth/index.js';
import { callRoutes } from './calls/index.js';
import { chatRoutes } from './chats/index.js';
import { contactRoutes } from './contacts/index.js';
import { conversationRoutes } from './conversations/index.js';
import { mediaRoutes } from './media/index.js';
import { messageRoutes } from './messages/index.js';
import { planRoutes } from './plans/index.js';
import { meRoutes } from './me/index.js';
import { phoneChangeRoutes } from './me/phone.js';
import { profileRoutes } from './me/profile.js';
import { userRoutes } from './users/index.js';
import { settingsRoutes } from './settings/index.js';
import { statusRoutes } from './statuses/index.js';
import { webrtcRoutes } from './webrtc/index.js';

/** Registers every API area. Each area lives in routes/<area>/index.ts as a Fastify plugin. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  void app;
  await app.register(authRoutes);
  await app.register(meRoutes);
  await app.register(settingsRoutes);
  await app.register(conversationRoutes);
  await app.register(messageRoutes);
  // Fastify gives a plugin its own context, so the multipart parser that mediaRoutes registers
  // does not reach the other areas.
  await app.register(mediaRoutes);
  await app.register(chatRoutes);
  await app.register(callRoutes);
  await app.register(webrtcRoutes);
  await app.register(contactRoutes);
  // This area adds PATCH /me beside the GET /me of meRoutes. Fastify refuses the same method and
  // path twice, so areas may share a path but not a method on it.
  await app.register(profileRoutes);
  await app.register(phoneChangeRoutes);
  await app.register(userRoutes);
  await app.register(planRoutes);
  await app.register(accountRoutes);
  await app.register(statusRoutes);
}
