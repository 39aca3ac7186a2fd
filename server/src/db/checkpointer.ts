import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the checkpointer copies the write-ahead log back into the database file. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * Pages the service's own connection lets the log grow to before it checkpoints by itself (64 MB):
 * only reached when the checkpointer thread is gone or cannot keep up.
 */
export const BACKSTOP_CHECKPOINT_PAGES = 16_384;

// Plain CommonJS for the worker, given as text: it runs the same under tsx, the built service and a bundle.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
let failed = false;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    failed = false;
  } catch (err) {
    if (!failed) parentPort.postMessage({ error: String(err && err.message || err) });
    failed = true;
  }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the thread; its connection closes before the promise settles. */
  stop(): Promise<void>;
}

/**
 * Checkpoints of a SQLite database in WAL mode, off the event loop: a worker thread with its own
 * connection runs a passive checkpoint every `everyMs`. A checkpoint writes the logged pages into
 * the database file and syncs it to disk, which takes milliseconds; left to SQLite, it runs inside
 * whichever commit crosses the log's size limit and holds up every request behind it. A passive
 * checkpoint never waits for the service's connection nor makes it wait.
 */
export function startCheckpointer(
  file: string,
  opts: { everyMs?: number; onError?: (message: string) => void } = {},
): Checkpointer {
  const require = createRequire(import.meta.url);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      everyMs: opts.everyMs ?? CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  worker.on('message', (m: { error?: string }) => {
    if (m.error !== undefined) opts.onError?.(m.error);
  });
  worker.on('error', (err) => opts.onError?.(err.message));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      // Held until the thread is gone: an unreferenced one would let the process end while it is awaited.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
