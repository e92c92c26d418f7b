/**
 * Settings, configuration, breeds, backups, restore and the cache refresh against the real backend
 * over real HTTP: what one device writes, a second device of the same user gets back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import { loadSettings, refreshSettings, updateSettings, addFamilyMember, refreshFamily, sendFeedback } from '../../src/services/settings';
import { fetchContent, refreshAppConfig } from '../../src/services/app-config';
import { fetchBreedDetail, listBreeds, refreshFavoriteBreeds, setBreedFavorite } from '../../src/services/breeds';
import { refreshPetsFromBackend, savePet, listPets } from '../../src/services/pets';
import { fetchUserProfile } from '../../src/services/session';
import { albumStore } from '../../src/services/album';
import { growthStore } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { createRecord as createHealthRecord, listHistory, refreshActive, refreshHistory } from '../../src/services/health';
import {
  buildBackupPayload,
  fetchBackupList,
  fetchLatestBackup,
  refreshAllFromBackend,
  syncRestoredData,
  uploadBackup,
  fetchBackupSnapshot,
} from '../../src/services/backups';
import { applySnapshot, buildSnapshot } from '../../src/services/snapshot';
import { buildSyncSummary } from '../../src/services/sync-queue';
import { startTestServer, type TestServer } from '../support/test-server';

/**
 * One backend serves the whole file, while the token and the device are replaced before each test.
 * The last test expects exactly one backup on its account, so sign-in has to yield an account that
 * the earlier tests did not write to.
 */
let server: TestServer;
let p: MemoryPlatform;
let token = '';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A fresh device of the signed-in user. */
function newDevice(): MemoryPlatform {
  // Reassigns the shared variable, so from here on every look at the storage or the toasts means
  // the newest device. A test that still needs the former one has to keep its own reference before
  // calling this.
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  setToken(token);
  return p;
}

// The sign-in comes first because newDevice reads the token from the shared variable. The
// parentheses are required: without them the opening brace would start a block instead of a
// destructuring assignment.
beforeEach(async () => {
  ({ token } = await server.signIn());
  newDevice();
});

describe('settings, family, feedback, configuration and breeds', () => {
  it('carries settings and family members to a second device', async () => {
    // Spreads the loaded settings so that a complete object is saved with just three values
    // changed: a number, a flag and a string.
    await updateSettings({ ...loadSettings(), reminderAdvanceDays: 7, autoBackupEnabled: true, theme: 'warm' });
    expect((await addFamilyMember('妈妈', 'admin')).success).toBe(true);
    expect(await sendFeedback({ type: '帮助反馈', content: '记录很方便', contact: '' })).toBe(true);

    // The new device has none of the first one's storage, so the values checked below can only
    // have come back from the backend.
    newDevice();
    expect(await refreshSettings()).toMatchObject({ reminderAdvanceDays: 7, autoBackupEnabled: true, theme: 'warm' });
    expect((await refreshFamily()).map((m) => [m.nickname, m.role])).toEqual([['妈妈', 'admin']]);
  });

  it('reads the published configuration and a managed content', async () => {
    const config = await refreshAppConfig();
    expect(config).toBeTruthy();
    // The second argument is the fallback content. Comparing the title with the fallback's own
    // title makes the test fail when the managed content could not be read and the fallback was
    // returned.
    const content = await fetchContent('user_agreement', { title: '兜底' });
    expect(content.title).not.toBe('兜底');
  });

  it('keeps favourites on the backend and follows its flag', async () => {
    await setBreedFavorite('柴犬', true);
    newDevice();
    expect(await refreshFavoriteBreeds()).toEqual(['柴犬']);
    expect((await fetchBreedDetail('柴犬')).isFavorite).toBe(true);
    // Pins the length of the whole breed list, so adding or removing a breed means changing this
    // number too.
    expect(listBreeds()).toHaveLength(50);
  });
});

