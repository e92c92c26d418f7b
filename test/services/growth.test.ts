/*
 * Exercises growth records from their display texts to their photos and refreshes. A photo starts
 * as a path on the device and must be uploaded before its entry is posted, since the backend is
 * given the uploaded reference. The tests follow that path online, offline and with failing
 * uploads, checking both what was sent and what the device still holds. The last group refreshes
 * growth and expenses together and checks how a failure in one of them is reported.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../../src/platform/memory';
import { growthStore, growthSummary, growthTypeIcon, growthTypeTitle, refreshGrowthAndExpense } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { forward, pickedPicture, realUploads, useBackend } from './local-first-harness';

const env = useBackend({ uploads: true });

const ENTRY = { type: 'growth', pet: '球球', date: '2026-05-01', mood: '开心', hasPhoto: true, note: '' };

describe('titles and summaries', () => {
  // Unknown types fall back to the growth title and icon. 'toString' is the tricky one: plain
  // objects inherit that name, so a bare lookup would find a function instead of falling back.
  it.each([
    ['weight', '体重记录', '/static/assets/icons/pet/weight.png'],
    ['food', '饮食记录', '/static/assets/icons/pet/food.png'],
    ['growth', '成长记录', '/static/assets/icons/pet/diary.png'],
    ['sleep', '成长记录', '/static/assets/icons/pet/diary.png'],
    ['toString', '成长记录', '/static/assets/icons/pet/diary.png'],
  ])('type %s is titled %s', (type, title, icon) => {
    expect(growthTypeTitle(type)).toBe(title);
    expect(growthTypeIcon(type)).toBe(icon);
  });

  // Empty strings and an activity of 0 both read as a dash. Without a mood, a growth entry opens
  // with 今日状态; the 'other' row has one and opens with 困倦.
  it.each([
    [{ type: 'weight', weight: '5', sleep: '', activity: 0 }, '体重 5kg · 睡眠 -小时 · 活动量 -%'],
    [{ type: 'weight', weight: '4.8', sleep: '9', activity: 60 }, '体重 4.8kg · 睡眠 9小时 · 活动量 60%'],
    [{ type: 'food', food: '很好', poop: '正常', mood: '' }, '吃饭很好 · 排便正常 · 心情-'],
    [{ type: 'growth', mood: '', weight: '', activity: 30 }, '今日状态 · 体重 -kg · 活动量 30%'],
    [{ type: 'other', mood: '困倦', weight: '4', activity: 0 }, '困倦 · 体重 4kg · 活动量 -%'],
  ])('%j reads %s', (record, text) => {
    expect(growthSummary(record)).toBe(text);
  });
});

describe('the photo', () => {
  it('an entry made offline keeps the picked path; its push uploads the photo and posts the uploaded reference', async () => {
    const picked = await pickedPicture(env.device);
    env.device.fault('offline');
    const { records } = await growthStore.createRecord({ ...ENTRY, photoPath: picked });
    expect(records[0]).toMatchObject({ photoPath: picked, _syncAction: 'create' });
    env.device.online();
    const pushed = await growthStore.pushPending(records[0].id);
    const stored = pushed.records[0];
    expect(String(stored.photoPath)).toMatch(/^\/uploads\//);
    // The push replaces the device's id with another one, so an id kept from before it no longer
    // finds the entry.
    expect(stored.id).not.toBe(records[0].id);
    expect(env.device.p.uploads[0].formData).toMatchObject({ category: 'record', fileKind: 'image' });
  });

  it('a failed upload fails the push: nothing is posted and the entry stays pending', async () => {
    const picked = await pickedPicture(env.device);
    env.device.fault('offline');
    const { records } = await growthStore.createRecord({ ...ENTRY, photoPath: picked });
    env.device.online();
    realUploads(env.device, true);
    // Counted just before the push, so that only requests made by the push itself can change the
    // number.
    const sent = env.device.sent().length;
    await expect(growthStore.pushPending(records[0].id)).rejects.toThrow('接口连接失败，请检查网络和接口地址');
    expect(env.device.sent().length).toBe(sent);
    expect(env.device.p.toasts.at(-1)?.title).toBe('同步失败，请稍后重试');
    expect(growthStore.loadLocal()[0]).toMatchObject({ photoPath: picked, _syncAction: 'create' });
  });

  it('a failed upload makes a create fall back to the device, with the picked path kept', async () => {
    realUploads(env.device, true);
    const picked = await pickedPicture(env.device);
    const { syncStatus, records } = await growthStore.createRecord({ ...ENTRY, photoPath: picked });
    // Unlike pushPending, which rejects when the upload fails, a create resolves and keeps the
    // entry as a pending one.
    expect(syncStatus).toBe('local');
    expect(records[0].photoPath).toBe(picked);
    // The entry must not be posted after the failed upload, as it would carry a path that only
    // this device can read.
    expect(env.device.sent()).toEqual([]);
    expect(env.device.p.toasts.map((t) => t.title)).not.toContain('文件上传失败，已使用本地路径');
  });

  it('an uploaded reference is sent unchanged, without an upload', async () => {
    const { syncStatus, records } = await growthStore.createRecord({ ...ENTRY, photoPath: '/uploads/known.jpg' });
    expect(syncStatus).toBe('synced');
    expect(records[0].photoPath).toBe('/uploads/known.jpg');
    expect(env.device.p.uploads).toEqual([]);
  });
});

describe('refreshGrowthAndExpense', () => {
  it('refreshes both lists', async () => {
    await growthStore.createRecord({ ...ENTRY, photoPath: '' });
    await expenseStore.createRecord({ name: '猫粮', amount: 9, date: '2026-05-01', pet: '球球', receiptPath: '' });
    // Both lists are emptied on the device, so the single entries found later can only have come
    // from the backend.
    env.device.p.storage.seed('kel_growth_records', []);
    env.device.p.storage.seed('kel_expense_records', []);
    await refreshGrowthAndExpense();
    expect(growthStore.loadLocal()).toHaveLength(1);
    expect(expenseStore.loadLocal()).toHaveLength(1);
  });

  it('fails with throwOnError when either refresh fails, after both have run', async () => {
    // Only expense requests fail; the rest reach the backend as usual.
    env.device.p.setHttpHandler(async (req) => (req.url.includes('/expenses') ? envelope(null, 500, 500, '') : forward(req)));
    await expect(refreshGrowthAndExpense({ throwOnError: true })).rejects.toThrow('后端服务异常，请稍后重试');
    // Checked before the second refresh, which would add another growth request to the count.
    expect(env.device.p.requests.filter((req) => req.url.includes('/growth'))).toHaveLength(1);
    // Without throwOnError the same failure is swallowed and the call resolves.
    await expect(refreshGrowthAndExpense()).resolves.toBeUndefined();
  });
});
