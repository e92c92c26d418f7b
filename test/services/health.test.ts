/*
 * Runs the health service on a simulated device against a real test backend and checks what
 * becomes of health items in storage, in requests and in broadcasts. The first group pins the
 * rules for status, tone, due text and cycle days; the others create, edit, complete, delete and
 * push records, often with the network cut between steps. The service stores two lists, the open
 * items and the history, and a completion takes an item out of the first while both gain its
 * successor, if there is one. Markers on the stored records carry unsent work from one call to the
 * next, so the order of fault, change and push matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '../../src/platform/memory';
import { addDays, formatDay } from '../../src/foundation/calendar';
import { isPending, type RecordId, type StoredRecord } from '../../src/services/local-first';
import {
  completeHealthRecord,
  createRecord,
  decorateHealthRecord,
  defaultCycleDays,
  deleteRecord,
  cancelPendingDelete,
  healthDueText,
  isDueForReminder,
  listActive,
  listHistory,
  loadReminderSettings,
  loadStoredActive,
  loadStoredHistory,
  pushPending,
  updateRecord,
  HEALTH_HISTORY_KEY,
  HEALTH_RECORDS_KEY,
} from '../../src/services/health';
import { FAULTS, actionsSince, forward, useBackend } from './local-first-harness';

const env = useBackend({ now: '2026-05-10T09:00:00', sharedClock: true });

const today = () => formatDay();
/**
 * The faked clock stands still by itself and local ids are taken from it, so it must be moved
 * before a further create.
 */
const tick = () => vi.setSystemTime(Date.now() + 7);
const ITEM = { type: '驱虫', name: '体内驱虫', pet: '球球', date: '2026-04-10', nextDate: '2026-05-10', hospital: '', note: '滴剂' };

/**
 * Clears the fault before returning, so with `online` false the item is a pending create on a
 * device that is connected again. Tests that need later steps to fail must set the fault anew.
 */
async function created(fields: StoredRecord = ITEM, online = true): Promise<RecordId> {
  tick();
  if (!online) env.device.fault('offline');
  const { records } = await createRecord(fields);
  env.device.online();
  return records[0].id;
}

/**
 * Asks the backend directly, past the device's handler, so the answer shows what really arrived
 * and the device's request list stays unchanged.
 */
async function backendList(path: string): Promise<StoredRecord[]> {
  const reply = await fetch(`${env.server.origin}${path}`, { headers: { authorization: `Bearer ${env.device.token}` } });
  return (await reply.json()).data as StoredRecord[];
}

const settings = (reminderEnabled: boolean, reminderAdvanceDays: number) =>
  env.device.p.storage.seed('kel_user_settings', { reminderEnabled, reminderAdvanceDays });

