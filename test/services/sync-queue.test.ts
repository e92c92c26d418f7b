/*
 * Checks the list of changes waiting for the backend, the summary and sentences built from it, and
 * the retry and cancel calls that act on its items. The tests seed stored records with sync
 * markers, build the queue from them and compare the items, counts and texts. Restore and refresh
 * flags, a one-time notice and a map of retry errors are kept in the same storage and are checked
 * through their events as well. In the dispatch tests the queue is built again after each call,
 * which shows whether an item was sent, kept or taken back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import {
  actionCountText,
  buildSyncQueue,
  buildSyncSummary,
  cancelDeleteBySource,
  clearRetryError,
  getErrorText,
  getFailureInfo,
  kindCountText,
  loadRetryErrors,
  markRestoreSyncPending,
  normalizeErrorText,
  pruneRetryErrors,
  recordRefreshFailure,
  retryBySource,
  saveSyncNotice,
  setRetryError,
  showSyncNotice,
  syncSummaryText,
  takeSyncNotice,
} from '../../src/services/sync-queue';
import { minuteStamp } from '../../src/shared/days';

let p: MemoryPlatform;
let events: DataChangedEvent[];

/**
 * Without an argument the action field is left out altogether. The queue reads such a record as a
 * create.
 */
const local = (action?: string) => ({ _syncStatus: 'local', ...(action ? { _syncAction: action } : {}) });

beforeEach(() => {
  p = installMemoryPlatform();
  events = [];
  subscribeDataChanged((e) => events.push(e));
});

describe('queue items', () => {
  // Rows list only the fields that matter to them. Between them they cover the fallbacks: a growth
  // record without a date uses `nextDate`, a completed health item uses `completedAt`, an open one
  // uses `nextDate`, and an album time such as 2026-12-04T10:00 is cut to the day.
  it.each([
    [
      'growth weight update',
      'kel_growth_records',
      { id: 1, type: 'weight', pet: '豆豆', date: '2026-12-01', ...local('update') },
      { id: 'growth-1', source: 'growth', action: 'update', actionLabel: '更新待同步', title: '豆豆 · 体重记录', desc: 'weight · 2026-12-01', icon: '/static/assets/icons/pet/weight.png', tone: 'blue', date: '2026-12-01' },
    ],
    [
      'growth without date or type, no action',
      'kel_growth_records',
      { id: 2, nextDate: '2026-11-03', ...local() },
      { action: 'create', actionLabel: '新增待同步', title: '宠物 · 成长记录', desc: 'growth · 未记录日期', date: '2026-11-03', tone: 'orange', icon: '/static/assets/icons/pet/diary.png' },
    ],
    [
      'expense delete',
      'kel_expense_records',
      { id: 'e1', name: '猫砂', category: '用品', pet: '咪咪', amount: 39, date: '2026-12-02', ...local('delete') },
      { id: 'expense-e1', action: 'delete', actionLabel: '删除待同步', title: '猫砂', desc: '普通页面已隐藏 · 等待删除云端记录', icon: '/static/assets/icons/pet/supplies.png', tone: 'red', category: '用品' },
    ],
    [
      'expense with empty fields',
      'kel_expense_records',
      { id: 'e2', ...local('create') },
      { title: '支出记录', desc: '其他 · 宠物 · ¥0', icon: '/static/assets/icons/pet/expense.png', date: '未记录日期' },
    ],
    [
      'health completion',
      'kel_health_records',
      { id: 'h1', type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: '2026-01-01', nextDate: '2027-01-01', completedAt: '2026-12-03', isCompleted: true, ...local('complete') },
      { action: 'complete', actionLabel: '完成待同步', title: '狂犬疫苗', desc: '疫苗 · 豆豆 · 已归档', date: '2026-12-03', icon: '/static/assets/icons/pet/vaccine.png', tone: 'green' },
    ],
    [
      'open health item',
      'kel_health_records',
      { id: 'h2', type: '喂药', date: '2026-12-01', nextDate: '2026-12-20', ...local('create') },
      { title: '健康记录', desc: '喂药 · 宠物 · 待办提醒', date: '2026-12-20', icon: '/static/assets/icons/pet/health.png' },
    ],
    [
      'album video',
      'kel_album_items',
      { id: 'a1', type: 'video', pet: '豆豆', date: '2026-12-04T10:00', ...local() },
      { title: '视频回忆', desc: '豆豆 · 视频 · 2026-12-04', icon: '/static/assets/icons/pet/video.png', tone: 'blue', date: '2026-12-04' },
    ],
  ])('%s', (_name, key, record, expected) => {
    p.storage.seed(key, [record]);
    // The array must hold exactly one item, so a record listed twice would fail here as well.
    expect(buildSyncQueue()).toEqual([expect.objectContaining(expected)]);
  });

  it('lists a health item once, its action taken from the active copy, and sorts by date', () => {
    // The number 5 here and the text "5" in the history below are the same item. The active copy
    // says update and the history says create, and update must win.
    p.storage.seed('kel_health_records', [{ id: 5, name: '体检', date: '2026-12-01', nextDate: '2026-12-10', ...local('update') }]);
    p.storage.seed('kel_health_history_records', [
      { id: '5', name: '体检', date: '2026-12-01', ...local('create') },
      { id: '', name: '无id', ...local() },
      { id: 6, name: '驱虫', date: '2026-12-05', nextDate: '2027-01-05', ...local('create') },
    ]);
    // The second record has no sync marker and must stay out of the queue.
    p.storage.seed('kel_growth_records', [{ id: 9, date: '2026-12-31', ...local() }, { id: 10, date: '2026-12-01' }]);
    const queue = buildSyncQueue();
    // Newest date first: 2027-01-05, 2026-12-31, 2026-12-10. Health items sort by `nextDate`,
    // which is why the record made on 2026-12-05 leads. The history entry with an empty id is left
    // out.
    expect(queue.map((item) => [item.id, item.action])).toEqual([
      ['health-6', 'create'],
      ['growth-9', 'create'],
      ['health-5', 'update'],
    ]);
    expect(buildSyncSummary()).toMatchObject({ growth: 1, health: 2, recordTotal: 3, actions: { create: 2, update: 1 } });
  });
});

