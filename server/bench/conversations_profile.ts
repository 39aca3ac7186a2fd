/** The functions a CPU profile spent its busy time in, by self time, for the chat-list bench. */
import type { sharesByModule } from './lib/profile_shares.js';

type Profile = Parameters<typeof sharesByModule>[0];

/** Prints the `top` functions by self time, each with its file (shortened) and line. */
export function printTopFunctions(profile: Profile, top: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busy = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const node = byId.get(samples[i]!)!;
    const { functionName, url } = node.callFrame;
    if (functionName === '(idle)') continue;
    const dt = deltas[i + 1] ?? 0;
    busy += dt;
    const where = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');
    const line = (node.callFrame as { lineNumber?: number }).lineNumber;
    const key = `${functionName || '(anonymous)'}  ${where}${where && line !== undefined ? `:${line + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  }
  console.log('  busiest functions (self time):');
  for (const [key, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`    ${((us / busy) * 100).toFixed(1).padStart(5)} %  ${key}`);
}