describe('derived fields and the reminder rule', () => {
  const due = (days: number | null, extra: StoredRecord = {}) => ({
    type: '驱虫',
    nextDate: days === null ? '' : addDays(today(), days),
    ...extra,
  });

  // With 3 advance days the limit is inclusive: 3 days ahead is blue and due, 5 is orange and not.
  // An empty or unreadable next date counts as 999 days. A completion day changes status and tone,
  // while the reminder answer and the due text still go by the date, here 4 days overdue.
  it.each<[string, number | null, StoredRecord, string, string, boolean, string]>([
    ['due yesterday', -1, {}, '逾期1天', 'red', true, '已逾期1天 · 驱虫 · 未填写地点'],
    ['due today', 0, {}, '今天', 'green', true, '今天到期 · 驱虫 · 未填写地点'],
    ['due tomorrow', 1, { hospital: '宠爱医院' }, '明天', 'blue', true, '明天到期 · 驱虫 · 宠爱医院'],
    ['due in two days', 2, {}, '2天', 'blue', true, '2026-05-12 到期 · 驱虫 · 未填写地点'],
    ['due in three days', 3, {}, '3天', 'blue', true, '2026-05-13 到期 · 驱虫 · 未填写地点'],
    ['due in five days', 5, {}, '5天', 'orange', false, '2026-05-15 到期 · 驱虫 · 未填写地点'],
    ['without a next date', null, { type: '' }, '999天', 'orange', false, '待定 到期 · 健康 · 未填写地点'],
    ['with a next date that reads as no day', null, { nextDate: '下周' }, '999天', 'orange', false, '待定 到期 · 驱虫 · 未填写地点'],
    ['done, even when overdue', -4, { completedAt: '2026-05-01' }, '已完成', 'green', true, '已逾期4天 · 驱虫 · 未填写地点'],
  ])('%s', (_name, days, extra, status, tone, isDue, text) => {
    settings(true, 3);
    const record = due(days, extra);
    const decorated = decorateHealthRecord(record);
    expect([decorated.status, decorated.tone]).toEqual([status, tone]);
    expect(isDueForReminder(record, loadReminderSettings())).toBe(isDue);
    expect(healthDueText(record)).toBe(text);
  });

  // `isDueForReminder` gets no settings here, so the switch it obeys is the stored one. With 7
  // advance days, 6 days ahead is still blue and 8 is orange.
  it('with reminders off nothing is due, but tones still use the advance days', () => {
    settings(false, 7);
    expect(isDueForReminder(due(-1))).toBe(false);
    expect(decorateHealthRecord(due(6)).tone).toBe('blue');
    expect(decorateHealthRecord(due(8)).tone).toBe('orange');
  });

  // A missing or null cycle takes the default of the type, 30 for 驱虫 and 365 for 疫苗. A given value
  // wins even when it is 0, and an empty string reads as 0. 洗澡 decorates as 30 although completing
  // such an item yields no successor.
  it.each([
    [{ type: '驱虫' }, 30],
    [{ type: '疫苗', cycleDays: null }, 365],
    [{ type: '洗澡' }, 30],
    [{ type: '用药', cycleDays: 0 }, 0],
    [{ type: '体检', cycleDays: '' }, 0],
    [{ type: '体检', cycleDays: 90 }, 90],
  ])('cycle days of %j decorate as %i', (record, days) => {
    expect(decorateHealthRecord(record).cycleDays).toBe(days);
  });

  it('keeps the id, else takes the clock, and reads a completion day as done', () => {
    expect(decorateHealthRecord({ id: 'x' }).id).toBe('x');
    expect(decorateHealthRecord({}).id).toBe(Date.now());
    expect(decorateHealthRecord({ completedAt: '2026-05-01' }).isCompleted).toBe(true);
    expect(defaultCycleDays('用药')).toBe(7);
  });

  it('reads the advance days as 3 when the setting is missing', () => {
    env.device.p.storage.seed('kel_user_settings', {});
    expect(loadReminderSettings()).toEqual({ enabled: true, advanceDays: 3 });
  });
});

describe('two lists', () => {
  // The fallback depends on whether a history was stored, not on its length: an empty array is a
  // real answer and must not bring the active items back.
  it('shows the active list as history until a history is stored; an empty history stays empty', () => {
    env.device.p.storage.seed(HEALTH_RECORDS_KEY, [{ id: 1, name: 'a' }]);
    expect(listHistory().map((r) => r.id)).toEqual([1]);
    env.device.p.storage.seed(HEALTH_HISTORY_KEY, []);
    expect(listHistory()).toEqual([]);
  });

  it('tells a failed write of the history list by its own notice and still stores the active list', async () => {
    env.device.p.storage.fail('write', [HEALTH_HISTORY_KEY]);
    const id = await created(ITEM, false);
    expect(env.device.p.toasts.map((t) => t.title)).toEqual(['健康历史保存失败']);
    expect(loadStoredActive().map((r) => r.id)).toEqual([id]);
  });

  it('puts a new item into both lists, synced or not', async () => {
    const online = await created();
    const offline = await created(ITEM, false);
    expect(loadStoredActive().map((r) => r.id)).toEqual([offline, online]);
    expect(loadStoredHistory().map((r) => r.id)).toEqual([offline, online]);
  });

  // The completion took the item out of the active list, so the edit has to insert it again, at
  // the front, and clear both completion fields. The edit itself carries neither field.
  it('an edit kept on the device reopens a done item and puts it back among the open ones', async () => {
    const id = await created();
    await completeHealthRecord(id);
    env.device.fault('offline');
    const { syncStatus } = await updateRecord(id, { ...ITEM, note: '改' });
    expect(syncStatus).toBe('local');
    expect(loadStoredActive()[0]).toMatchObject({ id, isCompleted: false, completedAt: '', note: '改', _syncAction: 'update' });
    expect(loadStoredHistory().find((r) => r.id === id)).toMatchObject({ isCompleted: false, _syncAction: 'update' });
  });

  it('sends no derived field to the backend', async () => {
    const id = await created();
    const decorated = listActive()[0];
    await updateRecord(id, decorated);
    const body = env.device.p.requests.at(-1)?.body as StoredRecord;
    expect(Object.keys(body)).not.toEqual(expect.arrayContaining(['status']));
    for (const field of ['status', 'last', 'next', 'tone', '_syncStatus']) expect(body).not.toHaveProperty(field);
  });

  it('a delete the backend took answers "synced" and leaves both lists', async () => {
    const id = await created();
    const { syncStatus } = await deleteRecord(id);
    expect(syncStatus).toBe('synced');
    expect(loadStoredHistory().some((r) => r.id === id)).toBe(false);
    expect(await backendList('/api/health/history')).toEqual([]);
  });
});

