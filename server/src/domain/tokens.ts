import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import type { Server } from 'socket.io';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { unauthorized } from '../lib/http.js';
import type { ApiError } from '../lib/http.js';
import { accountSuspended } from './refusals.js';
import { endSessionSockets } from './session_sockets.js';

/** Session tokens are good for 30 days; the temporary sign-up token for 15 minutes. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
export const SIGNUP_TTL_SECONDS = 15 * 60;

export type TokenKind = 'session' | 'signup';

export interface TokenClaims {
  /** The user id (session) or the verified phone number (signup). */
  sub: string;
  kind: TokenKind;
  /** The token's own id: what a logout revokes. */
  jti: string;
  /** The user's token version when the token was signed (session tokens). */
  ver: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

/** How many verified tokens are remembered: enough for the users active at once on one process. */
const VERIFIED_KEPT = 1000;

export class Tokens {
  private readonly key: Uint8Array;
  /**
   * Tokens whose signature was checked, with their claims, most recently used last. A token's
   * signature and claims never change, so a remembered one needs only its kind and expiry checked
   * again; every request still asks the database whether the session is live (`checkSession`).
   */
  private readonly verified = new Map<string, TokenClaims>();
  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * Signs a token. A session token carries the user's token version: sign session tokens through
   * `issueSessionToken`, which reads it, unless the version is known.
   */
  sign(
    kind: TokenKind,
    sub: string,
    ttlSeconds = kind === 'session' ? SESSION_TTL_SECONDS : SIGNUP_TTL_SECONDS,
    version = 0,
  ) {
    return new SignJWT({ kind, ver: version })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setJti(randomBytes(12).toString('hex'))
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a well-signed, unexpired token of that kind; null for anything else, including a
   * token without an expiry, an id or a version. Whether a session is still live is `checkSession`'s.
   */
  async verify(token: string | undefined | null, kind: TokenKind): Promise<TokenClaims | null> {
    const known = this.verifiedBefore(token, kind);
    if (known !== undefined) return known;
    const claims = await this.check(token!, kind);
    if (claims) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token!, Object.freeze(claims));
    }
    return claims;
  }

  /**
   * What `verify` gives, at once, when it is known without checking a signature: the claims of a
   * remembered token (still unexpired, of that kind), or null for what is refused on sight (no token,
   * an over-long one); undefined when the signature must be checked (`verify`).
   */
  verifiedBefore(token: string | undefined | null, kind: TokenKind): TokenClaims | null | undefined {
    if (typeof token !== 'string' || token === '' || token.length > 4096) return null;
    const known = this.verified.get(token);
    if (!known) return undefined;
    this.verified.delete(token);
    if (known.exp * 1000 <= Date.now()) return null;
    this.verified.set(token, known);
    return known.kind === kind ? known : null;
  }

  private async check(token: string, kind: TokenKind): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      if (payload.kind !== kind || typeof payload.sub !== 'string' || payload.sub === '') return null;
      if (typeof payload.exp !== 'number' || typeof payload.jti !== 'string' || payload.jti === '')
        return null;
      if (typeof payload.ver !== 'number' || !Number.isInteger(payload.ver)) return null;
      return { sub: payload.sub, kind, jti: payload.jti, ver: payload.ver, exp: payload.exp };
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }
}

/** A new session token for the user, signed with his current token version; refused while he is suspended. */
export async function issueSessionToken(db: Db, tokens: Tokens, userId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select(['token_version', 'suspended_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (row.suspended_at !== null) throw accountSuspended();
  return tokens.sign('session', userId, SESSION_TTL_SECONDS, Number(row.token_version));
}

/** One statement, run on every request: the user's version and whether this token was logged out. */
const sessionState = compiledOnce((db: Db, tokenId: string, userId: string) =>
  db
    .selectFrom('users')
    .leftJoin('revoked_tokens', (j) => j.on('revoked_tokens.token_id', '=', tokenId))
    .select(['users.token_version', 'users.suspended_at', 'revoked_tokens.token_id'])
    .where('users.id', '=', userId),
);

export type SessionCheck = 'ok' | 'no_user' | 'ended' | 'suspended';

/** What the database says of a session: its user's row joined with the token's logout record. */
export interface SessionRow {
  token_version: number | string | null;
  suspended_at: number | string | null;
  /** The token's id when it was logged out, else null. */
  token_id: string | null;
}

/** The session's state from its row (undefined: no such user). */
export function sessionStateOf(row: SessionRow | undefined, claims: Pick<TokenClaims, 'ver'>): SessionCheck {
  if (!row || row.token_version === null) return 'no_user';
  if (row.suspended_at !== null) return 'suspended';
  if (Number(row.token_version) !== claims.ver || row.token_id !== null) return 'ended';
  return 'ok';
}

/**
 * Whether a verified session token is still live: its user exists, it was signed with the user's
 * current token version, and it was not logged out.
 */
export async function checkSession(db: Db, claims: TokenClaims): Promise<SessionCheck> {
  return sessionStateOf((await sessionState(db, claims.jti, claims.sub)).rows[0], claims);
}

/** The refusal a request with a session in this state gets; undefined for a live one. */
export function sessionRefusal(state: SessionCheck): ApiError | undefined {
  switch (state) {
    case 'ok':
      return undefined;
    case 'no_user':
      return unauthorized({
        en: 'This account no longer exists. Sign in again.',
        fa: 'این حساب دیگر وجود ندارد. دوباره وارد شوید.',
      });
    case 'suspended':
      return accountSuspended();
    case 'ended':
      return unauthorized({
        en: 'This session has ended. Sign in again.',
        fa: 'این نشست پایان یافته است. دوباره وارد شوید.',
      });
  }
}

/**
 * Ends one session token there and then (a logout): it is refused from now on, and sockets that
 * connected with it are disconnected when `io` is given.
 */
export async function revokeToken(db: Db, claims: TokenClaims, io?: Server): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('revoked_tokens')
    .values({ token_id: claims.jti, expires_at: claims.exp * 1000 })
    .onConflict((oc) => oc.column('token_id').doNothing())
    .execute();
  // Records of tokens that have expired anyway are no longer needed.
  await db.deleteFrom('revoked_tokens').where('expires_at', '<', now).execute();
  // The device that logs out knows: its sockets go without a word.
  if (io)
    endSessionSockets(io, { userId: claims.sub, reason: 'ended', only: claims.jti, except: claims.jti });
}

/**
 * Ends every session token of the user signed so far (a phone change, "log out everywhere"): his
 * token version goes up, so all older tokens are refused, and with `io` his sockets are told and
 * disconnected (those of `askingTokenId`, the device that asked, only disconnected). Sign the token
 * the current device keeps afterwards with `issueSessionToken`.
 */
export async function revokeAllTokens(
  db: Db,
  userId: string,
  io?: Server,
  askingTokenId?: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  if (io)
    endSessionSockets(io, {
      userId,
      reason: 'ended',
      ...(askingTokenId === undefined ? {} : { except: askingTokenId }),
    });
}
