/**
 * A create the backend carried out while its reply never reached the phone, for every record
 * store, against the real backend: a refresh must not show the record twice, and a delete must
 * reach the backend's copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPending, isPendingDelete, visibleRecords, type RecordId, type StoreResult, type StoredRecord } from '../../src/services/local-first';
import { growthStore } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { albumStore } from '../../src/services/album';
import { healthStore } from '../../src/services/health';
import { buildRecordStats } from '../../src/services/digests';
import { useBackend } from './local-first-harness';

/**
 * The fixtures are dated 2026-05-01 and tileValue asks for the month '2026-05', so the start time,
 * the fixture dates and that month belong together.
 */
const env = useBackend({ now: '2026-05-10T09:00:00' });

/**
 * One row of the table behind describe.each. It gives the four stores a common shape, so the same
 * tests run against each of them.
 */
interface Kind {
  name: string;
  endpoint: string;
  /** The month tile of the record statistics and its value for the one fixture record. */
  tile: string;
  tileValue: number;
  fixture: StoredRecord;
  /**
   * A complete record, not a patch: it repeats the fixture with one text field altered. Date and
   * amount stay the same, so tileValue still holds after the edit.
   */
  change: StoredRecord;
  /** The field the change alters, as the backend must end up holding it. */
  changed: StoredRecord;
  createRecord(fields: StoredRecord): Promise<StoreResult>;
  updateRecord(id: RecordId, fields: StoredRecord): Promise<StoreResult>;
  deleteRecord(id: RecordId): Promise<StoreResult>;
  pushPending(id: RecordId): Promise<StoreResult>;
  loadLocal(): StoredRecord[];
  refresh(): Promise<unknown>;
}

const KINDS: Kind[] = [
  {
    name: 'growth',
    endpoint: '/api/records/growth',
    tile: '成长',
    tileValue: 1,
    fixture: { type: 'growth', pet: '球球', date: '2026-05-01', mood: '开心', photoPath: '', hasPhoto: false },
    change: { type: 'growth', pet: '球球', date: '2026-05-01', mood: '困倦', photoPath: '', hasPhoto: false },
    changed: { mood: '困倦' },
    ...growthStore,
    // Added beside the members copied by the spread, and called on growthStore itself rather than
    // on this table row.
    refresh: () => growthStore.refreshFromBackend(),
  },
  {
    name: 'expense',
    endpoint: '/api/records/expenses',
    tile: '支出',
    tileValue: 89.5,
    fixture: { name: '猫粮', category: '主粮', amount: 89.5, date: '2026-05-01', pet: '球球', receiptPath: '' },
    change: { name: '猫粮（大袋）', category: '主粮', amount: 89.5, date: '2026-05-01', pet: '球球', receiptPath: '' },
    changed: { name: '猫粮（大袋）' },
    ...expenseStore,
    refresh: () => expenseStore.refreshFromBackend(),
  },
  {
    name: 'album',
    endpoint: '/api/album',
    tile: '相册',
    tileValue: 1,
    fixture: { type: 'photo', pet: '球球', title: '窗边', date: '2026-05-01', localPath: '/uploads/a.jpg', thumbUrl: '' },
    change: { type: 'photo', pet: '球球', title: '窗台', date: '2026-05-01', localPath: '/uploads/a.jpg', thumbUrl: '' },
    changed: { title: '窗台' },
    ...albumStore,
    // Stands after the spread, so it replaces the copied pushPending and passes on the id alone.
    pushPending: (id) => albumStore.pushPending(id),
    refresh: () => albumStore.refreshFromBackend(),
  },
  {
    name: 'health',
    endpoint: '/api/health',
    tile: '健康',
    tileValue: 1,
    fixture: { type: '驱虫', name: '体内驱虫', pet: '球球', date: '2026-05-01', nextDate: '2026-05-31', cycleDays: 30 },
    change: { type: '驱虫', name: '体内驱虫片', pet: '球球', date: '2026-05-01', nextDate: '2026-05-31', cycleDays: 30 },
    changed: { name: '体内驱虫片' },
    ...healthStore,
    // Health records come from two loads, and the refresh counts as done once both have finished;
    // if either rejects, the test fails.
    refresh: () => Promise.all([healthStore.refreshActive(), healthStore.refreshHistory()]),
  },
];

/**
 * Asks the backend directly, bypassing the stores, so the phone's own list cannot influence what
 * is found. Callers put the device back online first.
 */
async function backendList(endpoint: string): Promise<StoredRecord[]> {
  const reply = await fetch(`${env.server.origin}${endpoint}`, { headers: { authorization: `Bearer ${env.device.token}` } });
  return (await reply.json()).data as StoredRecord[];
}

function tileValue(kind: Kind): number {
  // A missing label throws here instead of passing for 0, so the check after a delete needs the
  // tile to be present with the value 0.
  return buildRecordStats('', '2026-05').find((tile) => tile.label === kind.tile)!.value;
}

/** A create the backend stored while the phone heard a time-out; the phone's local id. */
async function createWithLostReply(kind: Kind): Promise<RecordId> {
  vi.setSystemTime(Date.now() + 7);
  // Must be set before the create, and names the method and endpoint whose reply is to be lost.
  env.device.loseReplyOf('POST', kind.endpoint);
  const { records, syncStatus } = await kind.createRecord(kind.fixture);
  env.device.online();
  // Guards the premise: had the reply arrived, the record would not count as local and the tests
  // below would prove nothing.
  expect(syncStatus).toBe('local');
  return records[0].id as RecordId;
}