describe('backup, restore and restore-sync', () => {
  it('restores a backup on a new device and pushes it into the business tables', async () => {
    await savePet({ name: '豆豆', type: 'dog', breed: '金毛犬', birthday: '2022-05-01', weight: '28' });
    await growthStore.createRecord({ type: 'weight', pet: '豆豆', date: '2026-12-01', weight: '28' });
    await expenseStore.createRecord({ name: '狗粮', category: '主粮', pet: '豆豆', amount: 120, date: '2026-12-02' });
    await createHealthRecord({ type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: '2026-01-01', nextDate: '2027-01-01' });
    const backup = await uploadBackup(buildBackupPayload('manual', 'manual'));
    // The three records are the growth entry, the expense and the health item; the pet is counted
    // apart.
    expect(backup).toMatchObject({ petCount: 1, recordCount: 3 });
    expect(backup!.id).toBeDefined();

    // The backend loses the records (another device deleted them); a new device restores the backup.
    const pets = (await server.api('/api/pets', { token })).body.data as Array<{ id: string }>;
    // Deletes through the raw API instead of the app's services, which plays the part of the other
    // device.
    for (const pet of pets) await server.api(`/api/pets/${pet.id}`, { method: 'DELETE', token });
    newDevice();
    const [latest] = await fetchBackupList();
    // List entries come without their snapshot, which is why the next step fetches it separately
    // before applying it.
    expect(latest).not.toHaveProperty('snapshot');
    applySnapshot(await fetchBackupSnapshot(latest), { backup: latest, backupHistory: [latest] });
    expect(buildSyncSummary().restorePending).toBe(true);

    // While the restore is not synced, a refresh keeps the restored data.
    await refreshPetsFromBackend();
    // The backend has no pets left at this point, so a refresh that replaced local data would
    // empty the list checked next. The pending flag asserted above has to hold it back.
    await refreshAllFromBackend();
    expect(listPets().map((pet) => pet.name)).toEqual(['豆豆']);

    // The payload is built from the restored local data, so it has to follow applySnapshot. The
    // reason given here is the one found on the latest backup at the end of the test, which shows
    // that the sync leaves a backup behind as well.
    const { syncResult } = await syncRestoredData(buildBackupPayload('manual', 'restore_sync'));
    expect(syncResult).toMatchObject({ pets: 1, recordCount: 3 });
    expect(buildSyncSummary().restorePending).toBe(false);

    // A third device now sees the restored data straight from the backend's lists.
    newDevice();
    expect((await refreshPetsFromBackend()).map((pet) => pet.name)).toEqual(['豆豆']);
    const report = await refreshAllFromBackend();
    expect(report.ok).toBe(true);
    // The stores and the health history are read locally, so these checks depend on the full
    // refresh two steps earlier having filled this third device.
    expect(growthStore.loadLocal()).toHaveLength(1);
    expect(expenseStore.loadLocal()).toHaveLength(1);
    expect(listHistory().map((item) => item.name)).toEqual(['狂犬疫苗']);
    expect(await fetchLatestBackup()).toMatchObject({ reason: 'restore_sync' });
  });

  it('keeps a restore that lands while refreshes are on their way', async () => {
    // What the backend holds: another state of the same account.
    await savePet({ name: '旺财', type: 'dog', breed: '柴犬', birthday: '2021-01-01', weight: '10' });
    // The account's state differs from the snapshot in each part that is written: pet 旺财 against
    // 咪咪, 7 reminder days against 1, 爸爸 against 奶奶. Equal values would hide a reply that overwrote
    // the restore.
    await growthStore.createRecord({ type: 'weight', pet: '旺财', date: '2026-12-01', weight: '10' });
    await expenseStore.createRecord({ name: '狗粮', category: '主粮', pet: '旺财', amount: 99, date: '2026-12-02' });
    await createHealthRecord({ type: '疫苗', name: '狂犬疫苗', pet: '旺财', date: '2026-01-01', nextDate: '2027-01-01' });
    await updateSettings({ ...loadSettings(), reminderAdvanceDays: 7 });
    await addFamilyMember('爸爸', 'member');
    await setBreedFavorite('柴犬', true);

    // The snapshot to restore, made on a device that never talked to the backend.
    newDevice();
    // Clears the token on this device only; the shared variable keeps it, so the next newDevice
    // call is signed in again.
    setToken('');
    p.storage.seed('kel_user_profile', { userId: 'u-restored', nickname: '恢复的我' });
    p.storage.seed('kel_user_settings', { reminderAdvanceDays: 1 });
    p.storage.seed('kel_family_members', [{ id: 'f1', nickname: '奶奶', role: 'member' }]);
    p.storage.seed('kel_breed_favorites', ['布偶猫']);
    p.storage.seed('kel_pet_profiles', [{ id: 'p1', name: '咪咪', type: 'cat' }]);
    p.storage.seed('kel_growth_records', [{ id: 1, type: 'food', pet: '咪咪', date: '2026-11-01' }]);
    p.storage.seed('kel_expense_records', [{ id: 2, name: '猫砂', category: '用品', pet: '咪咪', amount: 30, date: '2026-11-02' }]);
    p.storage.seed('kel_health_records', [{ id: 3, type: '驱虫', name: '体外驱虫', pet: '咪咪', date: '2026-11-03', nextDate: '2026-12-03' }]);
    p.storage.seed('kel_album_items', [{ id: 4, type: 'photo', pet: '咪咪', title: '午睡', date: '2026-11-04' }]);
    // Collects the lists seeded above into one object. It is held in a variable of the test, so it
    // outlives the change of device that follows.
    const snapshot = buildSnapshot();

    newDevice();
    // The refreshes are started but not awaited. The code up to the restore runs without giving
    // way to the event loop, so no reply can be handled before applySnapshot has written. Awaiting
    // here would turn the race into a plain restore after a refresh and prove nothing.
    const refreshes = Promise.all([
      fetchUserProfile(),
      refreshSettings(),
      refreshFamily(),
      refreshFavoriteBreeds(),
      refreshPetsFromBackend(),
      growthStore.refreshFromBackend(),
      expenseStore.refreshFromBackend(),
      refreshActive(),
      refreshHistory(),
      albumStore.refreshFromBackend(),
    ]);
    // The restore is written before any of the replies is read.
    applySnapshot(snapshot);
    // The storage may be judged only once every late reply has been handled. Promise.all also
    // rejects if one refresh throws, so a refresh overtaken by a restore has to resolve quietly.
    await refreshes;

    expect(p.storage.peek('kel_user_profile')).toMatchObject({ nickname: '恢复的我' });
    expect(p.storage.peek('kel_user_settings')).toMatchObject({ reminderAdvanceDays: 1 });
    expect(p.storage.peek('kel_family_members')).toEqual(snapshot.familyMembers);
    expect(p.storage.peek('kel_breed_favorites')).toEqual(['布偶猫']);
    expect(listPets().map((pet) => pet.name)).toEqual(['咪咪']);
    // Pairs each storage key with the snapshot list it must still hold. The history key was not
    // seeded, so it is held to what buildSnapshot gave for it. The constant assertion keeps the
    // pairs typed as tuples.
    for (const [key, list] of [
      ['kel_growth_records', snapshot.records.growth],
      ['kel_expense_records', snapshot.records.expense],
      ['kel_health_records', snapshot.records.health],
      ['kel_health_history_records', snapshot.records.healthHistory],
      ['kel_album_items', snapshot.records.album],
    ] as const) {
      // The second argument of expect puts the storage key into the failure message, which tells
      // the five passes of the loop apart.
      expect(p.storage.peek(key), key).toEqual(list);
    }
  });

  it('keeps a backup made offline and uploads it once the backend answers', async () => {
    // Points the device at a local port where no backend listens, so the upload fails at once.
    // uploadBackup must not reject here; the user learns of it from a toast.
    p.serveFrom('http://127.0.0.1:1');
    await uploadBackup(buildBackupPayload());
    expect(p.toasts.map((t) => t.title)).toContain('备份已保存本机，稍后重试云端');
    p.serveFrom(server.origin);
    // Nothing else runs between the return of the connection and this call, so fetching the list
    // is what sends the waiting backup.
    const list = await fetchBackupList();
    expect(list).toHaveLength(1);
    expect(list[0].id).toBeDefined();
    // Asks the backend directly, because a local list of one entry would not show a backup that
    // had been stored twice.
    expect((await server.api('/api/mine/backup?limit=10', { token })).body.data).toHaveLength(1);
  });
});
