import { createHmac } from 'node:crypto';
import type { AppConfig } from '../config.js';

/** One ICE server description as a WebRTC peer connection configuration takes it. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface IceAnswer {
  iceServers: IceServer[];
  /** How long, in seconds, the answer (its TURN credentials) may be used. */
  ttl: number;
  /** Whether a TURN relay is among the servers (calls then work across strict NATs too). */
  hasRelay: boolean;
}

/**
 * Time-limited TURN credentials in the TURN REST form: the user name is "<unix expiry>:<userId>", the
 * password the base64 HMAC-SHA1 of that user name under the secret shared with the TURN server.
 */
export function turnCredentials(
  secret: string,
  userId: string,
  ttlSeconds: number,
  nowMs = Date.now(),
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

/** The ICE servers for this user's calls, from the configuration; an empty list when none is set. */
export function iceServersFor(
  config: Pick<AppConfig, 'iceStunUrls' | 'iceTurnUrls' | 'turnSecret' | 'turnTtlSeconds'>,
  userId: string,
  nowMs = Date.now(),
): IceAnswer {
  const iceServers: IceServer[] = [];
  if (config.iceStunUrls.length > 0) iceServers.push({ urls: [...config.iceStunUrls] });
  const hasRelay = config.iceTurnUrls.length > 0 && config.turnSecret !== '';
  if (hasRelay) {
    iceServers.push({
      urls: [...config.iceTurnUrls],
      ...turnCredentials(config.turnSecret, userId, config.turnTtlSeconds, nowMs),
    });
  }
  return { iceServers, ttl: config.turnTtlSeconds, hasRelay };
}
