import { performance } from 'node:perf_hooks';

/** Runs fn a few times after one warm-up run and returns the median duration in milliseconds. */
export function median(fn: () => unknown, runs = 11): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
