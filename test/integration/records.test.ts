/**
 * The four record stores over real HTTP against the backend: a day offline on one phone, the sync
 * centre sending it all, and a second phone of the same user seeing exactly what was meant.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { installPlatform } from '../../src/platform';
import { setToken } from '../../src/services/api-client';
import { growthStore, refreshGrowthAndExpense } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { albumStore } from '../../src/services/album';
import { completeHealthRecord, createRecord, listActive, listHistory, pushPending, refreshActive, refreshHistory } from '../../src/services/health';
import { buildSyncQueue, retryBySource } from '../../src/services/sync-queue';
import { startTestServer, type TestServer } from '../support/test-server';
import { pickedPicture, realUploads, signedInDevice, type Device } from '../services/local-first-harness';

let server: TestServer;

beforeAll(async () => {
  // The clock is passed as a function that looks up Date at each call. Handing over Date.now
  // itself would bind the real clock, and the backend would not follow the date faked in the first
  // test.
  server = await startTestServer({ now: () => Date.now() });
});
afterAll(async () => {
  await server.close();
});
// Runs after failed tests too, so a faked date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/** Another phone of the same user: its own storage, the same account. */
function secondPhone(token: string): MemoryPlatform {
  const p = createMemoryPlatform();
  p.serveFrom(server.origin);
  installPlatform(p);
  setToken(token);
  return p;
}

/**
 * Accepts both shapes in use here: a harness device carries its platform under p, while
 * secondPhone returns the platform itself.
 */
const use = (device: Device | MemoryPlatform) => installPlatform('p' in device ? device.p : device);

describe('a day offline, then the sync centre', () => {
  it('sends every kind of change once, and the second phone sees the result', async () => {
    // Only Date is faked, so the timers behind real HTTP keep running. The clock stands still at
    // this moment until tick moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-10T09:00:00') });
    const phone = await signedInDevice(server);
    realUploads(phone);
    // Moves the frozen clock on by 11 ms; without it, all that follows would carry the same
    // instant.
    const tick = () => vi.setSystemTime(Date.now() + 11);

    // Online: things the backend already holds.
    const kept = (await growthStore.createRecord({ type: 'weight', pet: '球球', date: '2026-05-09', weight: '4.6', photoPath: '' })).records[0];
    const dropped = (await expenseStore.createRecord({ name: '玩具球', category: '玩具', amount: 15, date: '2026-05-09', pet: '球球', receiptPath: '' })).records[0];
    // Due on the very day the clock is set to, one year after its date. Completing it on
    // 2026-05-10 therefore has to produce a follow-up due on 2027-05-10, which the second phone is
    // asked for at the end.
    const vaccine = (await createRecord({ type: '疫苗', name: '狂犬疫苗', pet: '球球', date: '2025-05-10', nextDate: '2026-05-10' })).records[0];

    // Offline: a photo entry, an edit, a delete, a completion, an album photo.
    phone.fault('offline');
    tick();
    const photo = await pickedPicture(phone);
    await growthStore.createRecord({ type: 'growth', pet: '球球', date: '2026-05-10', mood: '开心', hasPhoto: true, photoPath: photo });
    await growthStore.updateRecord(kept.id, { ...kept, weight: '4.7' });
    await expenseStore.deleteRecord(dropped.id);
    await completeHealthRecord(vaccine.id);
    tick();
    await albumStore.createRecord({ type: 'photo', pet: '球球', title: '追球', date: '2026-05-10', localPath: await pickedPicture(phone) });
    // Five changes give six entries, because the completion also creates the follow-up item. The
    // list is sorted since the order of the queue is not what is checked.
    expect(buildSyncQueue().map((item) => `${item.source} ${item.action}`).sort()).toEqual([
      'album create',
      'expense delete',
      'growth create',
      'growth update',
      'health complete',
      'health create',
    ]);

    // Back online: the sync centre retries each item; the completion's next item goes with it.
    phone.online();
    // The queue is read once, before the loop. An item that already went out together with an
    // earlier one is therefore still retried here, and that must not store it a second time.
    for (const item of buildSyncQueue()) await retryBySource(item);
    expect(buildSyncQueue()).toEqual([]);

    use(secondPhone(phone.token));
    // With throwOnError a failed refresh fails the test. Otherwise the empty expense list expected
    // below could come from a refresh that never worked instead of from the delete.
    await refreshGrowthAndExpense({ throwOnError: true });
    await refreshActive({ throwOnError: true });
    await refreshHistory({ throwOnError: true });
    await albumStore.refreshFromBackend({ throwOnError: true });
    const growth = growthStore.loadLocal();
    // The edited entry and the one made offline; the edit must not have become a third.
    expect(growth).toHaveLength(2);
    expect(growth.find((r) => r.id === kept.id)).toMatchObject({ weight: '4.7' });
    // The picked picture's path means something on the first phone only, so the record has to
    // reach the second one with the path of the upload.
    expect(String(growth.find((r) => r.id !== kept.id)?.photoPath)).toMatch(/^\/uploads\//);
    expect(expenseStore.loadLocal()).toEqual([]);
    expect(listActive().map((r) => [r.name, r.nextDate])).toEqual([['狂犬疫苗', '2027-05-10']]);
    // The history holds the completed item as well as its open follow-up.
    expect(listHistory()).toHaveLength(2);
    const [photoItem] = albumStore.loadLocal();
    expect(photoItem).toMatchObject({ title: '追球', month: '5月', year: '2026' });
    expect(String(photoItem.localPath)).toMatch(/^\/uploads\//);
  });

  it('a push from the record\'s own sheet and one from the sync centre do not double a create', async () => {
    const phone = await signedInDevice(server);
    // With its reply lost, the phone cannot know whether the create was stored, so the record
    // stays pending and is pushed again.
    phone.loseReplyOf('POST', '/api/records/expenses');
    const { records } = await expenseStore.createRecord({ name: '猫砂', category: '用品', amount: 45, date: '2026-05-10', pet: '球球', receiptPath: '' });
    phone.online();
    const id = records[0].id;
    // Both pushes start before either has finished. allSettled lets one of them reject, because
    // only the number of stored records counts.
    await Promise.allSettled([expenseStore.pushPending(id), expenseStore.pushPending(id)]);
    use(secondPhone(phone.token));
    await expenseStore.refreshFromBackend({ throwOnError: true });
    expect(expenseStore.loadLocal()).toHaveLength(1);
  });
});

// The second push comes after the first has finished and must add nothing. One false and one true
// are expected: the follow-up and the completed item. The default sort compares them as strings,
// which puts false first.
it('the completion of a health item pushed on its own reaches the backend once', async () => {
  const phone = await signedInDevice(server);
  phone.fault('timeout');
  const { records } = await createRecord({ type: '驱虫', name: '体外驱虫药', pet: '球球', date: '2026-05-01', nextDate: '2026-05-31' });
  await completeHealthRecord(records[0].id);
  phone.online();
  await pushPending(records[0].id);
  await pushPending(records[0].id);
  use(secondPhone(phone.token));
  await refreshHistory({ throwOnError: true });
  expect(listHistory().map((r) => r.isCompleted).sort()).toEqual([false, true]);
});
