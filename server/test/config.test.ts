import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, startupWarnings } from '../src/config.js';
import { tempFolders } from './helpers.js';

const SECRET = 'a-secret-that-is-long-enough-0123456789';
/** A development environment that loads without touching the disk. */
const base = { NODE_ENV: 'development', JWT_SECRET: SECRET };

const tempFolder = tempFolders('messenger-config-');

/** The ConfigError loadConfig throws for this environment. */
function configError(env: Record<string, string>, persist = false): ConfigError {
  try {
    loadConfig(env, { persist });
  } catch (e) {
    if (e instanceof ConfigError) return e;
    throw e;
  }
  throw new Error(`no error for ${JSON.stringify(env)}`);
}

describe('settings with a bad value stop the start with one clear line', () => {
  it.each([
    ['PORT', 'abc', /PORT must be a whole number, got "abc"/],
    ['PORT', '80.5', /PORT must be a whole number/],
    ['PORT', '-1', /PORT must be a whole number/],
    ['PORT', '65536', /PORT must be between 0 and 65535, got 65536/],
    ['HOST', 'http://x', /HOST must be .*not a URL.*"http:\/\/x"/],
    ['HOST', 'localhost:8080', /HOST must be .*the port goes in PORT/],
    ['HOST', '127.0.0.1:8080', /HOST must be .*the port goes in PORT/],
    ['HOST', 'my host', /HOST must be an IP address or a host name/],
    ['HOST', '999.1.1.1', /HOST must be/],
    ['HOST', '1.2.3', /HOST must be/],
    ['HOST', 'bad_name.example', /HOST must be/],
    ['HOST', '-lead.example', /HOST must be/],
    ['HOST', 'a..b', /HOST must be/],
    ['HOST', '[not-ipv6]', /HOST must be/],
    ['HOST', 'x\ny', /HOST must be .*"x\\ny"/],
    ['HOST', `${'a'.repeat(64)}.example`, /HOST must be/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of .*info.*got "loud"/],
    ['SMS_WEBHOOK_URL', 'ftp://hook.example/sms', /SMS_WEBHOOK_URL must be an http\(s\) address/],
    ['SMS_WEBHOOK_URL', 'hook.example/sms', /SMS_WEBHOOK_URL must be an http\(s\) address/],
    ['SMS_WEBHOOK_URL', 'http://', /SMS_WEBHOOK_URL must be an http\(s\) address/],
    ['JWT_SECRET', 'x'.repeat(31), /JWT_SECRET must be at least 32 characters/],
    ['INVITE_CODES', 'GOOD1,no way', /INVITE_CODES has an invalid code "NO WAY"/],
    ['INVITE_CODES', 'ABC', /INVITE_CODES has an invalid code "ABC"/],
    ['INVITE_CODES', `OK12,${'A'.repeat(33)}`, /INVITE_CODES has an invalid code/],
    ['OTP_LIMIT_PER_PHONE', '0', /OTP_LIMIT_PER_PHONE must be between 1 and 10000/],
    ['OTP_LIMIT_PER_PHONE', 'five', /OTP_LIMIT_PER_PHONE must be a whole number/],
    ['OTP_LIMIT_PER_ADDRESS', '100001', /OTP_LIMIT_PER_ADDRESS must be between 1 and 100000/],
    ['SMS_WEBHOOK_TIMEOUT_MS', '50', /SMS_WEBHOOK_TIMEOUT_MS must be between 100 and 120000/],
    ['OTP_DEV_ECHO', 'maybe', /OTP_DEV_ECHO must be true or false, got "maybe"/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY=true would believe any X-Forwarded-For/],
    ['TRUST_PROXY', '1', /TRUST_PROXY=1: a hop count cannot check .* TRUST_PROXY=127.0.0.1/],
    ['TRUST_PROXY', '10.0.0.1,proxy.example', /TRUST_PROXY must be .*"proxy.example"/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY must be .*"10.0.0.0\/33"/],
    ['DATABASE_URL', 'mysql://db/app', /DATABASE_URL must start with sqlite: or postgres:\/\//],
    ['REDIS_URL', 'http://cache.example:6379', /REDIS_URL must start with redis:\/\/ or rediss:\/\//],
    ['REDIS_URL', 'cache.example', /REDIS_URL must be an address such as redis:/],
    ['REALTIME_ADAPTER', 'redis', /REALTIME_ADAPTER=redis needs REDIS_URL/],
    ['REALTIME_ADAPTER', 'postgres', /REALTIME_ADAPTER=postgres needs a postgres:\/\/ DATABASE_URL/],
    ['REALTIME_ADAPTER', 'kafka', /REALTIME_ADAPTER must be local, postgres or redis, got "kafka"/],
  ])('%s=%j', (name, value, expected) => {
    const err = configError({ ...base, [name]: value });
    expect(err.message).toMatch(expected);
    expect(err.message).not.toContain('\n');
  });

  it('never quotes a Redis password it refuses', () => {
    const err = configError({ ...base, REDIS_URL: 'tcp://user:hunter22@cache.example:6379' });
    expect(err.message).not.toContain('hunter22');
  });

  it('never quotes the JWT secret it refuses', () => {
    const err = configError({ ...base, JWT_SECRET: 'short-but-secret' });
    expect(err.message).not.toContain('short-but-secret');
  });
});

describe('accepted values', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['::', '::'],
    ['::1', '::1'],
    ['[::1]', '::1'],
    ['fe80::1%eth0', 'fe80::1%eth0'],
    ['localhost', 'localhost'],
    ['chat.example.org', 'chat.example.org'],
    ['  host-1  ', 'host-1'],
    ['', '127.0.0.1'],
    ['   ', '127.0.0.1'],
  ])('HOST=%j listens on %j', (value, host) => {
    expect(loadConfig({ ...base, HOST: value }, { persist: false }).host).toBe(host);
  });

  it('gives safe defaults for an empty environment', () => {
    const config = loadConfig({ JWT_SECRET: SECRET }, { persist: false });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      production: false,
      otpDevEcho: true,
      inviteCodes: [],
      smsWebhookUrl: '',
      logLevel: 'info',
      trustProxy: false,
      publicApiBase: '',
    });
    expect(config.databaseUrl).toBe(`sqlite:${path.join(config.dataDir, 'messenger.db')}`);
  });

  it.each([
    [{}, 'local'],
    [{ DATABASE_URL: 'postgres://db.example/app' }, 'postgres'],
    [{ DATABASE_URL: 'postgres://db.example/app', REDIS_URL: 'redis://cache.example:6379' }, 'redis'],
    [{ REDIS_URL: 'rediss://:pw@cache.example:6380/0' }, 'redis'],
    [{ REDIS_URL: 'redis://cache.example', REALTIME_ADAPTER: 'local' }, 'local'],
    [
      { DATABASE_URL: 'postgres://db.example/app', REDIS_URL: 'redis://c', REALTIME_ADAPTER: 'postgres' },
      'postgres',
    ],
  ])('live events with %j go through %s', (env, adapter) => {
    expect(loadConfig({ ...base, ...env }, { persist: false }).realtimeAdapter).toBe(adapter);
  });

  it('takes the edges of the ranges and normalises invite codes', () => {
    const config = loadConfig(
      {
        ...base,
        PORT: '65535',
        JWT_SECRET: 'y'.repeat(32),
        OTP_LIMIT_PER_PHONE: '1',
        INVITE_CODES: ' abcd , ,TEAM-2024,',
        LOG_LEVEL: ' WARN ',
      },
      { persist: false },
    );
    expect(config).toMatchObject({
      port: 65535,
      jwtSecret: 'y'.repeat(32),
      otpLimitPerPhone: 1,
      inviteCodes: ['ABCD', 'TEAM-2024'],
      logLevel: 'warn',
    });
  });
});

