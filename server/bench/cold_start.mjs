// Cold start of the built service on SQLite: from spawning the command `npm start` runs (the server's
// "start" script, `node dist/cli.js serve`; npm's own start-up is not counted) to its first answer
// (GET /health/live), on a fresh data folder (schema made from nothing) and again on the same folder
// (schema up to date). Then where the time goes, from the phases the service logs with its "ready"
// line. Build first (`npm run build -w server`); the build is not counted.
//   node bench/cold_start.mjs [--runs=10]
// Prints figures; asserts nothing. Each service it starts is ended by its PID.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 10);
const GOAL_MS = 300;

// The same command `npm start` ends in, without npm's own start-up around it.
const startScript = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts.start;
const [program, ...startArgs] = startScript.split(/\s+/);
if (program !== 'node') throw new Error(`the start script is not a node command: ${startScript}`);
// Node's own flags come first, then the file.
const startFile = startArgs.find((a) => !a.startsWith('-'));
if (!startFile || !existsSync(path.join(serverDir, startFile))) {
  console.error(`${startFile} is missing: run npm run build -w server first`);
  process.exit(1);
}

/**
 * A free loopback port, below the range the system hands out for outgoing connections: a benchmark
 * with thousands of sockets elsewhere on the machine can hold every port of that range.
 */
const freePort = (tries = 100) =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (err) => {
      if (tries <= 1) reject(err);
      else freePort(tries - 1).then(resolve, reject);
    });
    s.listen(20_000 + Math.floor(Math.random() * 12_000), '127.0.0.1', () => {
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

/** The phases the service logged with its "ready" line (JSON log lines on standard output). */
function startupPhases(output) {
  for (const line of output.split('\n')) {
    if (!line.includes('"startup"')) continue;
    try {
      return JSON.parse(line).startup;
    } catch {
      // Not a whole log line.
    }
  }
  return undefined;
}

async function startOnce(dataDir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, startArgs, {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      JWT_SECRET: 'cold-start-bench-secret-0123456789abcdef',
      DATABASE_URL: '',
      NODE_ENV: '',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d.toString()));
  try {
    let ms;
    while (ms === undefined) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/health/live`);
        await res.arrayBuffer();
        ms = performance.now() - started;
      } catch {
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    // The ready line is written before the first answer; give the pipe a moment to carry it.
    for (let i = 0; i < 100 && !startupPhases(output); i += 1) await new Promise((r) => setTimeout(r, 5));
    return { ms, phases: startupPhases(output) ?? {}, codeCache: /"codeCache":true/.test(output) };
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      process.kill(child.pid, 'SIGKILL');
      await gone;
    }
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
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

const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
console.log(`cold start of \`${startScript}\` (what npm start runs), spawn to first answer, ${runs} runs:`);
for (const [label, rs] of [
  ['new database', fresh],
  ['existing database', again],
]) {
  const ms = rs.map((r) => r.ms);
  const cached = rs.filter((r) => r.codeCache).length;
  console.log(
    `  ${label.padEnd(18)} median ${median(ms).toFixed(0)} ms (range ${range(ms)}); goal ≤ ${GOAL_MS} ms; ${cached} of ${rs.length} from the code cache`,
  );
}

const PHASES = [
  ['node', "node's own start"],
  ['modules', 'loading the modules'],
  ['config', 'reading the configuration'],
  ['database', 'opening the database'],
  ['fastify', 'making the app'],
  ['migrations', 'migrations (check, or run)'],
  ['plugins', 'plugins and routes'],
  ['ready', 'ready hooks'],
  ['schemas', '  of which compiling schemas'],
  ['listen', 'listening'],
];
const phaseMedian = (rs, key) => {
  const xs = rs.map((r) => r.phases[key]).filter((x) => typeof x === 'number');
  return xs.length ? median(xs).toFixed(0) : '–';
};
const rest = (rs) => median(rs.map((r) => r.ms - (r.phases.sinceProcessStart ?? 0))).toFixed(0);
console.log('where the time goes (medians, ms):           new db   existing db');
for (const [key, label] of PHASES) {
  console.log(
    `  ${label.padEnd(40)} ${phaseMedian(fresh, key).padStart(6)} ${phaseMedian(again, key).padStart(10)}`,
  );
}
console.log(
  `  ${'process start → listening, in all'.padEnd(40)} ${phaseMedian(fresh, 'sinceProcessStart').padStart(6)} ${phaseMedian(again, 'sinceProcessStart').padStart(10)}`,
);
console.log(
  `  ${'spawning, first request and its answer'.padEnd(40)} ${rest(fresh).padStart(6)} ${rest(again).padStart(10)}`,
);
