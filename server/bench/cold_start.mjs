// Cold start of the built service on SQLite: from spawning `node dist/cli.js serve` to its first
// answer (GET /health/live), on a fresh data folder (schema made from nothing) and again on the same
// folder (schema up to date). Build first (`npm run build -w server`); the build is not counted.
//   node bench/cold_start.mjs [--runs=5]
// Prints figures; asserts nothing. Each service it starts is ended by its PID.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const here = import.meta.dirname;
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
const GOAL_MS = 300;

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** One start; a start that lost its port to another program on the machine is tried again. */
async function once(dataDir, tries = 3) {
  try {
    return await startOnce(dataDir);
  } catch (err) {
    if (tries <= 1) throw err;
    return once(dataDir, tries - 1);
  }
}

async function startOnce(dataDir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(here, '../dist/cli.js'), 'serve'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      JWT_SECRET: 'cold-start-bench-secret-0123456789abcdef',
      DATABASE_URL: '',
    },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/health/live`);
        await res.arrayBuffer();
        return performance.now() - started;
      } catch {
        await new Promise((r) => setTimeout(r, 2));
      }
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      process.kill(child.pid, 'SIGKILL');
      await gone;
    }
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fresh = [];
const again = [];
for (let i = 0; i < runs; i += 1) {
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-cold-'));
  try {
    fresh.push(await once(dir));
    again.push(await once(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const show = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(
  `cold start, new database:      median ${median(fresh).toFixed(0)} ms (${show(fresh)}); goal ≤ ${GOAL_MS} ms`,
);
console.log(
  `cold start, existing database: median ${median(again).toFixed(0)} ms (${show(again)}); goal ≤ ${GOAL_MS} ms`,
);
