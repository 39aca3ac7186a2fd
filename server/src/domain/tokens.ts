import { SignJWT, jwtVerify, errors } from 'jose';

/** Session tokens are good for 30 days; the temporary sign-up token for 15 minutes. */
export const SESSION_TTL_SECONDS = 30 * 24 * 3600;
export const SIGNUP_TTL_SECONDS = 15 * 60;

export type TokenKind = 'session' | 'signup';

export interface TokenClaims {
  /** The user id (session) or the verified phone number (signup). */
  sub: string;
  kind: TokenKind;
}

export class Tokens {
  private readonly key: Uint8Array;
  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(
    kind: TokenKind,
    sub: string,
    ttlSeconds = kind === 'session' ? SESSION_TTL_SECONDS : SIGNUP_TTL_SECONDS,
  ) {
    return new SignJWT({ kind })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token of that kind; null for anything else. */
  async verify(token: string | undefined | null, kind: TokenKind): Promise<TokenClaims | null> {
    if (typeof token !== 'string' || token === '' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (payload.kind !== kind || typeof payload.sub !== 'string' || payload.sub === '') return null;
      return { sub: payload.sub, kind };
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }
}