describe.each(KINDS)('$name: a create whose reply was lost', (kind) => {
  it('stands once after a refresh, on the phone, in the month sums and on the backend', async () => {
    const localId = await createWithLostReply(kind);
    await kind.refresh();
    const [backendCopy, ...more] = await backendList(kind.endpoint);
    expect(more).toEqual([]);
    // The backend copy carries the phone's id as a string; this is the key that ties the two
    // together.
    expect(backendCopy.localId).toBe(String(localId));
    const local = visibleRecords(kind.loadLocal());
    // After the refresh the one visible record goes by the backend's id, no longer by the local
    // one.
    expect(local.map((record) => String(record.id))).toEqual([String(backendCopy.id)]);
    expect(isPending(local[0])).toBe(false);
    // A record counted twice would show up here: the expense tile would read 179 instead of 89.5.
    expect(tileValue(kind)).toBe(kind.tileValue);
  });

  it('keeps an edit made before the refresh and sends it on top of the backend copy', async () => {
    const localId = await createWithLostReply(kind);
    // Keeps the edit on the phone, so the refresh meets a record that is both unconfirmed and
    // changed.
    env.device.fault('offline');
    await kind.updateRecord(localId, kind.change);
    env.device.online();
    await kind.refresh();
    const [backendCopy] = await backendList(kind.endpoint);
    const local = visibleRecords(kind.loadLocal());
    expect(local).toHaveLength(1);
    // The edit survives under the backend's id, and the pending action is an update: sending it as
    // a create could store a second copy.
    expect(local[0]).toMatchObject({ id: backendCopy.id, ...kind.changed, _syncAction: 'update' });
    expect(tileValue(kind)).toBe(kind.tileValue);
    await kind.pushPending(backendCopy.id as RecordId);
    const after = await backendList(kind.endpoint);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject(kind.changed);
    // Reads the raw list, not visibleRecords, so a leftover hidden entry would fail the test too.
    expect(kind.loadLocal()).toEqual([expect.objectContaining({ id: backendCopy.id, ...kind.changed })]);
    expect(isPending(kind.loadLocal()[0])).toBe(false);
  });

  it('deleted offline, is neither brought back by a refresh nor left on the backend by the retry', async () => {
    const localId = await createWithLostReply(kind);
    env.device.fault('offline');
    expect((await kind.deleteRecord(localId)).syncStatus).toBe('local');
    env.device.online();
    await kind.refresh();
    expect(visibleRecords(kind.loadLocal())).toEqual([]);
    expect(tileValue(kind)).toBe(0);
    // The deleted record is hidden but still stored as a marker. Without it, the phone would have
    // nothing left from which to retry the delete.
    const [pendingDelete] = kind.loadLocal();
    expect(isPendingDelete(pendingDelete)).toBe(true);
    // Takes the id from the marker, since the refresh may have replaced the local id.
    await kind.pushPending(pendingDelete.id as RecordId);
    expect(kind.loadLocal()).toEqual([]);
    expect(await backendList(kind.endpoint)).toEqual([]);
  });

  it('deleted online, is looked up on the backend by its key and deleted there', async () => {
    const localId = await createWithLostReply(kind);
    // No refresh came in between, so the phone knows only its local id and the delete has to find
    // the backend copy from that.
    await kind.deleteRecord(localId);
    expect(kind.loadLocal()).toEqual([]);
    expect(await backendList(kind.endpoint)).toEqual([]);
    await kind.refresh();
    expect(kind.loadLocal()).toEqual([]);
  });

  it('deleted offline before the create arrived anywhere, the retry just drops it', async () => {
    vi.setSystemTime(Date.now() + 7);
    // Unlike a lost reply, this fault keeps the create from being stored, and it stays on through
    // the delete.
    env.device.fault('timeout');
    const { records } = await kind.createRecord(kind.fixture);
    const localId = records[0].id as RecordId;
    await kind.deleteRecord(localId);
    env.device.online();
    // Marks the end of the log so far, so the slice below holds only what the retry sends.
    const sent = env.device.sent().length;
    await kind.pushPending(localId);
    // The retry may look the record up, but with no copy found it must send nothing that writes.
    // An empty slice passes as well.
    expect(env.device.sent().slice(sent).every((request) => request.startsWith('GET '))).toBe(true);
    expect(kind.loadLocal()).toEqual([]);
    expect(await backendList(kind.endpoint)).toEqual([]);
  });
});

describe('a create that was refused outright', () => {
  it('is dropped by a delete without asking the backend', async () => {
    // Offline the create fails at once instead of timing out, so no backend copy can exist and the
    // delete has nothing to look up.
    env.device.fault('offline');
    const { records } = await growthStore.createRecord(KINDS[0].fixture);
    env.device.online();
    const sent = env.device.sent().length;
    await growthStore.deleteRecord(records[0].id);
    // The device is online again, so a request could have gone out; the unchanged count shows that
    // none did.
    expect(env.device.sent().length).toBe(sent);
    expect(growthStore.loadLocal()).toEqual([]);
  });
});
