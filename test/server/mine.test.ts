/*
 * Drives the family, feedback, backup and restore routes of a test server, then checks that
 * purging an account removes its data. `appSnapshot` builds the device's state and `backupOf`
 * wraps it for upload; the backup tests store it, the restore tests send it and read the result
 * through the ordinary resource routes, and the purge tests use it to fill tables. Tests that need
 * exact lists mostly sign in a new user, while refusals made as `t.alice` compare her list before
 * and after. Tests with special size limits start and close their own server.
 */
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { purgeUser } from '../../server/accounts/purge';
import { clientFor, signedInClient, useTestServer, type Call } from './resource-client';
import { freshPhone, startTestServer } from '../support/test-server';
import { issueToken } from '../../server/http/auth';

type Doc = Record<string, unknown> & { id: string };

const t = useTestServer();

/**
 * Unwraps the reply's `data` without checking the status, so a failed request shows up as a
 * mismatch in the caller's expectation.
 */
async function data<T = Doc[]>(call: Call, path: string): Promise<T> {
  return (await call<T>('GET', path)).data;
}

const ids = (records: Doc[]) => records.map((record) => record.id);
/**
 * The markers an unsynced item carries on the device. Restore must act on them (a pending delete
 * is not stored) and must not give them back.
 */
const pending = (action: string, localId: number) => ({ _syncStatus: 'local', _syncAction: action, _localId: localId });

/** A snapshot as the app builds it: pets and health items as presented, pending markers included. */
function appSnapshot() {
  // This item goes into both `health` and `healthHistory` under one id, so restore has to store it
  // once. Its dates agree with the cycle: 1 May plus 30 days is 31 May.
  const openItem = { id: 'h-open', type: '驱虫', name: '体内驱虫', pet: '豆豆', date: '2026-05-01', nextDate: '2026-05-31', cycleDays: 30, isCompleted: false, completedAt: '' };
  // Display values derived by the app. They travel in the snapshot but are not stored, as the
  // history check on `tone` shows.
  const decorated = { status: '3天', last: '2026-05-01', next: '2026-05-31', tone: 'blue' };
  const doneItem = { id: 'h-done', type: '疫苗', name: '妙三多', pet: '豆豆', date: '2025-05-01', nextDate: '2026-05-01', cycleDays: 365, isCompleted: true, completedAt: '2026-05-01' };
  // The lists hold eight entries, but six get stored: `h-open` appears twice and `e-deleted` is
  // pending deletion. The snapshot's own count of 7 leaves out the `health` list, whose item is
  // already in the history.
  const records = {
    growth: [
      { id: 1778000000000, type: 'growth', pet: '豆豆', date: '2026-05-20', mood: '开心', activity: 40, note: '离线写的', ...pending('create', 1778000000000) },
      { id: 'g-remote', type: 'weight', pet: '奶油', date: '2026-05-18', weight: '28.5', activity: 70 },
    ],
    expense: [
      { id: 'e-deleted', name: '猫砂', amount: 59, date: '2026-05-10', pet: '豆豆', ...pending('delete', 1778000000001) },
      { id: 'e-kept', name: '疫苗费', category: '疫苗', amount: 120, date: '2026-05-01', pet: '豆豆' },
    ],
    health: [{ ...openItem, ...decorated }],
    healthHistory: [{ ...openItem, ...decorated }, { ...doneItem, status: '已完成', last: '2025-05-01', next: '2026-05-01', tone: 'green' }],
    album: [{ id: 'a1', type: 'photo', pet: '豆豆', title: '晒太阳', date: '2026-05-02', month: '5月', year: '2026', tone: 2, localPath: '/uploads/sun.jpg' }],
  };
  // Built anew on each call, so a test may change its copy freely. It mixes forms that restore
  // must reconcile: numeric and text ids, weights with a unit, a favourite that is not stored, and
  // an `activePetId` that disagrees with the first pet's `isActive`.
  return {
    app: 'Kelbo',
    version: '1.0.0',
    schemaVersion: 1,
    source: 'manual',
    reason: 'restore_sync',
    exportedAt: '2026-05-21T08:00:00.000Z',
    profile: { nickname: '豆豆妈' },
    settings: { reminderEnabled: false, reminderAdvanceDays: 7, autoBackupEnabled: true, privacyLevel: 'family', theme: 'warm' },
    backup: null,
    familyMembers: [{ id: 'f1', nickname: '爸爸', role: 'admin' }, { id: 'f2', nickname: '外婆', role: 'viewer' }],
    favoriteBreeds: ['柴犬', '布偶猫', '独角兽'],
    pets: [
      { id: 'p-cat', name: '豆豆', type: 'cat', breed: '英短蓝猫', birthday: '2023-04-01', weight: '4.2kg', avatar: 'https://media.example/uploads/a.jpg', avatarThumb: 'https://media.example/uploads/a.jpg', avatarUrl: '/uploads/a.jpg', isActive: true, age: '3岁', days: 1146 },
      // Kept on the device only: its create never reached the backend.
      { id: 1778000000002, name: '奶油', type: 'dog', breed: '柯基犬', birthday: '2022-01-01', weight: '28kg', avatar: '/static/assets/pets/dog-golden.jpg', note: '', status: '健康', gender: '女孩', _localOnly: true, localId: 1778000000002 },
    ],
    activePetId: '1778000000002',
    records,
    petCount: 2,
    recordCount: 7,
    snapshot: null,
    summary: { petCount: 2, recordCount: 7, growthCount: 2, expenseCount: 2, healthCount: 1, healthHistoryCount: 2, albumCount: 1 },
  };
}

