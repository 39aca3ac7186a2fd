/**
 * Where a start of the service spends its time, in whole milliseconds per phase: logged with the
 * "ready" line and read by the cold-start bench. Times come from performance.now(), which counts from
 * the start of the process.
 */
let modulesLoadedAt: number | undefined;

/** Called first thing by the command line, once every module it needs is loaded and evaluated. */
export function noteModulesLoaded(): void {
  modulesLoadedAt ??= performance.now();
}

export class StartupTimings {
  readonly phases: Record<string, number> = {};
  private last = performance.now();

  constructor() {
    if (modulesLoadedAt !== undefined) {
      // Node's own start, then reading, compiling and running this service's modules, then whatever ran
      // between that and the start of serving (reading the configuration).
      const node = performance.nodeTiming.bootstrapComplete;
      this.phases.node = Math.round(node);
      this.phases.modules = Math.round(modulesLoadedAt - node);
      this.phases.config = Math.round(this.last - modulesLoadedAt);
    }
  }

  /** Ends the phase running since the previous lap, under this name. */
  lap(name: string): void {
    const now = performance.now();
    this.phases[name] = Math.round(now - this.last);
    this.last = now;
  }

  /** Records a figure measured elsewhere (a part of a phase already counted). */
  note(name: string, ms: number): void {
    this.phases[name] = Math.round(ms);
  }

  /** Milliseconds since the process started. */
  static sinceProcessStart(): number {
    return Math.round(performance.now());
  }
}
