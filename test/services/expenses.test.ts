/*
 * Runs the expense store against the test backend, with a simulated device that can go offline or
 * fail its uploads. The receipt tests follow a picture from the device path through the upload to
 * the reference stored in the record. The pending create test follows one expense from an offline
 * save through an edit to its push. The last table maps expense categories to digest icons.
 */
import { describe, expect, it } from 'vitest';
import { expenseCategoryIcon, expenseStore, EXPENSE_CATEGORIES } from '../../src/services/expenses';
import { pickedPicture, realUploads, useBackend } from './local-first-harness';

const env = useBackend({ uploads: true });

const EXPENSE = { name: '英短猫粮', category: '主粮', amount: 128.5, date: '2026-05-01', pet: '球球', vendor: '宠物店', hasReceipt: true };

describe('the receipt', () => {
  it('is uploaded before the create and the uploaded reference is stored', async () => {
    const picked = await pickedPicture(env.device, 'receipt.png');
    const { syncStatus, records } = await expenseStore.createRecord({ ...EXPENSE, receiptPath: picked });
    expect(syncStatus).toBe('synced');
    expect(String(records[0].receiptPath)).toMatch(/^\/uploads\//);
    expect(env.device.p.uploads[0].formData).toMatchObject({ category: 'receipt', fileKind: 'image', originalName: expect.stringContaining('receipt.png') });
  });

  it('a failed upload posts nothing and keeps the expense locally with the device path', async () => {
    // Makes the upload itself fail. The empty list of sent requests then shows that the create was
    // not attempted after it.
    realUploads(env.device, true);
    const picked = await pickedPicture(env.device);
    const { syncStatus, records } = await expenseStore.createRecord({ ...EXPENSE, receiptPath: picked });
    expect(syncStatus).toBe('local');
    expect(env.device.sent()).toEqual([]);
    // The device path stays in the record, so the picture is still known while the create is
    // pending.
    expect(records[0]).toMatchObject({ receiptPath: picked, _syncAction: 'create', category: '主粮' });
  });

  // These values don't point at a freshly picked picture: an uploaded reference, a remote address,
  // a bundled asset and no receipt at all.
  it.each(['/uploads/r.jpg', 'https://cdn.example.com/r.jpg', '/static/assets/icons/pet/food.png', ''])(
    '%j is sent unchanged, without an upload',
    async (receiptPath) => {
      const { records } = await expenseStore.createRecord({ ...EXPENSE, receiptPath });
      expect(records[0].receiptPath).toBe(receiptPath);
      expect(env.device.p.uploads).toEqual([]);
    },
  );
});

describe('a pending create', () => {
  it('is edited offline as a create with its first local identity, and its push posts the local id', async () => {
    env.device.fault('offline');
    const { records } = await expenseStore.createRecord({ ...EXPENSE, receiptPath: '' });
    const localId = records[0].id as number;
    // The edit must stay a create, since the backend has never seen this record and has nothing to
    // update.
    await expenseStore.updateRecord(localId, { ...EXPENSE, amount: 99, receiptPath: '' });
    expect(expenseStore.findRecord(localId)).toMatchObject({ _syncAction: 'create', _localId: localId, amount: 99 });
    env.device.online();
    const pushed = await expenseStore.pushPending(localId);
    const post = env.device.p.requests.filter((req) => req.method === 'POST').at(-1);
    expect(post?.body).toMatchObject({ id: localId, amount: 99 });
    // The key equals the local id, so repeated pushes of the same create carry the same key.
    expect(post?.headers['Idempotency-Key']).toBe(String(localId));
    expect(pushed.records[0]).toMatchObject({ amount: 99 });
    // After the push the backend's id replaces the local one, and the event below already carries
    // the new id.
    expect(pushed.records[0].id).not.toBe(localId);
    expect(env.device.events.at(-1)).toMatchObject({ scope: 'expense', action: 'add', category: '主粮', id: pushed.records[0].id });
  });
});

it.each([
  ['主粮', 'food.png'],
  ['零食', 'food.png'],
  ['玩具', 'toy.png'],
  ['医疗', 'medicine.png'],
  ['疫苗', 'vaccine.png'],
  ['驱虫', 'expense.png'],
  ['洗护', 'bath.png'],
  ['用品', 'supplies.png'],
  ['保险', 'expense.png'],
  ['其他', 'expense.png'],
  ['不存在', 'expense.png'],
])('the digest icon of %s is %s', (category, icon) => {
  expect(expenseCategoryIcon(category)).toBe(`/static/assets/icons/pet/${icon}`);
  // The table has eleven rows: the ten categories and one unknown name that falls back to the
  // general icon. A category added to the list fails here until the count is changed.
  expect(EXPENSE_CATEGORIES).toHaveLength(10);
});