describe('summary and its sentences', () => {
  it('is clear with nothing pending', () => {
    const summary = buildSyncSummary();
    expect(summary).toMatchObject({ total: 0, isClear: true, label: '全部已同步', restore: 0, refresh: 0 });
    expect(syncSummaryText(summary)).toBe('本机记录和后端状态一致');
  });

  it('counts records, the restore flag and a refresh failure', () => {
    // The first record names no action, so it is the one counted as created in the sentence below.
    p.storage.seed('kel_growth_records', [{ id: 1, ...local() }, { id: 2, ...local('delete') }]);
    p.storage.seed('kel_album_items', [{ id: 3, ...local('update') }]);
    markRestoreSyncPending('clipboard_import', 2, 40);
    recordRefreshFailure([{ name: 'album', message: 'x' }, { name: 'pets' }]);
    const summary = buildSyncSummary();
    // The total is 3 records, 1 for the restore and 2 failed refreshes, which makes 6. The restore
    // counts as one however many records it brought back.
    expect(summary).toMatchObject({ recordTotal: 3, restore: 1, restorePending: true, refresh: 2, total: 6, label: '6项待处理' });
    // With all three kinds waiting, the sentence speaks of the restore first.
    expect(syncSummaryText(summary)).toBe('恢复了 40 条记录，云备份待更新');
    expect(actionCountText(summary, '-')).toBe('新增 1 · 更新 1 · 删除 1');
    expect(kindCountText(summary, '-')).toBe('成长 2 · 相册 1');
  });

  it('speaks of a refresh failure alone, and of records alone', () => {
    recordRefreshFailure([{ name: 'album' }, { name: 'user' }]);
    expect(syncSummaryText(buildSyncSummary())).toBe('本机缓存有 2 项刷新失败，可重试');
    // An empty list of failures removes the stored key instead of saving a count of 0, so this
    // also serves to clear an earlier failure.
    recordRefreshFailure([]);
    expect(p.storage.peek('kel_restore_refresh_failed')).toBeUndefined();
    p.storage.seed('kel_expense_records', [{ id: 1, ...local('complete') }]);
    const summary = buildSyncSummary();
    // With records alone the label counts them as records. The mixed total in the test above uses
    // a more general word.
    expect(summary.label).toBe('1条待同步');
    expect(syncSummaryText(summary)).toBe('完成 1');
  });

  it('treats unreadable flags as absent', () => {
    // A bare text is no flag record, and below it a count that is not a number is ignored, so
    // neither adds to the total.
    p.storage.seed('kel_restore_sync_pending', 'yes');
    p.storage.seed('kel_restore_refresh_failed', { count: 'many' });
    expect(buildSyncSummary()).toMatchObject({ restore: 0, refresh: 0, total: 0 });
  });

  it('writes the restore state and refresh failure in their stored forms', () => {
    // Leaving out the source and the pet count gives "restore" and 0 in the stored record.
    markRestoreSyncPending(undefined, undefined, 7);
    expect(p.storage.peek('kel_restore_sync_pending')).toEqual({
      pending: true,
      source: 'restore',
      petCount: 0,
      recordCount: 7,
      createdAt: minuteStamp(),
    });
    // A missing name becomes "unknown", and an empty message gets the same default text as a
    // missing one.
    expect(recordRefreshFailure([{}, { message: '' }])!.failed).toEqual([{ name: 'unknown', message: '刷新失败' }]);
    // Seconds and milliseconds are cut off, not rounded: 01:30:45.123 gives 01:30.
    expect(minuteStamp(new Date('2026-03-29T01:30:45.123Z'))).toBe('2026-03-29 01:30');
  });
});

