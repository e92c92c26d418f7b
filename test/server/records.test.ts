/*
 * Checks the growth and expense record endpoints over HTTP on one test server that lives for the
 * whole file. Most cases run once per record kind, driven by a table that pairs a path with a
 * builder of valid bodies and a small change to apply. Cases that expect exact list contents
 * mostly sign in a fresh user, so rows from other cases cannot show up; where the shared alice's
 * list is checked, it is compared with a copy read earlier in the same case.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, useTestServer, type Call } from './resource-client';

type Doc = Record<string, unknown> & { id: string };

const t = useTestServer();

const growth = (fields: Record<string, unknown> = {}) => ({
  type: 'weight',
  pet: '豆豆',
  date: '2026-05-02',
  hasPhoto: false,
  photoPath: '',
  mood: '开心',
  weight: '4.8',
  sleep: '13',
  food: '很好',
  poop: '正常',
  activity: 60,
  note: '',
  ...fields,
});

const expense = (fields: Record<string, unknown> = {}) => ({
  name: '主粮补货',
  category: '主粮',
  desc: '宠物店 · 2026-05-02 · 豆豆',
  icon: '/static/assets/icons/pet/food.png',
  date: '2026-05-02',
  pet: '豆豆',
  vendor: '宠物店',
  note: '',
  hasReceipt: true,
  receiptPath: '/uploads/receipt.jpg',
  amount: 128.5,
  ...fields,
});

/**
 * Each change differs from the builder's value (weight 4.8 to 5.1, amount 128.5 to 99), so an
 * update that stored nothing would fail the comparisons.
 */
const kinds = [
  { kind: 'growth', path: '/api/records/growth', body: growth, change: { weight: '5.1' } },
  { kind: 'expense', path: '/api/records/expenses', body: expense, change: { amount: 99 } },
];

async function list(call: Call, path: string): Promise<Doc[]> {
  return (await call<Doc[]>('GET', path)).data;
}

describe.each(kinds)('$kind records', ({ path, body, change }) => {
  it('lists a record created with an idempotency key under that key as localId, through later edits', async () => {
    const call = await signedInClient(t.server);
    const keyed = (await call<Doc>('POST', path, body(), { 'idempotency-key': '1766400000123' })).data;
    const plain = (await call<Doc>('POST', path, body())).data;
    expect(keyed.localId).toBe('1766400000123');
    // JSON.stringify drops a key whose value is undefined, so the update carries no localId and
    // the next check proves that the server kept the stored one.
    await call('PUT', `${path}/${keyed.id}`, { ...body(change), localId: undefined });
    const listed = await list(call, path);
    expect(listed.find((record) => record.id === keyed.id)).toMatchObject({ ...change, localId: '1766400000123' });
    expect(listed.find((record) => record.id === plain.id)).not.toHaveProperty('localId');
  });

  it('gives the list in pages for a client that asks with limit and before, and the whole list without', async () => {
    const call = await signedInClient(t.server);
    for (let i = 0; i < 5; i += 1) await call('POST', path, body({ note: `第${i}条` }));
    const whole = (await list(call, path)).map((record) => record.id);
    // Newest first, the five records r5 to r1 come as r5, r4, then r3, r2 before r4, then r1
    // before r2. The record named by before is itself left out, so the pages join without a gap or
    // a duplicate.
    const first = (await list(call, `${path}?limit=2`)).map((record) => record.id);
    const second = (await list(call, `${path}?limit=2&before=${first[1]}`)).map((record) => record.id);
    const rest = (await list(call, `${path}?before=${second[1]}`)).map((record) => record.id);
    expect([...first, ...second, ...rest]).toEqual(whole);
    expect(whole).toHaveLength(5);
    for (const [query, message] of [['limit=0', '分页数量需为1-1000的整数'], ['limit=abc', '分页数量需为1-1000的整数'], ['before=no-such-record', '分页位置不存在']]) {
      expect(await call('GET', `${path}?${query}`)).toMatchObject({ status: 400, message });
    }
  });

  it('creates, lists newest first, updates and deletes, keeping extra fields but no sync markers', async () => {
    const call = await signedInClient(t.server);
    // The client's own numeric id must not become the record's id, and the three underscore fields
    // must be dropped, while the unknown sourceScreen is stored.
    const local = { id: 1766400000000, _syncStatus: 'local', _syncAction: 'create', _localId: 1766400000000 };
    const first = (await call<Doc>('POST', path, { ...body({ pet: '豆豆' }), ...local, sourceScreen: 'hub' })).data;
    expect(first.id).not.toBe(String(local.id));
    expect(first).toMatchObject({ pet: '豆豆', sourceScreen: 'hub' });
    for (const marker of ['_syncStatus', '_syncAction', '_localId']) expect(first).not.toHaveProperty(marker);
    const second = (await call<Doc>('POST', path, body({ pet: '奶油' }))).data;
    // Both bodies carry the same date, so it is the order of creation that decides here.
    expect((await list(call, path)).map((record) => record.id)).toEqual([second.id, first.id]);

    const updated = await call<Doc>('PUT', `${path}/${first.id}`, { ...body(change), id: first.id });
    // The update body has no sourceScreen, so finding it here shows that an update merges into the
    // stored record.
    expect(updated.data).toMatchObject({ ...change, id: first.id, sourceScreen: 'hub' });
    expect((await list(call, path))[1]).toEqual(updated.data);

    await call('DELETE', `${path}/${first.id}`);
    expect((await list(call, path)).map((record) => record.id)).toEqual([second.id]);
  });

  it('answers a repeated create with the record it already stored', async () => {
    const call = await signedInClient(t.server);
    const headers = { 'idempotency-key': '1766400000123' };
    const first = await call<Doc>('POST', path, body(), headers);
    const repeat = await call<Doc>('POST', path, body(), headers);
    expect(repeat.data).toEqual(first.data);
    // One row means the second request stored nothing. The first case sends the same key as
    // another user, so a key has to be matched per user.
    expect(await list(call, path)).toHaveLength(1);
  });

  it.each(["' OR '1'='1", '../expenses', '%'])('treats the path id %s as an opaque id that names nothing', async (id) => {
    const call = await signedInClient(t.server);
    const record = (await call<Doc>('POST', path, body())).data;
    // Encoding keeps the id in one path segment: '../expenses' goes out as '..%2Fexpenses', which
    // fetch would otherwise resolve to the sibling path.
    expect(await call('PUT', `${path}/${encodeURIComponent(id)}`, body(change))).toMatchObject({ status: 404 });
    await call('DELETE', `${path}/${encodeURIComponent(id)}`);
    expect(await list(call, path)).toEqual([record]);
  });

  it('never lets another user read, change or delete a record', async () => {
    const record = (await t.alice<Doc>('POST', path, body())).data;
    const before = await list(t.alice, path);

    // Holds as long as no case in this file creates a record as bob.
    expect(await list(t.bob, path)).toEqual([]);
    // Another user's id gets the same 404 as an unknown one.
    expect(await t.bob('PUT', `${path}/${record.id}`, body(change))).toMatchObject({ status: 404 });
    await t.bob('DELETE', `${path}/${record.id}`);

    expect(await list(t.alice, path)).toEqual(before);
  });
});