describe('production', () => {
  const prod = { NODE_ENV: 'production', JWT_SECRET: SECRET };

  it('refuses to start when codes could reach nobody', () => {
    expect(configError(prod).message).toMatch(/production.*SMS_WEBHOOK_URL/);
    expect(configError({ ...prod, OTP_DEV_ECHO: 'false' }).message).toMatch(/SMS_WEBHOOK_URL/);
  });

  it('starts with an SMS hook, codes not echoed, nothing to warn about', () => {
    const config = loadConfig({ ...prod, SMS_WEBHOOK_URL: 'https://sms.example/send' }, { persist: false });
    expect(config.otpDevEcho).toBe(false);
    expect(startupWarnings(config)).toEqual([]);
  });

  it('allows OTP_DEV_ECHO=true on purpose, with a warning that names it', () => {
    const config = loadConfig({ ...prod, OTP_DEV_ECHO: 'true' }, { persist: false });
    expect(config.otpDevEcho).toBe(true);
    const warnings = startupWarnings(config);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/OTP_DEV_ECHO.*production/);
  });

  it('does not warn about the echo in development', () => {
    expect(startupWarnings(loadConfig(base, { persist: false }))).toEqual([]);
  });

  it('in development, refuses an explicit echo off without an SMS hook', () => {
    expect(configError({ ...base, OTP_DEV_ECHO: 'off' }).message).toMatch(/OTP_DEV_ECHO.*SMS_WEBHOOK_URL/);
  });
});