describe('notice', () => {
  it('is taken once, by whichever screen shows first', () => {
    // The tone is left undefined and the event carries green, so that is the default.
    saveSyncNotice('已同步 2 条', undefined, 2, 0);
    expect(events.at(-1)).toMatchObject({ scope: 'sync', action: 'notice', tone: 'green', success: 2, failed: 0 });
    // Showing a notice also removes it from storage, so both later attempts find nothing.
    expect(showSyncNotice()).toMatchObject({ message: '已同步 2 条' });
    expect(p.toasts.map((t) => t.title)).toEqual(['已同步 2 条']);
    expect(takeSyncNotice()).toBeNull();
    expect(showSyncNotice()).toBeNull();
  });

  it('shows nothing for an empty message but still takes it', () => {
    saveSyncNotice('', 'red', 0, 1);
    // Nothing is shown, yet the notice is used up. Otherwise an empty one would stay stored and be
    // found again by the next screen.
    expect(showSyncNotice()).toBeNull();
    expect(p.toasts).toHaveLength(0);
    expect(takeSyncNotice()).toBeNull();
  });
});

describe('failure texts', () => {
  // The order of the checks matters when a text fits several rules: "timeout 500" counts as a
  // timeout, and a text with both 500 and 401 as a lost login. Text that fits no rule is kept, but
  // 50 letters are cut to 42 plus three dots.
  it.each([
    ['', '同步失败，请稍后重试'],
    ['  ', '同步失败，请稍后重试'],
    ['request:fail timeout 500', '网络超时，请稍后重试'],
    ['HTTP 500 but 401 too', '登录状态失效，请重新登录后重试'],
    ['ECONNREFUSED', '网络连接异常，请检查接口或网络'],
    ['413 Payload Too Large', '文件过大，请压缩后再同步'],
    ['502 Bad Gateway', '服务器暂时异常，请稍后重试'],
    ['a'.repeat(50), `${'a'.repeat(42)}...`],
    ['名称不能为空', '名称不能为空'],
  ])('%j', (input, expected) => {
    expect(normalizeErrorText(input)).toBe(expected);
  });

  it('reads an error value', () => {
    expect(getErrorText()).toBe('同步失败，请稍后重试');
    expect(getErrorText(new Error('timeout'))).toBe('网络超时，请稍后重试');
    // A plain object with `errMsg` is read like an `Error` with a message, and the text then goes
    // through the same rules.
    expect(getErrorText({ errMsg: 'request:fail' })).toBe('网络连接异常，请检查接口或网络');
    expect(getErrorText('奇怪')).toBe('奇怪');
  });

  // The inputs are mostly the texts produced by the normalizing step above, so rewording one there
  // can change the advice chosen here. The default failure text is treated as a server problem,
  // and an unknown text is passed on as the description.
  it.each([
    ['', { title: '等待处理', actionText: '' }],
    ['登录状态失效，请重新登录后重试', { title: '需要重新登录', action: 'mine' }],
    ['网络超时，请稍后重试', { title: '网络连接不稳定', action: 'settings' }],
    ['文件过大，请压缩后再同步', { title: '文件体积过大', action: 'source' }],
    ['同步失败，请稍后重试', { title: '服务器暂时不可用', action: 'refresh' }],
    ['名称不能为空', { title: '同步失败', desc: '名称不能为空', action: 'source' }],
  ])('failure info for %j', (input, expected) => {
    expect(getFailureInfo(input)).toMatchObject(expected);
  });
});

