// Reads a sampling profile from Chromium's DevTools protocol: the functions that ran on the main
// thread between two moments of the page's clock, by their own time, heaviest first.
export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  /** Microseconds on the profiler's clock. */
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Self time per function between `from` and `to` (milliseconds of the page's clock). `stoppedAt`,
 * the page's clock read right before the profiler was stopped, places the profile's clock on it.
 */
export function mainThreadAfter(
  profile: CpuProfile,
  stoppedAt: number,
  from: number,
  to: number,
  top = 25,
): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const offset = profile.endTime / 1000 - stoppedAt;
  const totals = new Map<string, number>();
  let time = profile.startTime;
  let sampled = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    time += delta;
    const at = time / 1000 - offset;
    if (at < from || at > to) continue;
    const frame = byId.get(profile.samples[i] ?? -1)?.callFrame;
    if (!frame) continue;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + delta / 1000);
    sampled += delta / 1000;
  }
  const rows = [...totals.entries()].sort((x, y) => y[1] - x[1]).slice(0, top);
  return [
    `  ${sampled.toFixed(1)} ms sampled in ${(to - from).toFixed(1)} ms`,
    ...rows.map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`),
  ].join('\n');
}
