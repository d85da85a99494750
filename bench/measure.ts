// Timing of a function run in this process: median and p95 (nearest rank) over `runs` calls after a warm-up;
// `batch` calls per sample for functions too fast for the timer.
export function measure(
  fn: (i: number) => unknown,
  runs: number,
  { warmup = 0, batch = 1 }: { warmup?: number; batch?: number } = {},
): { median: number; p95: number } {
  for (let i = 0; i < warmup; i++) fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    for (let j = 0; j < batch; j++) fn(i);
    times.push((performance.now() - t0) / batch);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.max(0, Math.ceil(q * times.length) - 1))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}
