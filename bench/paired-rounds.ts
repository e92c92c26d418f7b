/**
 * A screen's save against the store's own write of the same change, in rounds that alternate
 * which side goes first. Each side is set up afresh outside its timing (a device seeded alike, the
 * screen loaded and shown, the form filled): only the step it returns is timed. The screen's own
 * work is the median of each round's difference, so both sides of a difference ran on the same
 * heap and machine load.
 */
import { performance } from 'node:perf_hooks';

/** Sets a side up and returns the one step to time. */
export type PreparedStep = () => Promise<() => Promise<unknown>>;

export interface PairedResult {
  store: number;
  screen: number;
  /** The median over rounds of the screen's save less the store's write. */
  own: number;
}

async function timedStep(prepare: PreparedStep): Promise<number> {
  const step = await prepare();
  const start = performance.now();
  await step();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function pairedRounds(store: PreparedStep, screen: PreparedStep, rounds: number): Promise<PairedResult> {
  await timedStep(store);
  await timedStep(screen);
  const stores: number[] = [];
  const screens: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const storeFirst = round % 2 === 0;
    const first = await timedStep(storeFirst ? store : screen);
    const second = await timedStep(storeFirst ? screen : store);
    stores.push(storeFirst ? first : second);
    screens.push(storeFirst ? second : first);
  }
  return { store: median(stores), screen: median(screens), own: median(screens.map((time, i) => time - stores[i])) };
}
