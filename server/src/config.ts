import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
  /** Trust X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const raw = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (raw === '') return 'info';
  if (!LOG_LEVELS.includes(raw))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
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
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * Builds the configuration from the environment. Creates the data folder (and the secret file in it)
 * unless `persist` is false, which tests use together with an in-memory database.
 */
export function loadConfig(env: Env = process.env, opts: { persist?: boolean } = {}): AppConfig {
  const persist = opts.persist ?? true;
  const production = env.NODE_ENV === 'production';
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const dataDir = path.resolve((env.DATA_DIR ?? '').trim() || './data');
  if (persist) mkdirSync(dataDir, { recursive: true });
  const databaseUrl = (env.DATABASE_URL ?? '').trim() || `sqlite:${path.join(dataDir, 'messenger.db')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl) && databaseUrl !== ':memory:') {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
  }
  const smsWebhookUrl = (env.SMS_WEBHOOK_URL ?? '').trim();
  if (smsWebhookUrl !== '' && (!/^https?:\/\//.test(smsWebhookUrl) || !URL.canParse(smsWebhookUrl))) {
    throw new ConfigError(`SMS_WEBHOOK_URL must be an http(s) address, got "${smsWebhookUrl}"`);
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
    if (!/^[A-Z0-9-]{4,32}$/.test(code)) throw new ConfigError(`INVITE_CODES has an invalid code "${code}"`);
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
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),
  };
}

/** Configuration for tests: in-memory SQLite, fixed secret, quiet logs. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    ...loadConfig({ JWT_SECRET: 'test-secret-that-is-long-enough-0123456789' }, { persist: false }),
    databaseUrl: ':memory:',
    dataDir: path.join(os.tmpdir(), `messenger-test-${process.pid}`),
    logLevel: 'silent',
    ...overrides,
  };
}
