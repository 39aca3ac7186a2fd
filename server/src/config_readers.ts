/** Readers of single settings from the environment: each returns the value or throws a ConfigError. */
import { isIP } from 'node:net';
import { ConfigError, quoted } from './startup_error.js';

export type TrustProxy = false | string[];

/** The address classes proxy-addr names (Fastify's trustProxy reads them too). */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [ip, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || !ip) return false;
  const family = isIP(ip);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset or false (the default: the connection's own address counts), or a comma-separated
 * list of the proxies' addresses and ranges (and the names loopback, linklocal, uniquelocal), which is
 * how Fastify's `trustProxy` reads it. "true" would believe whatever X-Forwarded-For a client writes,
 * and a bare hop count cannot check that the nearest hop is a proxy (Fastify itself no longer trusts
 * one), so both are refused with a message that says what to write instead.
 */
export function trustProxySetting(env: Record<string, string | undefined>): TrustProxy {
  const raw = env.TRUST_PROXY ?? '';
  const value = raw.trim().toLowerCase();
  if (value === '' || value === 'false' || value === '0' || value === 'no' || value === 'off') return false;
  if (['true', 'yes', 'on', '*'].includes(value))
    throw new ConfigError(
      `TRUST_PROXY=${raw.trim()} would believe any X-Forwarded-For a client sends: give the number of proxies in front of the service (for example 1) or their addresses (for example 127.0.0.1,10.0.0.0/8)`,
    );
  if (/^\d+$/.test(value))
    throw new ConfigError(
      `TRUST_PROXY=${value}: a hop count cannot check that a request really came through the proxy (a client that reaches the service directly could write X-Forwarded-For itself): give the proxies' addresses instead, for example TRUST_PROXY=127.0.0.1 or TRUST_PROXY=loopback,10.0.0.0/8`,
    );
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined)
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses (IPs or ranges such as 10.0.0.0/8), got ${quoted(bad)}`,
    );
  return entries;
}

/** PUBLIC_API_BASE: an http(s) address whose origin the app's security policy allows; '' by default. */
export function publicApiBase(env: Record<string, string | undefined>): string {
  const raw = (env.PUBLIC_API_BASE ?? '').trim();
  if (raw === '') return '';
  if (!/^https?:\/\//.test(raw) || !URL.canParse(raw))
    throw new ConfigError(`PUBLIC_API_BASE must be an http(s) address, got ${quoted(raw)}`);
  return new URL(raw).origin;
}
export type Env = Record<string, string | undefined>;

export function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got ${quoted(raw)}`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got ${quoted(raw)}`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function logLevel(env: Env): string {
  const raw = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (raw === '') return 'info';
  if (!LOG_LEVELS.includes(raw))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${quoted(raw)}`);
  return raw;
}

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** HOST: an IPv4 or IPv6 address (brackets allowed around the latter) or a host name. */
export function hostSetting(env: Env): string {
  const raw = env.HOST ?? '';
  const value = raw.trim();
  if (value === '') return '127.0.0.1';
  const bare = /^\[.*\]$/.test(value) ? value.slice(1, -1) : value;
  if (isIP(bare) !== 0) return bare;
  const name = value.endsWith('.') ? value.slice(0, -1) : value;
  const isName =
    name.length <= 253 &&
    name.split('.').every((label) => HOST_LABEL.test(label)) &&
    // All digits and dots: meant as an IPv4 address, and not a valid one.
    !/^[\d.]+$/.test(name);
  if (isName) return value;
  const hint = value.includes('://')
    ? ' (a bare address, not a URL)'
    : /:\d+$/.test(value) && isIP(value) === 0
      ? ' (without a port: the port goes in PORT)'
      : '';
  throw new ConfigError(
    `HOST must be an IP address or a host name such as 127.0.0.1, 0.0.0.0, :: or localhost${hint}, got ${quoted(raw)}`,
  );
}

/** How socket events reach the sockets of other processes. */
export type RealtimeAdapter = 'local' | 'postgres' | 'redis';

/**
 * REALTIME_ADAPTER: local, postgres or redis. Without it: redis when REDIS_URL is set, postgres when the
 * database is PostgreSQL, local otherwise.
 */
export function realtimeAdapter(env: Env, databaseUrl: string): RealtimeAdapter {
  const onPostgres = /^postgres(ql)?:\/\//.test(databaseUrl);
  const withRedis = redisUrl(env) !== '';
  const raw = (env.REALTIME_ADAPTER ?? '').trim().toLowerCase();
  if (raw === '') return withRedis ? 'redis' : onPostgres ? 'postgres' : 'local';
  if (raw === 'local') return 'local';
  if (raw === 'postgres') {
    if (!onPostgres)
      throw new ConfigError(
        'REALTIME_ADAPTER=postgres needs a postgres:// DATABASE_URL (the adapter uses that database)',
      );
    return 'postgres';
  }
  if (raw === 'redis') {
    if (!withRedis) throw new ConfigError('REALTIME_ADAPTER=redis needs REDIS_URL (redis://host:6379)');
    return 'redis';
  }
  throw new ConfigError(`REALTIME_ADAPTER must be local, postgres or redis, got ${quoted(raw)}`);
}

/** REDIS_URL: redis:// or rediss:// (TLS) address of a Redis server, or '' for none. */
export function redisUrl(env: Env): string {
  const raw = (env.REDIS_URL ?? '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:')
    throw new ConfigError(`REDIS_URL must start with redis:// or rediss://, got ${quoted(url.protocol)}`);
  return raw;
}

/** A comma-separated list of ICE server URLs, each starting with one of the schemes. */
function iceUrls(env: Env, name: string, schemes: string[]): string[] {
  const urls = (env[name] ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  for (const url of urls) {
    const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
    if (!schemes.includes(scheme) || url.length <= scheme.length || /\s/.test(url)) {
      throw new ConfigError(
        `${name} has an invalid address ${quoted(url)} (comma-separated ${schemes.join(' or ')} URLs, such as ${schemes[0]}turn.example.org:3478)`,
      );
    }
  }
  return urls;
}

/** ICE servers for calls: STUN and TURN addresses, the TURN secret and how long credentials last. */
export function iceSettings(env: Env) {
  const iceStunUrls = iceUrls(env, 'ICE_STUN_URLS', ['stun:', 'stuns:']);
  const iceTurnUrls = iceUrls(env, 'ICE_TURN_URLS', ['turn:', 'turns:']);
  const turnSecret = (env.TURN_SECRET ?? '').trim();
  if (iceTurnUrls.length > 0 && turnSecret === '') {
    throw new ConfigError(
      'ICE_TURN_URLS is set but TURN_SECRET is not: the TURN server would refuse every call. Set TURN_SECRET to the secret the TURN server is configured with.',
    );
  }
  return {
    iceStunUrls,
    iceTurnUrls,
    turnSecret,
    turnTtlSeconds: intSetting(env, 'TURN_TTL', 86_400, 60, 2_592_000),
  };
}

/** PAYMENT_PROVIDER: "sandbox" or "none"; the sandbox hands plans out for free, so production has none unless asked. */
export function paymentProvider(env: Env, production: boolean): 'sandbox' | 'none' {
  const raw = (env.PAYMENT_PROVIDER ?? '').trim().toLowerCase();
  if (raw === '') return production ? 'none' : 'sandbox';
  if (raw === 'sandbox' || raw === 'none') return raw;
  throw new ConfigError(`PAYMENT_PROVIDER must be sandbox or none, got ${quoted(raw)}`);
}
