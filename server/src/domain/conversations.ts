/**
 * The conversation rules, by concern: how conversations look (views), creating and changing them
 * (groups), their members, and operations over all of a user's chats.
 */
export * from './conversation_rows.js';
export * from './conversation_views.js';
export * from './groups.js';
export * from './members.js';
export * from './account_chats.js';
export type { ConversationType } from '../db/tables/messaging.js';
