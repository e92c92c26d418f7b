/*
 * Follows one growth record through a backend that has run out of storage and then has room again.
 * The create must leave the record pending on the device, and pushing it must report the full
 * backend while keeping it in the sync queue. After room is made, the same push empties the queue
 * and the backend holds the record once. The server and disk are shared by the suite, while each
 * test gets a newly signed-in device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../src/platform/memory';
import { growthStore } from '../../src/services/growth';
import { buildSyncQueue, getErrorText } from '../../src/services/sync-queue';
import { startTestServer, type TestServer } from '../support/test-server';
import { smallDisk, type SmallDisk } from '../support/small-disk';
import { signedInDevice, type Device } from './local-first-harness';

const FULL = '服务器存储空间不足，请稍后重试';
const ENTRY = { type: 'weight', pet: '豆豆', date: '2026-05-01', weight: '5.2', note: '' };

/**
 * The app against a backend whose disk is full: its data folder on a small file system filled to
 * the brim, where this machine lets a test mount one; else the device meets the backend's answer
 * to a full disk on the way.
 */
describe('a backend whose storage is full', () => {
  // Null means no small disk is in use, and the helpers below then imitate the full backend on the
  // device side.
  let disk: SmallDisk | null = null;
  let server: TestServer;
  let device: Device;

  beforeAll(async () => {
    disk = process.env.KELBO_TEST_DATABASE_URL ? null : smallDisk(8);
    server = await startTestServer(disk ? { dataDir: disk.dir } : {});
  });
  afterAll(async () => {
    // The server closes before the disk is removed, since its data folder lives there. The
    // optional calls cover a setup that failed part-way.
    await server?.close();
    disk?.remove();
  });
  beforeEach(async () => {
    device = await signedInDevice(server);
  });

  function runOutOfRoom(): void {
    // Without a disk the device receives a 507 reply with the same message the tests expect from a
    // really full backend.
    if (disk) disk.fill();
    else device.p.setHttpHandler(() => envelope(null, 507, 507, FULL));
  }
  function makeRoom(): void {
    disk?.free();
    device.online();
  }

  it('keeps a new record pending, tells the full backend on its push and in the sync centre, and sends it once there is room', async () => {
    runOutOfRoom();
    const created = await growthStore.createRecord(ENTRY);
    expect(created.syncStatus).toBe('local');
    const [pending] = created.records;
    expect(pending).toMatchObject({ _syncStatus: 'local', _syncAction: 'create' });

    // The failed create may already have shown toasts, so only those added by the push are
    // compared.
    const toasts = device.p.toasts.length;
    // The catch turns the rejection into a value, so its text can be checked while the record
    // stays available for the next push.
    const failure = await growthStore.pushPending(pending.id).catch((error: unknown) => error);
    expect(device.p.toasts.slice(toasts).map((toast) => toast.title)).toEqual([FULL]);
    expect(getErrorText(failure)).toBe(FULL);
    expect(growthStore.findRecord(pending.id)).toMatchObject({ _syncAction: 'create' });
    expect(buildSyncQueue().map((item) => [item.source, item.action])).toEqual([['growth', 'create']]);

    makeRoom();
    await growthStore.pushPending(pending.id);
    expect(buildSyncQueue()).toEqual([]);
    // Reading from the server directly bypasses the app's local list. A single weight of 5.2 shows
    // that the failed attempts left no duplicate.
    const stored = await server.api('/api/records/growth', { token: device.token });
    expect(stored.body.data.map((record: { weight: unknown }) => String(record.weight))).toEqual(['5.2']);
  });
});
