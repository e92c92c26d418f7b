/**
 * Digests and the sync summary over 10,000 records per kind, and a snapshot of 20,000 records
 * built, written out as the export text and applied again. Medians in milliseconds.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { buildCareTasks, buildExpenseMonthSummary, buildRecordStats, buildTimeline } from '../src/services/digests';
import { buildSyncQueue, buildSyncSummary } from '../src/services/sync-queue';
import { applySnapshot, buildSnapshot } from '../src/services/snapshot';
import { median } from './median';

const PETS = ['豆豆', '咪咪', '旺财'];

/**
 * Wraps after a year: 0 gives 2026-01-01, 31 rolls over to 2026-02-01, 364 gives 2026-12-31 and
 * 365 is 2026-01-01 again. The local date parts are read because the date is built in local time;
 * a UTC string could name the neighbouring day.
 */
function day(i: number): string {
  const date = new Date(2026, 0, 1 + (i % 365));
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Fields from `make` are spread after the shared ones, so a kind may override id, pet or date.
 * Every tenth record also carries local sync marks, alternating by index: 0 is an update, 10 a
 * delete, 20 an update. With 10,000 records that makes 500 of each.
 */
function records(count: number, make: (i: number) => Record<string, unknown>): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    pet: PETS[i % PETS.length],
    date: day(i),
    ...make(i),
    ...(i % 10 === 0 ? { _syncStatus: 'local', _syncAction: i % 20 === 0 ? 'update' : 'delete', _localId: i } : {}),
  }));
}

function seed(p: MemoryPlatform, perKind: number): void {
  p.storage.seed('kel_growth_records', records(perKind, (i) => ({ type: ['growth', 'weight', 'food'][i % 3], weight: '5.2', mood: '开心' })));
  p.storage.seed('kel_expense_records', records(perKind, (i) => ({ name: '猫粮', category: ['主粮', '玩具', '医疗'][i % 3], amount: (i % 97) + 0.5 })));
  // `nextDate` wraps with `day`: index 335 is dated 2026-12-02 but gets 2026-01-01.
  const health = records(perKind, (i) => ({ type: '驱虫', name: `驱虫${i}`, nextDate: day(i + 30), cycleDays: 30 }));
  p.storage.seed('kel_health_records', health);
  p.storage.seed('kel_health_history_records', health);
  p.storage.seed('kel_album_items', records(perKind, (i) => ({ type: i % 4 ? 'photo' : 'video', title: '晒太阳', note: '' })));
  p.storage.seed('kel_pet_profiles', PETS.map((name, i) => ({ id: `p${i}`, name, type: 'cat' })));
}

export async function run(): Promise<void> {
  const p = installMemoryPlatform();
  seed(p, 10000);
  // The builders are handed no records, so the seeding above has to come first.
  const cases: Array<[string, () => unknown]> = [
    ['buildTimeline (10k per kind)', () => buildTimeline()],
    ['buildCareTasks (10k per kind)', () => buildCareTasks(4)],
    ['buildRecordStats (10k per kind)', () => buildRecordStats()],
    ['buildExpenseMonthSummary (10k per kind)', () => buildExpenseMonthSummary()],
    ['buildSyncSummary (10k per kind)', () => buildSyncSummary()],
    ['buildSyncQueue (10k per kind)', () => buildSyncQueue()],
  ];
  // Targets are only printed; a slower median does not fail the run.
  for (const [name, fn] of cases) console.log(`${name}: median ${median(fn, 15).toFixed(1)} ms (target 20 ms)`);

  seed(p, 4000); // 4 lists of 4,000 plus a history of 4,000: 20,000 records in all
  // Building, serialising and applying are timed as one figure, and each run starts from the state
  // the previous apply left.
  const roundTrip = median(() => {
    const text = JSON.stringify(buildSnapshot('settings_export'), null, 2);
    applySnapshot(text, { markRestoreSync: false });
  }, 7);
  console.log(`snapshot round trip (20k records): median ${roundTrip.toFixed(1)} ms (target 500 ms)`);
}
