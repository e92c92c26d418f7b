/** Thrown for a task that waited its whole time in line without a turn. */
export class QueueWaitExceeded extends Error {
  constructor() {
    super('no turn within the waiting time');
    this.name = 'QueueWaitExceeded';
  }
}

/**
 * Runs at most `atOnce` tasks at the same time; later ones wait in line, in their order, each at
 * most `maxWaitMs` before it gives up with `QueueWaitExceeded`.
 *
 *   const run = workQueue(2, 5000);
 *   const key = await run(() => derive(password));
 */
export function workQueue(atOnce: number, maxWaitMs: number) {
  let running = 0;
  // A Set keeps its order, and a waiter that gives up leaves it in one step.
  const waiting = new Set<() => void>();

  /** The finished task's turn goes straight to the first in line, else it is free again. */
  function release(): void {
    const next = waiting.values().next();
    if (next.done) {
      running -= 1;
      return;
    }
    waiting.delete(next.value);
    next.value();
  }

  function turn(): Promise<void> {
    if (running < atOnce) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const admit = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.delete(admit);
        reject(new QueueWaitExceeded());
      }, maxWaitMs);
      waiting.add(admit);
    });
  }

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    await turn();
    try {
      return await task();
    } finally {
      release();
    }
  };
}