describe('retry-error map', () => {
  it('sets, clears and prunes with their events', () => {
    setRetryError('growth-1', '网络超时，请稍后重试');
    setRetryError('album-2', '服务器暂时异常，请稍后重试');
    // An empty id is ignored: the map comes back unchanged and no event is sent, so the list below
    // holds two events.
    expect(setRetryError('', 'x')).toEqual(loadRetryErrors());
    expect(events.map((e) => e.action)).toEqual(['retry-error', 'retry-error']);
    clearRetryError('nope');
    clearRetryError('growth-1');
    expect(events.at(-1)).toMatchObject({ action: 'retry-error-cleared', id: 'growth-1' });
    const before = events.length;
    // The argument lists the ids to keep. The only error left is kept, so nothing changes and
    // nothing is broadcast.
    pruneRetryErrors(['album-2']);
    expect(events).toHaveLength(before);
    // With no ids to keep, the remaining error is dropped and the event reports a count of 0.
    expect(pruneRetryErrors([])).toEqual({});
    expect(events.at(-1)).toMatchObject({ action: 'retry-errors-pruned', count: 0 });
  });

  it('keeps only usable values from storage', () => {
    // Usable values are a non-empty text, or an object with a non-empty `message`, which is
    // reduced to that text. The empty entries and the number are dropped.
    p.storage.seed('kel_sync_center_retry_errors', { a: 'x', b: '', c: { message: 'm' }, d: 5, e: { message: '' } });
    expect(loadRetryErrors()).toEqual({ a: 'x', c: 'm' });
    // A list is no map of ids, so it is read as empty instead of turning its index into an id.
    p.storage.seed('kel_sync_center_retry_errors', ['x']);
    expect(loadRetryErrors()).toEqual({});
  });
});