describe('completion', () => {
  it('online: takes the backend\'s next item, builds none of its own, and leaves no marker', async () => {
    const id = await created();
    const from = env.device.events.length;
    const outcome = await completeHealthRecord(id);
    expect(outcome).toMatchObject({ completed: true, remote: true });
    const next = outcome.next!;
    // The successor counts from the completion day: done on 2026-05-10 with the 30-day cycle of
    // 驱虫, it falls due on 2026-06-09.
    expect(next).toMatchObject({ date: today(), nextDate: addDays(today(), 30), name: '体内驱虫', note: '滴剂' });
    expect(loadStoredActive().map((r) => r.id)).toEqual([next.id]);
    expect(loadStoredHistory().map((r) => r.id)).toEqual([next.id, id]);
    expect(loadStoredHistory()[1]).toMatchObject({ isCompleted: true, completedAt: today() });
    expect([...loadStoredActive(), ...loadStoredHistory()].some((r) => isPending(r))).toBe(false);
    expect(env.device.events[from]).toMatchObject({ action: 'complete', id, nextId: next.id, pet: '球球', date: today(), type: '驱虫' });
  });

  it('online without a next item in the reply: no successor is made up, the lists are fetched again', async () => {
    const id = await created();
    env.device.p.setHttpHandler(async (req) => {
      if (req.url.endsWith('/complete')) return envelope({ completed: true, next: null });
      return forward(req);
    });
    const outcome = await completeHealthRecord(id);
    expect(outcome).toMatchObject({ completed: true, remote: true, next: null });
    // A successor built on the device would carry the clock's value plus one as its id, as the
    // fault cases below show.
    expect(loadStoredActive().some((r) => r.id === Date.now() + 1)).toBe(false);
    const paths = env.device.p.requests.slice(-2).map((r) => new URL(r.url).pathname).sort();
    expect(paths).toEqual(['/api/health', '/api/health/history']);
  });

  it.each(FAULTS)('%s: the done copy waits marked "complete", its next item marked "create"', async (fault) => {
    const id = await created();
    env.device.fault(fault);
    const from = env.device.events.length;
    const outcome = await completeHealthRecord(id);
    // The clock has not moved since the completion, so the id given to the successor, one past the
    // current millisecond, can be computed here.
    const nextId = Date.now() + 1;
    expect(outcome).toMatchObject({ completed: true, remote: false, next: { id: nextId, _syncAction: 'create' } });
    expect(loadStoredActive().map((r) => r.id)).toEqual([nextId]);
    const [next, done] = loadStoredHistory();
    expect(next).toMatchObject({ id: nextId, date: today(), nextDate: addDays(today(), 30), _syncAction: 'create', _localId: nextId });
    expect(done).toMatchObject({ id, isCompleted: true, completedAt: today(), _syncStatus: 'local', _syncAction: 'complete' });
    expect(actionsSince(env.device, from)).toEqual(['complete']);
    expect(env.device.events[from]).toMatchObject({ id, nextId });
  });

  // An explicit 0 switches renewal off for 用药, and 洗澡 has no renewing cycle of its own. The active
  // list then ends up empty while the done copy stays in the history.
  it.each([
    ['用药 with cycleDays 0', { type: '用药', cycleDays: 0 }],
    ['another type without cycleDays', { type: '洗澡' }],
  ])('%s completes without a next item', async (_name, extra) => {
    const id = await created({ ...ITEM, ...extra }, false);
    const outcome = await completeHealthRecord(id);
    expect(outcome.next).toBeNull();
    expect(loadStoredActive()).toEqual([]);
    expect(loadStoredHistory()[0]).toMatchObject({ id, isCompleted: true });
  });

  it('an item that is not open is not reported done, and nothing is sent', async () => {
    const id = await created();
    await completeHealthRecord(id);
    const sent = env.device.sent().length;
    const from = env.device.events.length;
    const outcome = await completeHealthRecord(id);
    expect(outcome).toMatchObject({ completed: false, next: null, remote: false });
    expect(env.device.sent().length).toBe(sent);
    // The second call still broadcasts, but the event holds just the id, without `nextId` or the
    // item's fields. `changedAt` is a time and is taken out before the exact comparison.
    expect(env.device.events.slice(from).map(({ changedAt: _t, ...event }) => event)).toEqual([{ scope: 'health', action: 'complete', id }]);
  });

  // The backend builds its own successor when the completion arrives. Keeping the local one as
  // well would leave the item due twice, so both lists must hold the backend's id and no marker.
  it('pushing an offline completion replaces the next item built here by the backend\'s', async () => {
    const id = await created();
    env.device.fault('offline');
    const { next } = await completeHealthRecord(id);
    env.device.online();
    const { syncStatus, records } = await pushPending(id);
    expect(syncStatus).toBe('synced');
    const backendNext = (await backendList('/api/health'))[0];
    expect(records.map((r) => r.id)).toEqual([backendNext.id, id]);
    expect(loadStoredActive().map((r) => r.id)).toEqual([backendNext.id]);
    expect(loadStoredHistory().some((r) => r.id === next!.id || isPending(r))).toBe(false);
  });

  it('a completion pushed days later counts from the day it was done on the device', async () => {
    const id = await created();
    env.device.fault('offline');
    const doneOn = today();
    await completeHealthRecord(id);
    // Three days pass on both clocks, since the backend shares the faked one. Done on 2026-05-10
    // and pushed on 2026-05-13, the next date must still be 2026-06-09; counting from the push
    // would give 2026-06-12.
    vi.setSystemTime(Date.now() + 3 * 86400000);
    env.device.online();
    await pushPending(id);
    const [backendNext] = await backendList('/api/health');
    expect(backendNext).toMatchObject({ date: doneOn, nextDate: addDays(doneOn, 30) });
    expect((await backendList('/api/health/history')).find((r) => r.id === id)).toMatchObject({ completedAt: doneOn });
  });

  // A pushed completion fetches the lists again, which would overwrite local work unless pending
  // records are merged back in. One pending update and one pending create cover both kinds.
  it('pending changes of other items survive the reload after a pushed completion', async () => {
    const id = await created();
    const other = await created({ ...ITEM, name: '疫苗加强', type: '疫苗' });
    env.device.fault('offline');
    await completeHealthRecord(id);
    await updateRecord(other, { ...ITEM, name: '疫苗加强', type: '疫苗', note: '本机改动' });
    // Moves past the millisecond after the current one, which the completion just used for its
    // successor's id.
    tick();
    const offlineNew = (await createRecord({ ...ITEM, name: '本机新建' })).records[0].id;
    env.device.online();
    await pushPending(id);
    for (const list of [loadStoredActive(), loadStoredHistory()]) {
      expect(list.find((r) => r.id === other)).toMatchObject({ note: '本机改动', _syncAction: 'update' });
      expect(list.find((r) => r.id === offlineNew)).toMatchObject({ _syncAction: 'create' });
    }
  });

  it('an item created and completed offline is sent as its create first, then its completion', async () => {
    const localId = await created(ITEM, false);
    env.device.fault('offline');
    const { next } = await completeHealthRecord(localId);
    // The backend does not know the item yet. The prior action remembers that its create must go
    // out before the completion, although a record has one `_syncAction`.
    expect(loadStoredHistory()[1]).toMatchObject({ _syncAction: 'complete', _syncPriorAction: 'create' });
    env.device.online();
    const sentBefore = env.device.sent().length;
    // The next item waits for the completion: pushing it sends the completion.
    await pushPending(next!.id);
    expect(env.device.sent().slice(sentBefore, sentBefore + 2)).toEqual(['POST /api/health', expect.stringMatching(/^PUT \/api\/health\/.+\/complete$/)]);
    const post = env.device.p.requests.filter((req) => req.method === 'POST').at(-1);
    expect(post?.headers['Idempotency-Key']).toBe(String(localId));
    const history = await backendList('/api/health/history');
    expect(history).toHaveLength(2);
    expect(history.map((r) => r.isCompleted).sort()).toEqual([false, true]);
    expect(loadStoredHistory().map((r) => r.id)).toEqual(history.map((r) => r.id));
    expect(loadStoredHistory().some((r) => isPending(r))).toBe(false);
  });

  it('an item edited offline is completed on the device; its push sends the edit, then the completion', async () => {
    const id = await created();
    env.device.fault('offline');
    await updateRecord(id, { ...ITEM, hospital: '新医院' });
    // The network is back, yet the completion stays on the device: the backend has not seen the
    // edit, so completing there at once would run ahead of it.
    env.device.online();
    const sent = env.device.sent().length;
    const outcome = await completeHealthRecord(id);
    expect(outcome.remote).toBe(false);
    expect(env.device.sent().length).toBe(sent);
    await pushPending(id);
    const done = (await backendList('/api/health/history')).find((r) => r.id === id);
    expect(done).toMatchObject({ hospital: '新医院', isCompleted: true });
  });

  it('a create that went through before its completion failed is not sent again', async () => {
    const localId = await created(ITEM, false);
    env.device.fault('offline');
    await completeHealthRecord(localId);
    env.device.p.setHttpHandler(async (req) => {
      if (req.url.endsWith('/complete')) return envelope(null, 500, 500, '');
      return forward(req);
    });
    // The create is forwarded and succeeds, then the completion gets a 500. The push raises, but
    // the progress is stored: the prior action is gone and just the completion still waits.
    await expect(pushPending(localId)).rejects.toThrow();
    const done = loadStoredHistory()[1];
    expect(done).toMatchObject({ _syncAction: 'complete' });
    expect(done).not.toHaveProperty('_syncPriorAction');
    env.device.online();
    await pushPending(done.id);
    expect(await backendList('/api/health/history')).toHaveLength(2);
  });

  it('taking back a delete of an offline completion brings the completion back', async () => {
    const id = await created();
    env.device.fault('offline');
    await completeHealthRecord(id);
    await deleteRecord(id);
    // Deleting puts its own marker over the completion's. Taking it back has to restore that
    // marker, or the completion would not be sent by a later push.
    cancelPendingDelete(id);
    expect(loadStoredHistory().find((r) => r.id === id)).toMatchObject({ _syncAction: 'complete', isCompleted: true });
  });

  // Three changes are stacked here: edit, completion, delete. Undoing the delete must bring back
  // both earlier layers, the completion as the action and the edit as its prior one.
  it('taking back a delete of an edited item completed offline keeps the edit, and the push sends both', async () => {
    const id = await created();
    env.device.fault('offline');
    await updateRecord(id, { ...ITEM, hospital: '新医院' });
    await completeHealthRecord(id);
    await deleteRecord(id);
    cancelPendingDelete(id);
    expect(loadStoredHistory().find((r) => r.id === id)).toMatchObject({ _syncAction: 'complete', _syncPriorAction: 'update' });
    env.device.online();
    await pushPending(id);
    expect((await backendList('/api/health/history')).find((r) => r.id === id)).toMatchObject({ hospital: '新医院', isCompleted: true });
  });
});
