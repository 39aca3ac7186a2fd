import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, quoted } from './startup_error.js';
import {
  boolSetting,
  hostSetting,
  iceSettings,
  intSetting,
  logLevel,
  paymentProvider,
  publicApiBase,
  realtimeAdapter,
  redisUrl,
  trustProxySetting,
} from './config_readers.js';
import type { Env, RealtimeAdapter, TrustProxy } from './config_readers.js';

export { ConfigError, StartupError } from './startup_error.js';

/** Typed service configuration, read from the environment with safe defaults. */
export interface AppConfig {
  port: number;
  host: string;
  /** Folder for the SQLite file, media files and the generated secret. */
  dataDir: string;
  /** `sqlite:<file>` / a file path for SQLite, or `postgres://…` for PostgreSQL. ':memory:' in tests. */
  databaseUrl: string;
  jwtSecret: string;
  production: boolean;
  /** Return the one-time code in the answer as `devCode`. */
  otpDevEcho: boolean;
  /** Invite codes accepted in addition to the generated ones. */
  inviteCodes: string[];
  /** Code requests per phone number per 10 minutes. */
  otpLimitPerPhone: number;
  /** Code requests per client address per 10 minutes. */
  otpLimitPerAddress: number;
  /** Generic HTTP hook that delivers one-time codes by SMS; '' when none. */
  smsWebhookUrl: string;
  /** How long the SMS hook may take to answer. */
  smsWebhookTimeoutMs: number;
  /** Folder with the built app, served at '/'; '' serves nothing. */
  staticDir: string;
  /** Log level of the service ('silent' in tests). */
  logLevel: string;
  /**
   * Which proxies' X-Forwarded-For / X-Forwarded-Proto are believed, as Fastify's `trustProxy` reads
   * it: false (none) or the proxies' addresses and ranges. Never "everyone", never a bare hop count.
   */
  trustProxy: TrustProxy;
  /**
   * The address the app reaches the service at, when it is not the app's own origin (the app built
   * with VITE_API_BASE): allowed for media and the socket by the security policy. '' when the same.
   */
  publicApiBase: string;
  /** Token buckets per account: messages sent, files uploaded, calls placed. */
  rateSend: { burst: number; perMinute: number };
  rateUpload: { burst: number; perMinute: number };
  rateCallInvite: { burst: number; perMinute: number };
  /** Code checks (verify-otp) per client address per 10 minutes. */
  verifyLimitPerAddress: number;
  /** STUN servers handed to the app for calls (`stun:` / `stuns:` URLs). */
  iceStunUrls: string[];
  /** TURN servers (`turn:` / `turns:` URLs); they get time-limited credentials signed with turnSecret. */
  iceTurnUrls: string[];
  /** Secret shared with the TURN server (its REST API / use-auth-secret mode); '' when none. */
  turnSecret: string;
  /** How long TURN credentials stay valid, in seconds. */
  turnTtlSeconds: number;
  /** How long a call may ring before the service gives it up. */
  callRingTimeoutMs: number;
  /** How long a party's device may stay disconnected before his call is ended for the other side. */
  callReconnectGraceMs: number;
  /** How often the service looks for calls that are due to end. */
  callSweepIntervalMs: number;
  /** Who takes payments: the built-in sandbox gateway (no money moves) or nobody. */
  paymentProvider: 'sandbox' | 'none';
  /** MEDIA_DIR: a folder for media that every process shares; '' for the default store (see media_store.ts). */
  mediaDir: string;
  /**
   * How socket events reach the sockets of other processes: 'local' (one process), 'postgres' (the
   * Socket.IO PostgreSQL adapter on the same database; the default with a postgres:// DATABASE_URL) or
   * 'redis' (the Socket.IO Redis streams adapter; the default when REDIS_URL is set).
   */
  realtimeAdapter: RealtimeAdapter;
  /** REDIS_URL: the Redis server the 'redis' adapter uses; '' for none. */
  redisUrl: string;
  /** METRICS_TOKEN: when set, /metrics answers only a request with `Authorization: Bearer <token>`. */
  metricsToken: string;
  /** Requests slower than this are logged at info level (all others only at debug, unless they fail). */
  slowRequestMs: number;
}

/** The readable cause of a failed file-system call, on one line. */
function fileProblem(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EEXIST':
    case 'ENOTDIR':
      return 'a file is in the way where a folder should be';
    case 'EISDIR':
      return 'a folder is in the way where a file should be';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
      return 'no space left on the device';
    default:
      return (e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').trim();
  }
}

/** Creates DATA_DIR when it is missing and makes sure the service can write in it. */
function prepareDataDir(dataDir: string): void {
  const where = `DATA_DIR ${quoted(dataDir)}`;
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw new ConfigError(`${where}: cannot create the folder: ${fileProblem(e)}`);
  }
  if (!statSync(dataDir).isDirectory()) {
    throw new ConfigError(`${where}: cannot create the folder: ${fileProblem({ code: 'ENOTDIR' })}`);
  }
  try {
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch (e) {
    throw new ConfigError(`${where}: cannot write in the folder: ${fileProblem(e)}`);
  }
}

/** Reads the secret from the environment, or from DATA_DIR/jwt-secret, creating it once. */
function jwtSecret(env: Env, dataDir: string, persist: boolean): string {
  const fromEnv = env.JWT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
    return fromEnv;
  }
  if (!persist) return randomBytes(32).toString('hex');
  const file = path.join(dataDir, 'jwt-secret');
  try {
    if (existsSync(file)) {
      const stored = readFileSync(file, 'utf8').trim();
      if (stored.length >= 32) return stored;
    }
    const secret = randomBytes(32).toString('hex');
    writeFileSync(file, secret + '\n', { mode: 0o600 });
    return secret;
  } catch (e) {
    throw new ConfigError(`DATA_DIR ${quoted(dataDir)}: cannot read or write jwt-secret: ${fileProblem(e)}`);
  }
}