describe('dispatch by source', () => {
  // One record per source, each marked as an update, so every branch of the retry dispatch is
  // reached.
  it.each([
    ['growth', 'kel_growth_records', { id: 1, type: 'weight', pet: '豆豆', date: '2026-12-01', weight: '5', ...local('update') }],
    ['expense', 'kel_expense_records', { id: 2, name: '猫粮', category: '主粮', pet: '豆豆', amount: 9, date: '2026-12-01', ...local('update') }],
    ['health', 'kel_health_records', { id: 3, type: '驱虫', name: '体内驱虫', pet: '豆豆', date: '2026-12-01', nextDate: '2027-01-01', ...local('update') }],
    ['album', 'kel_album_items', { id: 4, type: 'photo', pet: '豆豆', title: '午睡', date: '2026-12-01', url: 'https://example.com/a.jpg', ...local('update') }],
    ['pet', 'kel_pet_profiles', { id: 5, name: '豆豆', type: 'dog', breed: '柴犬', updatedAt: '2026-12-01T08:00:00.000Z', ...local('update') }],
  ])('a %s retry that does not reach the backend raises and keeps the item', async (_source, key, record) => {
    setToken('tok');
    p.setHttpHandler(() => {
      throw transportError('refused');
    });
    p.storage.seed(key, [record]);
    const [item] = buildSyncQueue();
    // The error has to reach the caller. A swallowed failure would look like a successful retry.
    await expect(retryBySource(item)).rejects.toThrow();
    // The rebuilt item equals the first one, so its markers are intact and the retry can be
    // repeated.
    expect(buildSyncQueue()).toEqual([item]);
  });

  it('lists and counts pending pets beside the records, a device-only one as a create, and a retry sends them', async () => {
    // The second pet has no sync status, only the local-only mark, and is still listed as a
    // create. The third has neither and is left out.
    p.storage.seed('kel_pet_profiles', [
      { id: 5, name: '豆豆', breed: '柴犬', updatedAt: '2026-12-02T08:00:00.000Z', ...local('update') },
      { id: 1765000000000, name: '团子', _localOnly: true, localId: 1765000000000, updatedAt: '2026-12-01T08:00:00.000Z' },
      { id: 7, name: '已同步' },
    ]);
    expect(buildSyncQueue().map((item) => [item.id, item.action, item.title, item.date, item.icon])).toEqual([
      ['pet-5', 'update', '豆豆', '2026-12-02', '/static/assets/icons/pet/pet_profile.png'],
      ['pet-1765000000000', 'create', '团子', '2026-12-01', '/static/assets/icons/pet/pet_profile.png'],
    ]);
    const summary = buildSyncSummary();
    expect(summary).toMatchObject({ pet: 2, recordTotal: 2, total: 2, label: '2条待同步' });
    expect(kindCountText(summary, '')).toBe('宠物 2');

    setToken('tok');
    const bodies: unknown[] = [];
    p.setHttpHandler((req) => {
      bodies.push([req.method, req.url.replace(/^.*\/api/, '/api')]);
      // Echoes the sent pet with id 5, which is enough for the store to accept the update as
      // taken.
      return { status: 200, body: { code: 0, message: '', data: { ...(req.body as object), id: 5 } } };
    });
    // The first item is pet 5, because its update on 2026-12-02 is newer than that of the
    // local-only pet.
    await retryBySource(buildSyncQueue()[0]);
    expect(bodies).toEqual([['PUT', '/api/pets/5']]);
    expect(buildSyncQueue().map((item) => item.id)).toEqual(['pet-1765000000000']);
  });

  it('lists a current-pet switch the backend has not taken, and its retry sends it', async () => {
    p.storage.seed('kel_pet_profiles', [{ id: 5, name: '豆豆' }, { id: 6, name: '咪咪' }]);
    p.storage.seed('kel_active_pet_id', '6');
    // The switch is waiting because this key is set. The pets themselves carry no markers, so the
    // queue holds this single item.
    p.storage.seed('kel_active_pet_unsent', '6');
    const [item] = buildSyncQueue();
    // The id is a fixed text and not built from the pet's id, while the title names the pet that
    // was chosen.
    expect(item).toMatchObject({ id: 'pet-active-choice', source: 'pet', action: 'update', title: '当前宠物 · 咪咪', desc: '切换当前宠物' });
    expect(buildSyncSummary()).toMatchObject({ pet: 1, actions: expect.objectContaining({ update: 1 }) });

    setToken('tok');
    p.setHttpHandler(() => {
      throw transportError('refused');
    });
    await expect(retryBySource(item)).rejects.toThrow();
    // The failed attempt must leave the unsent choice stored, otherwise the retry further down
    // would have nothing to send.
    expect(buildSyncQueue()).toHaveLength(1);

    const sentTo: string[] = [];
    p.setHttpHandler((req) => {
      sentTo.push(`${req.method} ${req.url.replace(/^.*\/api/, '/api')}`);
      return { status: 200, body: { code: 0, message: '', data: { id: 6, isActive: true } } };
    });
    await retryBySource(item);
    // One request is enough, and it goes to the pet's own active address. The profile itself is
    // not sent.
    expect(sentTo).toEqual(['PUT /api/pets/6/active']);
    expect(buildSyncQueue()).toEqual([]);
  });

  it('takes a pending delete back through its store', () => {
    p.storage.seed('kel_expense_records', [{ id: 2, name: '猫粮', date: '2026-12-01', ...local('delete') }]);
    // Cancelling works on the device alone here: no handler or token is set up. The record loses
    // its pending state, so the queue is empty afterwards.
    cancelDeleteBySource(buildSyncQueue()[0]);
    expect(buildSyncQueue()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ scope: 'expense', action: 'delete-cancelled' });
  });
});