describe('the data folder and the generated secret', () => {
  const env = (dataDir: string) => ({ NODE_ENV: 'development', DATA_DIR: dataDir });

  it('creates DATA_DIR on first start and keeps the secret in it, private, for the next start', () => {
    const dataDir = path.join(tempFolder(), 'nested', 'data');
    const first = loadConfig(env(dataDir));
    expect(statSync(dataDir).isDirectory()).toBe(true);
    expect(first.dataDir).toBe(dataDir);
    const file = path.join(dataDir, 'jwt-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.jwtSecret);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = loadConfig(env(dataDir));
    expect(second.jwtSecret).toBe(first.jwtSecret);
  });

  it('replaces a stored secret that is too short', () => {
    const dataDir = tempFolder();
    writeFileSync(path.join(dataDir, 'jwt-secret'), 'short\n');
    const config = loadConfig(env(dataDir));
    expect(config.jwtSecret).not.toBe('short');
    expect(config.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig(env(dataDir)).jwtSecret).toBe(config.jwtSecret);
  });

  it('uses JWT_SECRET from the environment without writing a file', () => {
    const dataDir = tempFolder();
    expect(loadConfig({ ...env(dataDir), JWT_SECRET: SECRET }).jwtSecret).toBe(SECRET);
    expect(() => statSync(path.join(dataDir, 'jwt-secret'))).toThrow();
  });

  it('gives two folders two different secrets', () => {
    expect(loadConfig(env(tempFolder())).jwtSecret).not.toBe(loadConfig(env(tempFolder())).jwtSecret);
  });

  it.each([
    ['is a file', (dir: string) => writeFile(dir, 'taken'), /cannot create the folder: a file is in the way/],
    [
      'lies under a file',
      (dir: string) => path.join(writeFile(dir, 'taken'), 'data'),
      /cannot create the folder: a file is in the way/,
    ],
    [
      'holds a folder named jwt-secret',
      (dir: string) => {
        mkdirSync(path.join(dir, 'jwt-secret'));
        return dir;
      },
      /cannot read or write jwt-secret: a folder is in the way/,
    ],
  ])('DATA_DIR that %s is a clear error', (_what, make, expected) => {
    const dataDir = make(tempFolder());
    const err = configError(env(dataDir), true);
    expect(err.message.startsWith(`DATA_DIR ${JSON.stringify(dataDir)}: `)).toBe(true);
    expect(err.message).toMatch(expected);
    expect(err.message).not.toContain('\n');
  });

  // Root may write anywhere, so a folder without write rights is only a refusal for other users.
  it.skipIf(process.getuid?.() === 0)('DATA_DIR without write rights is a clear error', () => {
    const dataDir = tempFolder();
    chmodSync(dataDir, 0o500);
    try {
      expect(configError(env(dataDir), true).message).toMatch(
        /^DATA_DIR .*: cannot write in the folder: permission denied$/,
      );
      expect(configError(env(path.join(dataDir, 'sub')), true).message).toMatch(
        /^DATA_DIR .*: cannot create the folder: permission denied$/,
      );
    } finally {
      chmodSync(dataDir, 0o700);
    }
  });

  it('touches no disk with persist off', () => {
    const dataDir = path.join(tempFolder(), 'never');
    loadConfig({ ...base, DATA_DIR: dataDir }, { persist: false });
    expect(() => statSync(dataDir)).toThrow();
  });
});

function writeFile(dir: string, name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, 'not a folder');
  return file;
}
