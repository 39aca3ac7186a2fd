/** What every server-side bench child can report: its CPU time, and a CPU profile on request. */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

export interface CpuReading {
  /** Milliseconds of CPU used by the process so far (user + system). */
  cpuMs: number;
  /** Milliseconds since the process started. */
  wallMs: number;
  /** Bytes of V8 heap in use. */
  heapUsed: number;
}

let session: Session | undefined;

export const childTools = {
  cpu: (): CpuReading => {
    const u = process.cpuUsage();
    return {
      cpuMs: (u.user + u.system) / 1000,
      wallMs: performance.now(),
      heapUsed: process.memoryUsage().heapUsed,
    };
  },
  /** Starts V8's sampling CPU profiler (the one behind `node --cpu-prof`) in this process. */
  profileStart: async (): Promise<void> => {
    session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
  },
  /** Starts V8's sampling heap profiler: where the allocations are made, not what stays. */
  allocStart: async (): Promise<void> => {
    session = new Session();
    session.connect();
    await session.post('HeapProfiler.enable');
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
  },
  /** Stops the heap profiler and writes a .heapprofile file (readable by Chrome DevTools). */
  allocStop: async (args: { file: string }): Promise<void> => {
    if (!session) throw new Error('the heap profiler was not started');
    const { profile } = await session.post('HeapProfiler.stopSampling');
    writeFileSync(args.file, JSON.stringify(profile));
    session.disconnect();
    session = undefined;
  },
  /** Stops the profiler and writes a .cpuprofile file (readable by Chrome DevTools). */
  profileStop: async (args: { file: string }): Promise<void> => {
    if (!session) throw new Error('the profiler was not started');
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(args.file, JSON.stringify(profile));
    session.disconnect();
    session = undefined;
  },
};
