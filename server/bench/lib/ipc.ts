/**
 * The bench's processes talk over Node's IPC channel: the parent asks, the child answers.
 * A child is a TypeScript file run by node with tsx, on its own event loop and heap.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Ask {
  id: number;
  cmd: string;
  args: unknown;
}
type Answer = { id: number; result: unknown } | { id: number; error: string };

export interface Child {
  pid: number;
  ask<T>(cmd: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Starts `bench/lib/<file>` (or a built child's file, see built_child.ts) as a child process (stdout and stderr go to `logFile`, so the child's
 * logging costs what it costs in production but does not clutter the figures).
 */
export function startChild(
  file: string,
  opts: { env?: Record<string, string>; logFile: string; nodeArgs?: string[] },
): Promise<Child> {
  // A built child (an absolute .cjs file, see built_child.ts) runs on plain node.
  const built = path.isAbsolute(file) && file.endsWith('.cjs');
  const child: ChildProcess = fork(built ? file : path.join(here, file), [], {
    execArgv: [...(built ? [] : ['--import', 'tsx']), ...(opts.nodeArgs ?? [])],
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const log = createWriteStream(opts.logFile);
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const gone = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      for (const w of waiting.values())
        w.reject(new Error(`${file} exited (${code ?? signal}); see ${opts.logFile}`));
      waiting.clear();
      resolve();
    }),
  );
  child.on('message', (m: Answer) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if ('error' in m) w.reject(new Error(`${file}: ${m.error}`));
    else w.resolve(m.result);
  });
  const handle: Child = {
    pid: child.pid!,
    ask: <T>(cmd: string, args?: unknown) =>
      new Promise<T>((resolve, reject) => {
        if (child.exitCode !== null || child.signalCode !== null)
          return reject(new Error(`${file} is not running; see ${opts.logFile}`));
        const id = next++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, cmd, args } satisfies Ask);
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.send({ id: 0, cmd: 'exit', args: null } satisfies Ask);
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await gone;
        clearTimeout(timer);
      }
    },
  };
  // The child says "ready" (id 0) once it can take questions.
  return new Promise((resolve, reject) => {
    const onReady = (m: Answer) => {
      if (m.id !== 0) return;
      child.off('message', onReady);
      if ('error' in m) reject(new Error(`${file}: ${m.error}`));
      else resolve(handle);
    };
    child.on('message', onReady);
    void gone.then(() => reject(new Error(`${file} exited before it was ready; see ${opts.logFile}`)));
  });
}

type Handler = (args: never) => unknown;

/** In a child: answers the parent's questions with these handlers, after `ready` resolved. */
export function serveParent(
  handlers: Record<string, Handler>,
  ready: Promise<void>,
  onExit?: () => Promise<void>,
) {
  const send = (m: Answer) => process.send!(m);
  ready.then(
    () => send({ id: 0, result: null }),
    (e: unknown) => {
      send({ id: 0, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
      process.exit(1);
    },
  );
  process.on('message', (m: Ask) => {
    if (m.cmd === 'exit') {
      void (onExit ?? (async () => {}))().finally(() => process.exit(0));
      return;
    }
    const handler = handlers[m.cmd];
    if (!handler) return send({ id: m.id, error: `unknown command ${m.cmd}` });
    Promise.resolve()
      .then(() => handler(m.args as never))
      .then(
        (result) => send({ id: m.id, result: result ?? null }),
        (e: unknown) => send({ id: m.id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
      );
  });
  // The parent went away: so do we.
  process.on('disconnect', () => process.exit(0));
}
