/*
 * Checks that the record registry agrees with the four record stores and with the code that builds
 * snapshots and the sync queue. The seeding helper writes pending records straight into storage
 * under the registry's own keys, and the snapshot and queue functions then have to find them
 * there. A fresh memory platform goes in before each test, so seeded records do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { markPending } from '../../src/services/local-first';
import { PENDING_SOURCES, RECORD_STORES, SNAPSHOT_LISTS } from '../../src/services/record-registry';
import { growthStore } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { albumStore } from '../../src/services/album';
import { healthStore } from '../../src/services/health';
import { buildSyncQueue, buildSyncSummary, kindCountText } from '../../src/services/sync-queue';
import { applySnapshot, buildSnapshot, countSnapshotRecords } from '../../src/services/snapshot';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

/** One pending record per record store, in every list of the store. */
function seedEveryList(): void {
  // Ids differ between stores, not between lists: the second store gets id 101 in each of its
  // lists.
  RECORD_STORES.forEach((entry, index) => {
    for (const list of entry.lists) {
      p.storage.seed(list.stored.key, [markPending({ id: 100 + index, name: entry.kind, date: '2026-05-01' }, 'update')]);
    }
  });
}

describe('the record registry', () => {
  it('lists every stored list of every record store', () => {
    const storeKeys = [growthStore, expenseStore, healthStore, albumStore].flatMap((store) => store.config.lists.map((list) => list.key));
    expect(SNAPSHOT_LISTS.map((list) => list.stored.key).sort()).toEqual(storeKeys.sort());
    expect(RECORD_STORES.every((entry) => PENDING_SOURCES.includes(entry))).toBe(true);
  });

  it('carries every list through a snapshot and back, each under its own key', () => {
    seedEveryList();
    const before = SNAPSHOT_LISTS.map((list) => p.storage.peek(list.stored.key));
    const snapshot = JSON.stringify(buildSnapshot());
    // Emptied first, so the final match with the earlier contents can only come from applying the
    // snapshot.
    for (const list of SNAPSHOT_LISTS) p.storage.seed(list.stored.key, []);
    applySnapshot(snapshot, { markRestoreSync: false });
    expect(SNAPSHOT_LISTS.map((list) => p.storage.peek(list.stored.key))).toEqual(before);
    // Health's two lists hold one item each; the history is what counts.
    expect(countSnapshotRecords(JSON.parse(snapshot))).toBe(RECORD_STORES.length);
  });

  it('queues, counts and names the pending records of every source', () => {
    seedEveryList();
    // The set drops repeats, so this checks which kinds are queued; the summary below checks how
    // many.
    const sources = new Set(buildSyncQueue().map((item) => item.source));
    expect([...sources].sort()).toEqual(RECORD_STORES.map((entry) => entry.kind).sort());
    const summary = buildSyncSummary();
    for (const entry of RECORD_STORES) expect(summary[entry.kind]).toBe(1);
    expect(kindCountText(summary, '')).toBe('成长 1 · 支出 1 · 健康 1 · 相册 1');
  });
});