/**
 * Builds the configuration from the environment. Creates the data folder (and the secret file in it)
 * unless `persist` is false, which tests use together with an in-memory database.
 */
export function loadConfig(env: Env = process.env, opts: { persist?: boolean } = {}): AppConfig {
  const persist = opts.persist ?? true;
  const production = env.NODE_ENV === 'production';
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = hostSetting(env);
  const dataDir = path.resolve((env.DATA_DIR ?? '').trim() || './data');
  if (persist) prepareDataDir(dataDir);
  const databaseUrl = (env.DATABASE_URL ?? '').trim() || `sqlite:${path.join(dataDir, 'messenger.db')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl) && databaseUrl !== ':memory:') {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
  }
  const smsWebhookUrl = (env.SMS_WEBHOOK_URL ?? '').trim();
  if (smsWebhookUrl !== '' && (!/^https?:\/\//.test(smsWebhookUrl) || !URL.canParse(smsWebhookUrl))) {
    throw new ConfigError(`SMS_WEBHOOK_URL must be an http(s) address, got ${quoted(smsWebhookUrl)}`);
  }
  const otpDevEcho = boolSetting(env, 'OTP_DEV_ECHO', !production);
  if (!otpDevEcho && smsWebhookUrl === '') {
    // Without either, nobody could ever receive a sign-in code.
    throw new ConfigError(
      production
        ? 'In production one-time codes need a way to reach people: set SMS_WEBHOOK_URL (or OTP_DEV_ECHO=true for a trial).'
        : 'OTP_DEV_ECHO is off and SMS_WEBHOOK_URL is not set: one-time codes could reach nobody. Set one of them.',
    );
  }
  const inviteCodes = (env.INVITE_CODES ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  for (const code of inviteCodes) {
    if (!/^[A-Z0-9-]{4,32}$/.test(code))
      throw new ConfigError(
        `INVITE_CODES has an invalid code ${quoted(code)} (4 to 32 letters, digits or dashes each, separated by commas)`,
      );
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    jwtSecret: jwtSecret(env, dataDir, persist),
    production,
    otpDevEcho,
    inviteCodes,
    otpLimitPerPhone: intSetting(env, 'OTP_LIMIT_PER_PHONE', 5, 1, 10000),
    otpLimitPerAddress: intSetting(env, 'OTP_LIMIT_PER_ADDRESS', 30, 1, 100000),
    smsWebhookUrl,
    smsWebhookTimeoutMs: intSetting(env, 'SMS_WEBHOOK_TIMEOUT_MS', 10_000, 100, 120_000),
    staticDir: (env.STATIC_DIR ?? '').trim(),
    logLevel: logLevel(env),
    trustProxy: trustProxySetting(env),
    publicApiBase: publicApiBase(env),
    // Defaults no person typing, sharing photos or redialling reaches.
    rateSend: {
      burst: intSetting(env, 'RATE_SEND_BURST', 30, 1, 100_000),
      perMinute: intSetting(env, 'RATE_SEND_PER_MINUTE', 120, 1, 1_000_000),
    },
    rateUpload: {
      burst: intSetting(env, 'RATE_UPLOAD_BURST', 20, 1, 100_000),
      perMinute: intSetting(env, 'RATE_UPLOAD_PER_MINUTE', 30, 1, 1_000_000),
    },
    rateCallInvite: {
      burst: intSetting(env, 'RATE_CALL_INVITE_BURST', 5, 1, 100_000),
      perMinute: intSetting(env, 'RATE_CALL_INVITE_PER_MINUTE', 10, 1, 1_000_000),
    },
    verifyLimitPerAddress: intSetting(env, 'VERIFY_LIMIT_PER_ADDRESS', 60, 1, 100_000),
    ...iceSettings(env),
    callRingTimeoutMs: 45_000,
    callReconnectGraceMs: 10_000,
    callSweepIntervalMs: 1_000,
    paymentProvider: paymentProvider(env, production),
    mediaDir: (env.MEDIA_DIR ?? '').trim() === '' ? '' : path.resolve((env.MEDIA_DIR ?? '').trim()),
    realtimeAdapter: realtimeAdapter(env, databaseUrl),
    redisUrl: redisUrl(env),
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000, 1, 600_000),
  };
}

/** Warnings to log at start about a configuration that is allowed but risky. Never holds a secret. */
export function startupWarnings(config: AppConfig): string[] {
  const warnings: string[] = [];
  if (config.production && config.otpDevEcho) {
    warnings.push(
      'OTP_DEV_ECHO=true in production: every sign-in code is handed back to whoever requests it, so anyone can sign in to any account. Use this only for a trial.',
    );
  }
  if (config.production && config.paymentProvider === 'sandbox') {
    warnings.push(
      'PAYMENT_PROVIDER=sandbox in production: the sandbox gateway activates plans without taking any money.',
    );
  }
  return warnings;
}

/** Configuration for tests: in-memory SQLite, fixed secret, quiet logs. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    ...loadConfig({ JWT_SECRET: 'test-secret-that-is-long-enough-0123456789' }, { persist: false }),
    databaseUrl: ':memory:',
    dataDir: path.join(os.tmpdir(), `messenger-test-${process.pid}`),
    logLevel: 'silent',
    // No background call sweep unless a test asks for one: a sweep's statements would land in whatever
    // a test is counting or timing.
    callSweepIntervalMs: 0,
    ...overrides,
  };
}
