/*
 * Checks what the user, the device and the backend end up with when storage cannot keep a write.
 * Each test makes storage fail, attempts a change and then lifts the failure. The record and pet
 * tests repeat the same save afterwards, which must leave exactly one copy on both sides. The
 * import test compares the whole storage with a copy taken before the attempt.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_NOTICE } from '../../src/foundation/stored';
import { expenseStore } from '../../src/services/expenses';
import { listPets, savePetWithStatus } from '../../src/services/pets';
import { applySnapshotKept, buildSnapshot, SNAPSHOT_WRITE_FAILED } from '../../src/services/snapshot';
import { useBackend } from './local-first-harness';

const env = useBackend({ now: '2026-07-03T10:00:00' });

const EXPENSE = { name: '英短猫粮', category: '主粮', amount: 128.5, date: '2026-07-01', pet: '球球', vendor: '宠物店', hasReceipt: false };
const PET = { name: '团子', type: 'cat', breed: '英短', birthday: '2024-01-01', status: '健康', gender: '男孩', weight: '4', note: '', avatar: '', avatarThumb: '' };

const toasts = () => env.device.p.toasts.map((toast) => toast.title);
/**
 * Compares method and path together, so reads of the same path are not counted.
 */
const posts = (path: string) => env.device.sent().filter((route) => route === `POST ${path}`).length;

/** A device whose storage takes writes and then cannot keep them, as IndexedDB at its quota. */
const fillDevice = () => env.device.p.storage.fail('unkept');

describe('a full device, told truthfully', () => {
  it('a record create tells once that nothing was saved, sends nothing, and its retry makes one copy', async () => {
    fillDevice();
    const result = await expenseStore.createRecord({ ...EXPENSE });
    expect(toasts()).toEqual([STORAGE_FULL_NOTICE]);
    expect(result.records).toEqual([]);
    expect(expenseStore.loadLocal()).toEqual([]);
    expect(posts('/api/records/expenses')).toBe(0);

    env.device.p.storage.clearFailures();
    const retried = await expenseStore.createRecord({ ...EXPENSE });
    expect(retried.syncStatus).toBe('synced');
    expect(expenseStore.loadLocal()).toHaveLength(1);
    // Two creates were called but only one request went out, so the refused attempt left nothing
    // behind to be sent later.
    expect(posts('/api/records/expenses')).toBe(1);
  });

  it('a pet save with the backend reachable gives the one notice, and no pet reaches the backend', async () => {
    fillDevice();
    const result = await savePetWithStatus({ ...PET });
    // The status 'local' does not prove that the pet was stored: the list below is empty, and the
    // notice is what tells the user.
    expect(result.syncStatus).toBe('local');
    expect(toasts()).toEqual([STORAGE_FULL_NOTICE]);
    expect(listPets()).toEqual([]);
    expect(posts('/api/pets')).toBe(0);

    env.device.p.storage.clearFailures();
    expect((await savePetWithStatus({ ...PET })).syncStatus).toBe('synced');
    expect(listPets().map((pet) => pet.name)).toEqual(['团子']);
    expect(posts('/api/pets')).toBe(1);
  });

  it('an import the device cannot keep fails as a whole and leaves every key as it was', async () => {
    await expenseStore.createRecord({ ...EXPENSE });
    // Taken between the two creates, so it holds one expense while the device holds two. Applying
    // it would visibly change storage.
    const snapshot = JSON.stringify(buildSnapshot('settings_export'));
    await expenseStore.createRecord({ ...EXPENSE, name: '后来的记录' });
    // A copy is needed, as the live map would change along with storage and always equal itself.
    const before = new Map(env.device.p.storage.data);
    fillDevice();
    await expect(applySnapshotKept(snapshot)).rejects.toThrow(SNAPSHOT_WRITE_FAILED);
    env.device.p.storage.clearFailures();
    expect(new Map(env.device.p.storage.data)).toEqual(before);
    expect(expenseStore.loadLocal().map((record) => record.name)).toEqual(['后来的记录', '英短猫粮']);
  });
});