/**
 * The counts, reason and summary are copied from the snapshot, but `source` comes from the
 * argument, so a backup marked 'auto' can still hold a snapshot marked 'manual'.
 */
const backupOf = (snapshot: ReturnType<typeof appSnapshot>, source = 'manual') => ({
  petCount: snapshot.petCount,
  recordCount: snapshot.recordCount,
  source,
  reason: snapshot.reason,
  summary: snapshot.summary,
  snapshot,
});

describe('family', () => {
  it('lists members latest first, removes one, and answers a repeated add with the stored member', async () => {
    const call = await signedInClient(t.server);
    // The spaces around the nickname are deliberate: the stored name is expected without them.
    const mum = (await call<Doc>('POST', '/api/mine/family', { nickname: ' 妈妈 ', role: 'admin' })).data;
    const headers = { 'idempotency-key': 'family-1' };
    const gran = (await call<Doc>('POST', '/api/mine/family', { nickname: '外婆', role: 'viewer' }, headers)).data;
    // The same idempotency key must bring back the first member. The list below then holds two
    // members, not three.
    expect((await call<Doc>('POST', '/api/mine/family', { nickname: '外婆', role: 'viewer' }, headers)).data).toEqual(gran);
    expect(await data(call, '/api/mine/family')).toEqual([gran, mum]);
    expect(mum).toMatchObject({ nickname: '妈妈', role: 'admin' });

    await call('DELETE', `/api/mine/family/${mum.id}`);
    expect(ids(await data(call, '/api/mine/family'))).toEqual([gran.id]);
  });

  // Each case breaks one rule. The blank nickname shows that spaces do not count as content, and
  // the long one has 21 characters, one above the limit of 20.
  it.each([
    ['an empty nickname', { nickname: '  ', role: 'viewer' }, '请填写成员昵称'],
    ['an unknown role', { nickname: '舅舅', role: 'king' }, '成员角色取值无效'],
    ['an overlong nickname', { nickname: '舅'.repeat(21), role: 'viewer' }, '成员昵称不能超过20个字'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const before = await data(t.alice, '/api/mine/family');
    expect(await t.alice('POST', '/api/mine/family', body)).toMatchObject({ status: 400, message });
    expect(await data(t.alice, '/api/mine/family')).toEqual(before);
  });

  it('never lets another user see or remove a member', async () => {
    const member = (await t.alice<Doc>('POST', '/api/mine/family', { nickname: '姐姐', role: 'viewer' })).data;
    const before = await data(t.alice, '/api/mine/family');
    expect(await data(t.bob, '/api/mine/family')).toEqual([]);
    // Bob's reply is not checked; what counts is that Alice's list stays the same.
    await t.bob('DELETE', `/api/mine/family/${member.id}`);
    expect(await data(t.alice, '/api/mine/family')).toEqual(before);
  });
});

describe('feedback', () => {
  it('takes a message and refuses an empty one', async () => {
    const sent = await t.alice('POST', '/api/mine/feedback', { type: '帮助反馈', content: '希望支持导出表格', contact: '' });
    expect(sent).toMatchObject({ status: 200, code: 0 });
    // A lone space is treated as empty, so the content is judged without its surrounding blanks.
    expect(await t.alice('POST', '/api/mine/feedback', { type: '帮助反馈', content: ' ', contact: '' })).toMatchObject({
      status: 400,
      message: '请填写反馈内容',
    });
  });
});

describe('backups', () => {
  it('answer the latest and a limited list as summaries, newest first, and one backup with its snapshot', async () => {
    const call = await signedInClient(t.server);
    // A user without backups gets null as data, not an error.
    expect(await data(call, '/api/mine/backup/latest')).toBeNull();
    const snapshot = appSnapshot();
    const first = (await call<Doc>('POST', '/api/mine/backup', backupOf(snapshot))).data;
    // `toEqual` compares the whole object, so a summary that also carried the snapshot would fail
    // here. `hasSnapshot` is the sole sign that one is stored.
    expect(first).toEqual({
      id: first.id,
      petCount: 2,
      recordCount: 7,
      source: 'manual',
      reason: 'restore_sync',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      hasSnapshot: true,
      summary: snapshot.summary,
    });
    // JSON drops undefined fields, so this upload has no `snapshot` at all. It is accepted and
    // reported with `hasSnapshot: false`.
    const second = (await call<Doc>('POST', '/api/mine/backup', { ...backupOf(snapshot, 'auto'), snapshot: undefined })).data;
    expect(second).toMatchObject({ source: 'auto', hasSnapshot: false });

    expect(await data(call, '/api/mine/backup/latest')).toEqual(second);
    expect(await data(call, '/api/mine/backup?limit=1')).toEqual([second]);
    expect(await data(call, '/api/mine/backup')).toEqual([second, first]);
    // The stored snapshot comes back unchanged, pending markers and display fields included.
    // Tidying happens on restore, not on backup.
    expect(await data(call, `/api/mine/backup/${first.id}`)).toEqual({ ...first, snapshot });
    expect(await data(call, `/api/mine/backup/${second.id}`)).toEqual({ ...second, snapshot: null });
    expect(await call('GET', '/api/mine/backup/no-such-backup')).toMatchObject({ status: 404, message: '备份不存在' });
    // Another user's backup gets the same answer as an id that does not exist, so the reply does
    // not reveal that it is there.
    expect(await t.bob('GET', `/api/mine/backup/${first.id}`)).toMatchObject({ status: 404, message: '备份不存在' });
  });

  it('list seven large backups in a small reply', async () => {
    const call = await signedInClient(t.server);
    // Seven uploads of over 3 MiB each make more than 21 MiB stored. A list reply under 10,000
    // characters therefore cannot contain the snapshots.
    const large = { ...appSnapshot(), padding: 'x'.repeat(3 * 1024 * 1024) };
    for (let index = 0; index < 7; index += 1) await call('POST', '/api/mine/backup', backupOf(large));
    const listed = await call<Doc[]>('GET', '/api/mine/backup?limit=30');
    expect(listed.data).toHaveLength(7);
    expect(JSON.stringify(listed.data).length).toBeLessThan(10_000);
  });

  it('keep at most thirty per user, dropping the oldest', async () => {
    const call = await signedInClient(t.server);
    const made: string[] = [];
    for (let index = 0; index < 32; index += 1) {
      made.push((await call<Doc>('POST', '/api/mine/backup', { petCount: index, recordCount: 0, source: 'auto', reason: 'growth', summary: {} })).data.id);
    }
    // The limit of 50 is above the thirty kept, so the length of the reply shows what is stored
    // rather than what was asked for.
    const kept = await data(call, '/api/mine/backup?limit=50');
    // Of 32 uploads, numbers 0 and 1 are dropped. `slice(2)` leaves 2 to 31, and reversing puts
    // the newest first.
    expect(ids(kept)).toEqual(made.slice(2).reverse());
  });

  it('refuse a backup above the cap with its own message while other users are answered', async () => {
    // A separate server, so the low cap does not affect the other tests. The `finally` closes it
    // even when an expectation fails.
    const capped = await startTestServer({ backupMaxBytes: 2 * 1024 * 1024 });
    try {
      const [heavy, other] = [await signedInClient(capped), await signedInClient(capped)];
      const huge = { ...appSnapshot(), padding: 'x'.repeat(3 * 1024 * 1024) };
      // Both requests are started together, so the small one has to be answered alongside the 3
      // MiB upload.
      const [refused, listed] = await Promise.all([heavy('POST', '/api/mine/backup', backupOf(huge)), other('GET', '/api/mine/backup')]);
      expect(refused).toMatchObject({ status: 413, code: 413, message: '备份内容超过2MB，无法上传到云端' });
      expect(listed).toMatchObject({ status: 200, data: [] });
      expect(await data(heavy, '/api/mine/backup')).toEqual([]);
      // The refusal does not block the user: a snapshot within the cap is stored right afterwards.
      expect((await heavy('POST', '/api/mine/backup', backupOf(appSnapshot()))).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it("keep a user's backups within the backup space, the oldest going first, and refuse one that alone exceeds it", async () => {
    // The cap per backup is set above the total space on purpose. A 3 MiB backup then passes the 4
    // MiB cap and is refused by the space rule, which has its own message.
    const spaced = await startTestServer({ backupMaxBytes: 4 * 1024 * 1024, backupSpaceBytes: 2 * 1024 * 1024 });
    try {
      const [heavy, other] = [await signedInClient(spaced), await signedInClient(spaced)];
      const sized = (megabytes: number) => {
        // `repeat` truncates a fractional count, so 0.6 gives 629,145 characters.
        const padded = { ...appSnapshot(), padding: 'x'.repeat(megabytes * 1024 * 1024) };
        return backupOf(padded);
      };
      const made: string[] = [];
      for (let index = 0; index < 5; index += 1) made.push((await heavy<Doc>('POST', '/api/mine/backup', sized(0.6))).data.id);
      // Three backups of about 0.6 MiB take 1.8 MiB and a fourth would make 2.4, above the 2 MiB
      // allowed. The fourth and fifth uploads thus each push out the oldest.
      expect(ids(await data(heavy, '/api/mine/backup?limit=30'))).toEqual(made.slice(2).reverse());
      // The sum covers the whole table, which works as a per-user check because `heavy` is the
      // only user who has stored anything on this server yet.
      const kept = await spaced.app.db.selectFrom('backups').select((eb) => eb.fn.sum<number>('size').as('bytes')).executeTakeFirstOrThrow();
      expect(Number(kept.bytes)).toBeLessThanOrEqual(2 * 1024 * 1024);

      const refused = await heavy('POST', '/api/mine/backup', sized(3));
      expect(refused).toMatchObject({ status: 413, message: '备份内容超过每个账号的云端备份空间（2MB），无法上传到云端' });
      // The oversized upload must be refused before room is made for it; otherwise the older
      // backups would be lost for nothing.
      expect(ids(await data(heavy, '/api/mine/backup?limit=30'))).toEqual(made.slice(2).reverse());
      // If the space were shared, 1.5 MiB would not fit beside the other user's 1.8 MiB without
      // dropping backups; each user has a separate allowance.
      expect((await other('POST', '/api/mine/backup', sized(1.5))).status).toBe(200);
    } finally {
      await spaced.close();
    }
  });

  it('answer a repeated upload with the backup already stored', async () => {
    const call = await signedInClient(t.server);
    const headers = { 'idempotency-key': 'backup-1' };
    const first = (await call<Doc>('POST', '/api/mine/backup', backupOf(appSnapshot()), headers)).data;
    // The body is built again with equal content; the matching key is what makes this a repeat.
    expect((await call<Doc>('POST', '/api/mine/backup', backupOf(appSnapshot()), headers)).data).toEqual(first);
    expect(await data(call, '/api/mine/backup')).toHaveLength(1);
  });

  it.each([
    ['a snapshot that is not a record', { snapshot: 'all my data' }, '备份快照格式不正确'],
    ['a negative count', { petCount: -1 }, '宠物数量超出范围'],
    ['a summary that is a list', { summary: [] }, '备份摘要格式不正确'],
  ])('refuse %s', async (_case, fields, message) => {
    const before = await data(t.alice, '/api/mine/backup');
    // The case's fields override an otherwise valid body, so the expected message can come from
    // that one field alone.
    expect(await t.alice('POST', '/api/mine/backup', { ...backupOf(appSnapshot()), ...fields })).toMatchObject({ status: 400, message });
    expect(await data(t.alice, '/api/mine/backup')).toEqual(before);
  });

  // Zero, a word and a fraction: the limit must be a whole number of at least one, and a bad value
  // is refused rather than replaced by a default.
  it.each(['0', 'ten', '2.5'])('refuse the list limit %s', async (limit) => {
    expect(await t.alice('GET', `/api/mine/backup?limit=${limit}`)).toMatchObject({ status: 400, message: '备份数量参数无效' });
  });

  it("never show one user's backups to another", async () => {
    await t.alice('POST', '/api/mine/backup', backupOf(appSnapshot()));
    expect(await data(t.bob, '/api/mine/backup/latest')).toBeNull();
    expect(await data(t.bob, '/api/mine/backup?limit=30')).toEqual([]);
  });
});

describe('restore-sync', () => {
  it("replaces the user's data with a backup's snapshot and answers the counts", async () => {
    const call = await signedInClient(t.server);
    // The pet, the growth entry and the favourite made here are absent from the snapshot, so they
    // must be gone after the restore.
    const stale = (await call<Doc>('POST', '/api/pets', { name: '旧猫' })).data;
    await call('POST', '/api/records/growth', { type: 'growth', pet: '旧猫', date: '2026-01-01' });
    await call('PUT', `/api/breeds/${encodeURIComponent('暹罗猫')}/favorite`);
    const bobsPet = (await t.bob<Doc>('POST', '/api/pets', { name: '邻居家的猫' })).data;

    const stored = (await call<Doc>('POST', '/api/mine/backup', backupOf(appSnapshot()))).data;
    // The snapshot is read back from the stored backup before it is restored, so the whole round
    // trip is covered.
    const backup = await data<{ snapshot: ReturnType<typeof appSnapshot> }>(call, `/api/mine/backup/${stored.id}`);
    const reply = await call('POST', '/api/mine/restore-sync', { snapshot: backup.snapshot });
    // These are counts of what was stored, not the snapshot's own figures: 2 growth + 1 expense +
    // 2 health + 1 album = 6. Two of the three favourites remain.
    expect(reply.data).toEqual({ pets: 2, recordCount: 6, settings: true, family: 2, favorites: 2, growth: 2, expense: 1, health: 2, album: 1 });

    const pets = await data(call, '/api/pets');
    // Weights lose their unit and become numbers ('4.2kg' to 4.2). The active pet follows
    // `activePetId`, even though the snapshot marks the first pet as active.
    expect(pets.map((pet) => [pet.id, pet.name, pet.weight, pet.isActive])).toEqual([
      ['p-cat', '豆豆', 4.2, false],
      ['1778000000002', '奶油', 28, true],
    ]);
    expect(pets[0]).toMatchObject({ avatarUrl: '/uploads/a.jpg', avatarThumbUrl: 'https://media.example/uploads/a.jpg' });
    expect(pets[0]).not.toHaveProperty('age');
    expect(pets[0]).not.toHaveProperty('avatar');
    expect(ids(pets)).not.toContain(stale.id);
    // The device-only pet lives here now: the app must not take it for device-only again, and its
    // create, when the app still sends it, answers with this copy.
    expect(pets[1]).not.toHaveProperty('_localOnly');
    const petPushed = await call<Doc>('POST', '/api/pets', { name: '奶油', type: 'dog', localId: 1778000000002 }, { 'idempotency-key': '1778000000002' });
    expect(petPushed.data.id).toBe('1778000000002');
    expect(await data(call, '/api/pets')).toHaveLength(2);

    const growth = await data(call, '/api/records/growth');
    // Ids made on the device are numbers in the snapshot and text once stored. Later sends must
    // match that text form.
    expect(ids(growth)).toEqual(['1778000000000', 'g-remote']);
    expect(growth[0]).not.toHaveProperty('_syncStatus');
    // `e-deleted` was waiting to be deleted on the device, so restoring it would bring back
    // something the user had removed.
    expect(ids(await data(call, '/api/records/expenses'))).toEqual(['e-kept']);
    // This route lists open items, while the history below holds both open and completed ones.
    expect(ids(await data(call, '/api/health'))).toEqual(['h-open']);
    const history = await data(call, '/api/health/history');
    expect(ids(history)).toEqual(['h-open', 'h-done']);
    expect(history[1]).toMatchObject({ isCompleted: true, completedAt: '2026-05-01' });
    expect(history[0]).not.toHaveProperty('tone');
    expect(await data(call, '/api/album')).toMatchObject([{ id: 'a1', month: '5月', year: '2026', tone: 2 }]);
    expect((await data(call, '/api/mine/family')).map((member) => member.nickname)).toEqual(['爸爸', '外婆']);
    expect((await data(call, '/api/breeds/favorites')).map((breed) => breed.name)).toEqual(['柴犬', '布偶猫']);
    expect(await data(call, '/api/settings')).toMatchObject({ reminderEnabled: false, reminderAdvanceDays: 7, privacyLevel: 'family', theme: 'warm' });

    // The app later sends the entry it still holds as a pending create: it is not stored twice.
    const pushed = await call<Doc>('POST', '/api/records/growth', { type: 'growth', pet: '豆豆', date: '2026-05-20' }, { 'idempotency-key': '1778000000000' });
    expect(pushed.data.id).toBe('1778000000000');
    expect(await data(call, '/api/records/growth')).toHaveLength(2);

    expect(ids(await data(t.bob, '/api/pets'))).toEqual([bobsPet.id]);
    // A restore replaces the user's data but keeps the backups, including the one it was made
    // from.
    expect(await data(call, '/api/mine/backup')).toHaveLength(1);
  });

  it('answers the later sends of an item created and completed on the device with the restored copies', async () => {
    const call = await signedInClient(t.server);
    const item = { type: '驱虫', name: '滴剂', pet: '豆豆', date: '2026-05-20', cycleDays: 30, hospital: '', doctor: '', note: '' };
    // Completed on the device before its create was sent, so two actions are still owed: the prior
    // create and the completion. `_syncNextId` points to the follow-up item below.
    const done = { ...item, id: 1778000000010, nextDate: '2026-05-20', isCompleted: true, completedAt: '2026-05-20', ...pending('complete', 1778000000010), _syncPriorAction: 'create', _syncNextId: 1778000000011 };
    // The completion's successor, due one cycle later: 20 May plus 30 days is 19 June.
    const next = { ...item, id: 1778000000011, nextDate: '2026-06-19', isCompleted: false, completedAt: '', ...pending('create', 1778000000011) };
    const base = appSnapshot();
    // Both health lists are replaced while the other records stay, and `next` appears in both, as
    // an open item does.
    const snapshot = { ...base, records: { ...base.records, health: [next], healthHistory: [next, done] } };
    await call('POST', '/api/mine/restore-sync', { snapshot });

    const history = await data(call, '/api/health/history');
    expect(ids(history)).toEqual(['1778000000011', '1778000000010']);
    expect(history[1]).not.toHaveProperty('_syncPriorAction');
    expect(history[1]).not.toHaveProperty('_syncNextId');

    // The app sends the create it still owes, then the completion, then the next item's create.
    const created = await call<Doc>('POST', '/api/health', { ...item, nextDate: '2026-05-20' }, { 'idempotency-key': '1778000000010' });
    expect(created.data.id).toBe('1778000000010');
    // The restored copy is already completed. Completing it again must succeed without creating
    // another follow-up item, which the final list of two ids confirms.
    expect((await call('PUT', '/api/health/1778000000010/complete')).data).toMatchObject({ completed: true });
    const nextSent = await call<Doc>('POST', '/api/health', { ...item, nextDate: '2026-06-19' }, { 'idempotency-key': '1778000000011' });
    expect(nextSent.data.id).toBe('1778000000011');
    expect(ids(await data(call, '/api/health/history'))).toEqual(['1778000000011', '1778000000010']);
  });

  it('accepts the snapshot of a heavy user', async () => {
    const call = await signedInClient(t.server);
    const story = 'x'.repeat(50_000);
    // 400 entries of 50,000 characters reach 20,000,000 from `story` alone. They carry no ids, so
    // the server has to assign them.
    const growth = Array.from({ length: 400 }, (_, index) => ({ type: 'growth', pet: '豆豆', date: '2026-05-01', note: `第${index}天`, story }));
    // The other record lists are left out altogether. They count as empty, so `recordCount` equals
    // the 400 growth entries.
    const snapshot = { ...appSnapshot(), records: { growth } };
    expect(JSON.stringify(snapshot).length).toBeGreaterThan(20_000_000);

    const reply = await call('POST', '/api/mine/restore-sync', { snapshot });
    expect(reply).toMatchObject({ status: 200, data: { growth: 400, recordCount: 400 } });
    expect((await data(call, '/api/records/growth'))[399]).toMatchObject({ note: '第399天' });
  });

  const broken = (change: (snapshot: ReturnType<typeof appSnapshot>) => unknown) => {
    const snapshot = appSnapshot();
    // A change may return a replacement, or alter the snapshot in place and return undefined
    // through `void`; `??` then falls back to the altered copy.
    return change(snapshot) ?? snapshot;
  };

  // Positions in the messages start at one, so the change to `pets[1]` is reported as 第2条. The
  // undefined snapshot is dropped by JSON and arrives as a missing field.
  it.each([
    ['no snapshot', undefined, '缺少可同步的恢复快照'],
    ['pets that are not a list', broken((s) => ({ ...s, pets: { name: '豆豆' } })), '快照中的宠物格式不正确'],
    ['a pet without a name', broken((s) => void (s.pets[1].name = '')), '快照中的宠物第2条：请填写宠物名字'],
    ['a growth entry with a bad date', broken((s) => void (s.records.growth[1].date = '5月18日')), '快照中的成长记录第2条：记录日期格式不正确'],
    ['a family member with an unknown role', broken((s) => void (s.familyMembers[0].role = 'king')), '快照中的家庭成员第1条：成员角色取值无效'],
  ])('refuses %s and changes nothing', async (_case, snapshot, message) => {
    const call = await signedInClient(t.server);
    // A valid restore comes first, so the four lists hold data that a refused restore could
    // damage.
    await call('POST', '/api/mine/restore-sync', { snapshot: appSnapshot() });
    const before = await Promise.all(['/api/pets', '/api/records/growth', '/api/health/history', '/api/mine/family'].map((path) => data(call, path)));

    expect(await call('POST', '/api/mine/restore-sync', { snapshot })).toMatchObject({ status: 400, code: 400, message });

    const after = await Promise.all(['/api/pets', '/api/records/growth', '/api/health/history', '/api/mine/family'].map((path) => data(call, path)));
    expect(after).toEqual(before);
  });
});

describe('account purge', () => {
  // The tables whose rows are counted by `user_id`. A new table of user data has to be added here,
  // and filled in the test below, to be covered by this check.
  const tables = ['pets', 'records', 'health_records', 'album_items', 'breed_favorites', 'family_members', 'feedback', 'backups'] as const;

  async function rowsOf(userId: string): Promise<number[]> {
    return Promise.all(
      tables.map(async (table) => {
        const rows = await t.server.app.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute();
        return rows.length;
      }),
    );
  }

  it("leaves none of the user's rows in any resource table, and other users' rows alone", async () => {
    const { token, userId } = await t.server.signIn();
    const call = clientFor(t.server, token);
    await call('POST', '/api/mine/restore-sync', { snapshot: appSnapshot() });
    await call('POST', '/api/mine/feedback', { type: '帮助反馈', content: '再见', contact: '' });
    await call('POST', '/api/mine/backup', backupOf(appSnapshot()));
    // Without this check, a table that was never filled would pass after the purge and prove
    // nothing. The restore fills six tables; feedback and backups come from the two posts.
    expect((await rowsOf(userId)).every((count) => count > 0)).toBe(true);
    const othersBefore = await data(t.alice, '/api/pets');

    await purgeUser(t.server.app, userId);

    expect(await rowsOf(userId)).toEqual(tables.map(() => 0));
    expect(await data(t.alice, '/api/pets')).toEqual(othersBefore);
  });

  /** Rows of any table with a text column holding exactly one of the values, by table. */
  async function rowsNaming(values: string[]): Promise<Record<string, number>> {
    // Table names are found at run time, which Kysely's typed schema does not accept, so the types
    // are loosened to plain records of text.
    const db = t.server.app.db as unknown as Kysely<Record<string, Record<string, string>>>;
    const found: Record<string, number> = {};
    // The tables come from the database itself, so a newly added one is searched without changing
    // this test.
    for (const table of await t.server.app.db.introspection.getTables()) {
      const columns = table.columns.filter((column) => /text|char/i.test(column.dataType)).map((column) => column.name);
      // With no text column there is nothing to compare, and `columns[0]` below would be
      // undefined.
      if (!columns.length) continue;
      // One column is enough because rows are merely counted. The match is on the whole value, so
      // an id or phone inside a longer text is not found.
      const rows = await db
        .selectFrom(table.name)
        .select(columns[0])
        .where((eb) => eb.or(columns.map((column) => eb(column, 'in', values))))
        .execute();
      if (rows.length) found[table.name] = rows.length;
    }
    return found;
  }

  it('leaves no row naming the account or its phone in any table, and a later account under its id sees none of its kept lists', async () => {
    const phone = freshPhone();
    const { token, userId } = await t.server.signIn(phone);
    const call = clientFor(t.server, token);
    // One write of a listed row, so the list is kept under version 1, as a later account's first write makes it.
    await call('POST', '/api/pets', { name: '旧账号的猫', type: 'cat' }, { 'idempotency-key': 'pet-1' });
    await call('PUT', '/api/settings', { theme: 'warm' });
    const form = new FormData();
    // A real 2×2 PNG is generated, so the upload carries actual image data rather than arbitrary
    // bytes.
    form.append('file', new Blob([new Uint8Array(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#123456' } }).png().toBuffer())]), 'a.png');
    // No content type is set by hand: `fetch` adds the multipart one with its boundary.
    expect((await fetch(`${t.server.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).status).toBe(200);
    expect((await data(call, '/api/pets')).map((pet) => pet.name)).toEqual(['旧账号的猫']);
    // Shows that the search does find this account before the purge, so the empty result
    // afterwards means something. `arrayContaining` allows further tables to match.
    expect(Object.keys(await rowsNaming([userId, phone]))).toEqual(expect.arrayContaining(['users', 'list_versions', 'upload_usage', 'uploads', 'auth_tokens', 'sms_sends']));

    await purgeUser(t.server.app, userId);
    expect(await rowsNaming([userId, phone])).toEqual({});

    // Ids are short: a later account may be given the same one.
    const later = await t.server.app.db.selectFrom('users').selectAll().limit(1).executeTakeFirstOrThrow();
    // Copying an existing user fills the columns this test does not care about. The purged id is
    // then reused, with a new phone and no account name.
    await t.server.app.db.insertInto('users').values({ ...later, id: userId, phone: freshPhone(), account: null, created_at: Date.now() + 1 }).execute();
    // The token is issued directly, as this user was inserted into the table and never signed in.
    const heir = clientFor(t.server, await issueToken(t.server.app, userId));
    const own = (await heir<Doc>('POST', '/api/pets', { name: '新账号的狗', type: 'dog' })).data;
    // The new user's first write reaches the same list version as the old account's did. A list
    // kept from before the purge would show the old cat here.
    expect(await data(heir, '/api/pets')).toEqual([own]);
  });
});
