/**
 * The local-first record store with 5,000 stored records in one list: a create and an update kept on
 * the device (signed out, so no request leaves), and the two list passes every refresh and screen
 * make. Medians in milliseconds.
 */
import { performance } from 'node:perf_hooks';
import { installMemoryPlatform } from '../src/platform/memory';
import { growthStore } from '../src/services/growth';
import { mergePending, visibleRecords, type StoredRecord } from '../src/services/local-first';
import { median } from './median';

/**
 * Times the store by two routes: createRecord and updateRecord work on the platform's seeded
 * storage and are awaited, while visibleRecords and mergePending get their arrays directly and go
 * through the synchronous median helper.
 */
const COUNT = 5000;
const RUNS = 11;

/**
 * With pendingEvery at 50, positions 0, 50 and so on up to 4950 carry sync marks, a hundred in
 * all; 0 marks none. Ids follow the position, so two lists of equal length hold the same ids.
 */
function entries(count: number, pendingEvery: number): StoredRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 200000 + i,
    type: ['growth', 'weight', 'food'][i % 3],
    pet: '豆豆',
    date: '2026-05-01',
    weight: '5.2',
    mood: '开心',
    photoPath: '',
    note: '今天精神很好',
    ...(pendingEvery > 0 && i % pendingEvery === 0 ? { _syncStatus: 'local', _syncAction: i % 2 ? 'update' : 'delete', _localId: 200000 + i } : {}),
  }));
}

async function medianAsync(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  // Untimed warm-up; of the eleven timed runs after it, the sixth smallest is the median.
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function report(name: string, ms: number): void {
  console.log(`${name}: median ${ms.toFixed(2)} ms`);
}

export async function run(): Promise<void> {
  const p = installMemoryPlatform();
  const stored = entries(COUNT, 50);
  p.storage.seed('kel_growth_records', stored);
  const fields = { type: 'weight', pet: '豆豆', date: '2026-05-02', weight: '5.3', photoPath: '' };

  report(`local create (${COUNT} stored)`, await medianAsync(() => growthStore.createRecord(fields)));
  // The create ran twelve times against this key, warm-up included, so the list is put back before
  // updates are timed.
  p.storage.seed('kel_growth_records', stored);
  report(`local update (${COUNT} stored)`, await medianAsync(() => growthStore.updateRecord(200000 + COUNT / 2, fields)));
  report(`visibleRecords (${COUNT})`, median(() => visibleRecords(stored), RUNS));
  // Unmarked records with the same ids as the stored list, so each backend record has a stored
  // counterpart.
  const backend = entries(COUNT, 0);
  report(`mergePending (${COUNT} from the backend, ${COUNT} stored)`, median(() => mergePending(backend, stored), RUNS));
}
