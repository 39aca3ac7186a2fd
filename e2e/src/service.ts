import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDist = path.join(root, 'app/dist');

export const E2E_INVITE = 'E2ETEST1';

export interface RunningService {
  url: string;
  dataDir: string;
  /** Everything the service printed so far (for failure messages). */
  output(): string;
  /** Stops the process (as a shutdown does) and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the real service (its command-line entry, in one Node process loading TypeScript through
 * tsx) with a fresh SQLite database in a temporary folder, on a free loopback port, serving the built
 * app (a copy of app/dist taken at start). Resolves once it listens. `stop()` ends exactly that process, by its PID.
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(
      `The app is not built (${appDist}/index.html is missing): run "npm run build -w app" first.`,
    );
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'messenger-e2e-'));
  // The service serves its own copy of the build, so that a rebuild of app/dist during the run
  // cannot remove the chunks an open page still loads lazily.
  const staticDir = path.join(dataDir, 'app');
  cpSync(appDist, staticDir, { recursive: true });
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    STATIC_DIR: staticDir,
    INVITE_CODES: E2E_INVITE,
    OTP_DEV_ECHO: 'true',
    LOG_LEVEL: 'warn',
    OTP_LIMIT_PER_ADDRESS: '1000',
    OTP_LIMIT_PER_PHONE: '100',
    ...extraEnv,
  };
  let output = '';
  let running: Started;
  try {
    running = await spawnService(env, (chunk) => {
      output += chunk;
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const url = running.url;

  return {
    url,
    dataDir,
    output: () => output,
    async restart() {
      await stopChild(running.child, running.exited);
      const port = new URL(url).port;
      running = await spawnService({ ...env, PORT: port }, (chunk) => {
        output += chunk;
      });
    },
    async stop() {
      await stopChild(running.child, running.exited);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Started {
  child: ChildProcess;
  exited: Promise<void>;
  url: string;
}

/** Starts one service process and resolves once it listens; a failed start leaves no process. */
async function spawnService(env: NodeJS.ProcessEnv, collect: (chunk: string) => void): Promise<Started> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/cli.ts'), 'serve'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const onChunk = (chunk: Buffer) => {
    output += chunk.toString();
    collect(chunk.toString());
  };
  child.stdout?.on('data', onChunk);
  child.stderr?.on('data', onChunk);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the service did not start within 60 s:\n${output}`)),
        60_000,
      );
      const onData = () => {
        const m = /Hamdam is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service exited with ${code} before it listened:\n${output}`));
      });
    });
  } catch (e) {
    await stopChild(child, exited);
    throw e;
  }

  return { child, exited, url };
}

/** SIGTERM to the one process started here, SIGKILL after 5 s if it is still there. */
async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return; // already gone
  }
  const done = await Promise.race([
    exited.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
  ]);
  if (!done) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    await exited;
  }
}