describe('growth and expenses', () => {
  it('keep their lists apart', async () => {
    const call = await signedInClient(t.server);
    const entry = (await call<Doc>('POST', '/api/records/growth', growth())).data;
    expect(await list(call, '/api/records/expenses')).toEqual([]);
    expect(await call('PUT', `/api/records/expenses/${entry.id}`, expense())).toMatchObject({ status: 404 });
  });

  it('round an amount to whole fen', async () => {
    // 12.345 is 1234.5 fen, and the half goes up to 1235.
    const created = await t.alice<Doc>('POST', '/api/records/expenses', expense({ amount: 12.345 }));
    expect(created.data.amount).toBe(12.35);
  });

  // Each bad body breaks one field of a valid one. The limits are probed just outside: 101 for
  // 100, 51 characters for 50. An amount of 0.001 becomes 0 when rounded to fen, so it gets the
  // message for zero, while -5 gets the one for the range.
  it.each([
    ['growth', 'an unknown type', growth({ type: 'sleep' }), '记录类型取值无效'],
    ['growth', 'an unknown mood', growth({ mood: '生气' }), '心情取值无效'],
    ['growth', 'an activity above 100', growth({ activity: 101 }), '活动量超出范围'],
    ['growth', 'an activity as text', growth({ activity: '60' }), '活动量格式不正确'],
    ['growth', 'a photo flag as text', growth({ hasPhoto: 'yes' }), '照片标记格式不正确'],
    ['growth', 'a date in another form', growth({ date: '2026/05/02' }), '记录日期格式不正确'],
    ['expenses', 'a zero amount', expense({ amount: 0 }), '金额需大于0'],
    ['expenses', 'a negative amount', expense({ amount: -5 }), '金额超出范围'],
    ['expenses', 'an amount that rounds to zero', expense({ amount: 0.001 }), '金额需大于0'],
    ['expenses', 'an amount as text', expense({ amount: '12' }), '金额格式不正确'],
    ['expenses', 'an overlong name', expense({ name: '粮'.repeat(51) }), '项目名称不能超过50个字'],
    ['expenses', 'an empty date', expense({ date: '' }), '请填写日期'],
  ])('refuse %s with %s and change nothing', async (kind, _case, bad, message) => {
    const path = `/api/records/${kind}`;
    // The update needs an existing record, since an unknown id would answer 404 instead of the 400
    // expected.
    const stored = (await t.alice<Doc>('POST', path, kind === 'growth' ? growth() : expense())).data;
    const before = await list(t.alice, path);

    const created = await t.alice('POST', path, bad);
    const updated = await t.alice('PUT', `${path}/${stored.id}`, bad);

    for (const reply of [created, updated]) expect(reply).toMatchObject({ status: 400, code: 400, message });
    expect(await list(t.alice, path)).toEqual(before);
  });
});
