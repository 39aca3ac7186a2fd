/**
 * The service's HTTP API, for the set-up steps a scenario does not click through (creating a group,
 * getting a user's session on the side). The interactions under test always go through the UI.
 */
import { E2E_INVITE } from './service.js';

export interface Session {
  token: string;
  userId: string;
  fullName: string;
  phoneNumber: string;
  /** The service registered the user just now. */
  isNew: boolean;
}

interface Envelope<T> {
  data: T;
  message: string;
  error_code: string;
}

async function call<T>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (JSON.parse(text) as Envelope<T>).data;
}

interface ApiUser {
  _id: string;
  phoneNumber: string;
  fullName: string;
}

async function requestCode(base: string, phoneNumber: string): Promise<string> {
  const data = await call<{ devCode?: string }>(base, 'POST', '/auth/request-otp', { phoneNumber });
  if (!data.devCode) throw new Error('the service gave no development code (is OTP_DEV_ECHO on?)');
  return data.devCode;
}

/** Signs in an existing user, or registers a new one, through the sign-in API. */
export async function apiSignIn(base: string, phoneNumber: string, fullName = 'API User'): Promise<Session> {
  const code = await requestCode(base, phoneNumber);
  const v = await call<{ isNew: boolean; token?: string; tempToken?: string; user?: ApiUser }>(
    base,
    'POST',
    '/auth/verify-otp',
    { phoneNumber, code },
  );
  let token: string;
  let user: ApiUser;
  if (v.isNew) {
    const done = await call<{ token: string; user: ApiUser }>(base, 'POST', '/auth/complete-profile', {
      tempToken: v.tempToken,
      fullName,
      inviteCode: E2E_INVITE,
    });
    token = done.token;
    user = done.user;
  } else {
    token = v.token!;
    user = v.user!;
  }
  return { token, userId: user._id, fullName: user.fullName, phoneNumber: user.phoneNumber, isNew: v.isNew };
}

export interface ApiConversation {
  _id: string;
  type: string;
  title?: string | null;
}

export async function apiDirectConversation(
  base: string,
  s: Session,
  peerUserId: string,
): Promise<ApiConversation> {
  const data = await call<{ conversation: ApiConversation }>(
    base,
    'POST',
    '/conversations/direct',
    { userId: peerUserId },
    s.token,
  );
  return data.conversation;
}

export async function apiCreateGroup(
  base: string,
  s: Session,
  title: string,
  memberIds: string[],
): Promise<ApiConversation> {
  const data = await call<{ conversation: ApiConversation }>(
    base,
    'POST',
    '/conversations',
    { type: 'group', title, memberIds },
    s.token,
  );
  return data.conversation;
}

export async function apiPatchSettings(
  base: string,
  s: Session,
  changes: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const data = await call<{ settings: Record<string, unknown> }>(
    base,
    'PATCH',
    '/me/settings',
    changes,
    s.token,
  );
  return data.settings;
}

export async function apiGetSettings(base: string, s: Session): Promise<Record<string, unknown>> {
  const data = await call<{ settings: Record<string, unknown> }>(
    base,
    'GET',
    '/me/settings',
    undefined,
    s.token,
  );
  return data.settings;
}

/** Sends a text message to a conversation as the user. */
export async function apiSendText(
  base: string,
  s: Session,
  conversationId: string,
  text: string,
): Promise<{ _id: string }> {
  const data = await call<{ message: { _id: string } }>(
    base,
    'POST',
    `/conversations/${conversationId}/messages`,
    { text },
    s.token,
  );
  return data.message;
}

/** Marks the conversation read up to and including the message, as the user. */
export async function apiMarkRead(
  base: string,
  s: Session,
  conversationId: string,
  messageId: string,
): Promise<void> {
  await call(base, 'POST', `/conversations/${conversationId}/read`, { messageId }, s.token);
}

/** Edits the text of one's own message, as the user. */
export async function apiEditText(
  base: string,
  s: Session,
  conversationId: string,
  messageId: string,
  text: string,
): Promise<void> {
  await call(base, 'PATCH', `/conversations/${conversationId}/messages/${messageId}`, { text }, s.token);
}

/** Deletes a message for everyone, as the user. */
export async function apiDeleteMessage(
  base: string,
  s: Session,
  conversationId: string,
  messageId: string,
): Promise<void> {
  await call(base, 'DELETE', `/conversations/${conversationId}/messages/${messageId}`, undefined, s.token);
}

/** The newest messages of a conversation as the user sees them (newest first). */
export async function apiMessages(
  base: string,
  s: Session,
  conversationId: string,
): Promise<{ _id: string; text: string; status?: string }[]> {
  const data = await call<{ messages: { _id: string; text: string; status?: string }[] }>(
    base,
    'GET',
    `/conversations/${conversationId}/messages?limit=30`,
    undefined,
    s.token,
  );
  return data.messages;
}
