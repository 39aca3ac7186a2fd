/**
 * Benchmark parts that run as processes of their own (the service, a relay, a swarm of clients), so
 * that what one of them measures holds only its own work and memory. The parent starts a part of a
 * benchmark file by its role and calls it over the IPC channel; the part answers each call.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

interface Call {
  id: number;
  cmd: string;
  arg: unknown;
}
type Reply = { id: number; value: unknown } | { id: number; error: string };
/** A message a part sends unasked (progress lines). */
interface Note {
  note: string;
}

export interface Part {
  readonly child: ChildProcess;
  call<T = unknown>(cmd: string, arg?: unknown): Promise<T>;
  /** Asks the part to stop and waits for its exit (killed after a few seconds). */
  stop(): Promise<void>;
}

/** The role this process was started for (`--role=…`), or undefined for the parent. */
export const roleOf = (argv = process.argv): string | undefined =>
  argv.find((a) => a.startsWith('--role='))?.slice('--role='.length);

/**
 * Starts `file` again as a child in `role` (through tsx). With `gc`, the child can collect its
 * garbage on demand (`--expose-gc`), to weigh its heap.
 */
export function startPart(file: string, role: string, opts: { gc?: boolean; args?: string[] } = {}): Part {
  const child = fork(file, [`--role=${role}`, ...(opts.args ?? [])], {
    execArgv: [
      ...(opts.gc ? ['--expose-gc'] : []),
      // BENCH_CPU_PROFILE=DIR writes a CPU profile of every part into DIR when it exits.
      ...(process.env.BENCH_CPU_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`]
        : []),
      '--import',
      'tsx',
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  child.on('message', (m: Reply | Note) => {
    if ('note' in m) return void console.log(m.note);
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if ('error' in m) w?.reject(new Error(`${role}: ${m.error}`));
    else w?.resolve(m.value);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error(`${role} exited`));
    waiting.clear();
  });
  return {
    child,
    call: <T>(cmd: string, arg?: unknown) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, cmd, arg } satisfies Call);
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.send({ id: 0, cmd: 'exit', arg: null } satisfies Call);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Serves the parent's calls in a part: each command's handler gets the call's argument and its
 * value is the answer. `exit` runs `onExit` and ends the process.
 */
export function servePart(
  handlers: Record<string, (arg: never) => unknown>,
  onExit: () => Promise<void> = async () => undefined,
): void {
  process.on('message', (m: Call) => {
    if (m.cmd === 'exit') {
      void onExit().finally(() => process.exit(0));
      return;
    }
    const handler = handlers[m.cmd];
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`unknown command ${m.cmd}`);
        return handler(m.arg as never);
      })
      .then(
        (value) => process.send?.({ id: m.id, value } satisfies Reply),
        (e: unknown) =>
          process.send?.({ id: m.id, error: e instanceof Error ? e.message : String(e) } satisfies Reply),
      );
  });
  // The parent went away: so does the part.
  process.on('disconnect', () => void onExit().finally(() => process.exit(0)));
}

/** A line the parent prints (parts keep their own standard output quiet). */
export const note = (line: string) => process.send?.({ note: line } satisfies Note);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The heap after collecting garbage until it settles (the process runs with --expose-gc). */
export async function settledHeap(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('this part was started without --expose-gc');
  let last = Infinity;
  for (let i = 0; i < 6; i += 1) {
    gc();
    await sleep(100);
    const used = process.memoryUsage().heapUsed;
    if (Math.abs(used - last) < 16 * 1024) break;
    last = used;
  }
  return process.memoryUsage().heapUsed;
}
