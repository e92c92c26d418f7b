/**
 * Renaming a pet carries its records to the new name through each record store, against the real
 * backend: online the backend holds them under the new name at once; offline they wait as edits
 * and land with the retry. Another pet's records, records waiting for deletion and done health
 * items (which an edit would reopen) stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { PETS_KEY } from '../../src/services/pets';
import { growthStore } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { albumStore } from '../../src/services/album';
import { createRecord as createHealth, completeHealthRecord, healthStore } from '../../src/services/health';
import { isPending } from '../../src/services/local-first';
import { carryRecordsToPetName, isPetNameTaken } from '../../src/services/pet-rename';
import { useBackend } from './local-first-harness';

/**
 * Shared by every test in the file: env.device sets and lifts connection faults, and env.server
 * answers direct questions about what the backend holds.
 */
const env = useBackend();

/**
 * Leaves five records for 豆豆 and one for 咪咪. One of the five is completed, so a carry has four
 * records to move (weight, expense, photo, vaccine) and one to leave.
 */
async function seedRecords(): Promise<void> {
  await growthStore.createRecord({ type: 'weight', pet: '豆豆', date: '2026-05-01', weight: '28' });
  await growthStore.createRecord({ type: 'food', pet: '咪咪', date: '2026-05-01' });
  await expenseStore.createRecord({ pet: '豆豆', date: '2026-05-02', amount: 30, category: '玩具', name: '球' });
  await albumStore.createRecord({ pet: '豆豆', date: '2026-05-03', type: 'photo', title: '晒太阳', url: '/static/assets/pets/dog-golden-thumb.jpg' });
  // With cycleDays 0 the completed item has no follow-up. A repeat would be an active item of 豆豆
  // and raise the moved count from 4 to 5.
  const done = await createHealth({ type: '驱虫', name: '上次驱虫', pet: '豆豆', date: '2026-04-01', nextDate: '2026-05-01', cycleDays: 0 });
  await completeHealthRecord(done.records[0].id);
  await createHealth({ type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: '2026-05-01', nextDate: '2027-05-01', cycleDays: 365 });
}

/**
 * Asks the server directly instead of a store, so device state cannot hide a record that never
 * arrived. Duplicates stay in the list, so a record landing twice would show its name twice.
 */
const namesOnBackend = async (path: string) =>
  ((await env.server.api(path, { token: env.device.token })).body.data as Array<{ pet: string }>).map((record) => record.pet).sort();

describe('carrying records to a new pet name', () => {
  it('online: every record of the old name is edited to the new one on the device and the backend', async () => {
    await seedRecords();
    const carried = await carryRecordsToPetName('豆豆', '豆包');
    expect(carried).toEqual({ moved: 4, archivedLeft: 1 });
    expect(growthStore.loadLocal().map((record) => record.pet).sort()).toEqual(['咪咪', '豆包']);
    expect(await namesOnBackend('/api/records/growth')).toEqual(['咪咪', '豆包']);
    expect(await namesOnBackend('/api/records/expenses')).toEqual(['豆包']);
    expect(await namesOnBackend('/api/album')).toEqual(['豆包']);
    expect(await namesOnBackend('/api/health')).toEqual(['豆包']);
    // The done item still counts in archivedLeft, but must keep both its old pet name and its
    // completed state.
    const archive = healthStore.loadStoredHistory().find((record) => record.name === '上次驱虫');
    expect(archive).toMatchObject({ pet: '豆豆', isCompleted: true });
  });

  it('offline: the edits wait on the device and the retry lands each once', async () => {
    await seedRecords();
    env.device.fault('offline');
    const carried = await carryRecordsToPetName('豆豆', '豆包');
    expect(carried.moved).toBe(4);
    // Gathers the four moved records: the filter drops the food record of 咪咪, and loadStoredActive
    // supplies only health items that are not done.
    const waiting = [...growthStore.loadLocal(), ...expenseStore.loadLocal(), ...albumStore.loadLocal(), ...healthStore.loadStoredActive()].filter(
      (record) => record.pet === '豆包',
    );
    expect(waiting.every(isPending)).toBe(true);
    env.device.online();
    for (const record of waiting) {
      // Health is the fallback because it is not among the searched stores: an id that none of the
      // three knows belongs to it.
      const store = [growthStore, expenseStore, albumStore].find((candidate) => candidate.findRecord(record.id)) ?? healthStore;
      await store.pushPending(record.id);
    }
    expect(await namesOnBackend('/api/records/expenses')).toEqual(['豆包']);
    expect(await namesOnBackend('/api/health')).toEqual(['豆包']);
  });

  // Deleting offline keeps the record with _syncAction 'delete'. Carrying it would turn that into
  // an edit and lose the deletion, so it counts as neither moved nor archived. New names are
  // trimmed first: ' 豆豆 ' equals the old name and '  ' is empty.
  it('a record waiting for deletion is not revived, and the same or an empty name moves nothing', async () => {
    const { records } = await expenseStore.createRecord({ pet: '豆豆', date: '2026-05-02', amount: 5, category: '零食', name: '零食' });
    env.device.fault('offline');
    await expenseStore.deleteRecord(records[0].id);
    expect(await carryRecordsToPetName('豆豆', '豆包')).toEqual({ moved: 0, archivedLeft: 0 });
    expect(await carryRecordsToPetName('豆豆', ' 豆豆 ')).toEqual({ moved: 0, archivedLeft: 0 });
    expect(await carryRecordsToPetName('豆豆', '  ')).toEqual({ moved: 0, archivedLeft: 0 });
    expect(expenseStore.loadLocal()[0]).toMatchObject({ pet: '豆豆', _syncAction: 'delete' });
  });
});

describe('a name another pet has', () => {
  // The name is trimmed before comparing, so ' 咪咪 ' matches pet 2. ownId leaves the pet being
  // edited out of the search, so pet 1 may keep 豆豆.
  it.each([
    ['咪咪', undefined, true],
    [' 咪咪 ', '1', true],
    ['豆豆', '1', false],
    ['球球', undefined, false],
  ] as const)('"%s" for pet %s is taken: %s', (name, ownId, taken) => {
    env.device.p.storage.seed(PETS_KEY, [
      { id: '1', name: '豆豆', type: 'dog' },
      { id: '2', name: '咪咪', type: 'cat' },
    ]);
    expect(isPetNameTaken(name, ownId)).toBe(taken);
  });
});
