import { describe, expect, it } from 'vitest';
import { signedInClient, useTestServer, type Call } from './resource-client';

type Item = Record<string, unknown> & { id: string };
interface Completion {
  completed: boolean;
  record: Item;
  next: Item | null;
}

// 00:30 on 29 March in Berlin (the test time zone), still the 28th in UTC: completions count local days.
const NOW = Date.parse('2026-03-28T23:30:00Z');
const TODAY = '2026-03-29';

const t = useTestServer({ now: () => NOW });

const item = (fields: Record<string, unknown> = {}) => ({
  type: '驱虫',
  name: '体外驱虫',
  pet: '豆豆',
  date: '2026-02-27',
  nextDate: '2026-03-29',
  hospital: '瑞鹏医院',
  doctor: '',
  note: '滴在后颈',
  ...fields,
});

async function lists(call: Call): Promise<{ active: Item[]; history: Item[] }> {
  const [active, history] = await Promise.all([call<Item[]>('GET', '/api/health'), call<Item[]>('GET', '/api/health/history')]);
  return { active: active.data, history: history.data };
}

const ids = (records: Item[]) => records.map((record) => record.id);

describe('health items', () => {
  it('creates open items in both lists, reopens an edited item and deletes', async () => {
    const call = await signedInClient(t.server);
    const decorated = { status: '今天', last: '2026-02-27', next: '2026-03-29', tone: 'green', _syncStatus: 'local' };
    const created = (await call<Item>('POST', '/api/health', { ...item(), ...decorated })).data;
    expect(created).toMatchObject({ ...item(), isCompleted: false, completedAt: '' });
    for (const derived of Object.keys(decorated)) expect(created).not.toHaveProperty(derived);
    const later = (await call<Item>('POST', '/api/health', item({ type: '疫苗', name: '妙三多' }))).data;
    expect(await lists(call)).toEqual({ active: [later, created], history: [later, created] });

    const { record: done } = (await call<Completion>('PUT', `/api/health/${later.id}/complete`)).data;
    const edited = (await call<Item>('PUT', `/api/health/${done.id}`, { ...done, note: '补记' })).data;
    expect(edited).toMatchObject({ id: later.id, note: '补记', isCompleted: false, completedAt: '' });
    expect(ids((await lists(call)).active)).toContain(later.id);

    await call('DELETE', `/api/health/${created.id}`);
    expect(ids((await lists(call)).history)).not.toContain(created.id);
  });

  it('completes an item once when the completions arrive at once, every reply naming the one next item', async () => {
    const call = await signedInClient(t.server);
    const created = (await call<Item>('POST', '/api/health', item())).data;
    const replies = await Promise.all(Array.from({ length: 10 }, () => call<Completion>('PUT', `/api/health/${created.id}/complete`)));
    const nextIds = new Set(replies.map((reply) => reply.data.next?.id));
    expect(nextIds.size).toBe(1);
    expect((await call<Item[]>('GET', '/api/health')).data.map((open) => open.id)).toEqual([...nextIds]);
    expect((await call<Item[]>('GET', '/api/health/history')).data).toHaveLength(2);
  });

  it('completes an item: it moves to the history and its next item is due a cycle later', async () => {
    const call = await signedInClient(t.server);
    const open = (await call<Item>('POST', '/api/health', item())).data;
    const other = (await call<Item>('POST', '/api/health', item({ type: '疫苗', name: '狂犬疫苗' }))).data;

    const reply = await call<Completion>('PUT', `/api/health/${open.id}/complete`);
    const { completed, record, next } = reply.data;
    expect(completed).toBe(true);
    expect(record).toMatchObject({ id: open.id, isCompleted: true, completedAt: TODAY });
    expect(next).toMatchObject({
      type: '驱虫',
      name: '体外驱虫',
      pet: '豆豆',
      hospital: '瑞鹏医院',
      note: '滴在后颈',
      date: TODAY,
      nextDate: '2026-04-28',
      cycleDays: 30,
      isCompleted: false,
      completedAt: '',
    });
    expect(next?.id).not.toBe(open.id);

    const after = await lists(call);
    expect(ids(after.active)).toEqual([next?.id, other.id]);
    expect(ids(after.history)).toEqual([next?.id, open.id, other.id]);
    expect(after.history[1]).toEqual(record);

    // The reply of the first completion was lost and the app sends it again: nothing new is made.
    const repeat = await call<Completion>('PUT', `/api/health/${open.id}/complete`);
    expect(repeat.data).toEqual(reply.data);
    expect(await lists(call)).toEqual(after);
  });

  it.each([
    ['its own cycle', { type: '用药', cycleDays: 90 }, '2026-06-27'],
    ['the default of its type', { type: '疫苗' }, '2027-03-29'],
    ['no cycle when the cycle is 0', { type: '用药', cycleDays: 0 }, null],
    ['no cycle for a type without a default', { type: '洗澡' }, null],
  ])('renews an item by %s', async (_case, fields, nextDate) => {
    const call = await signedInClient(t.server);
    const open = (await call<Item>('POST', '/api/health', item(fields))).data;
    const { next } = (await call<Completion>('PUT', `/api/health/${open.id}/complete`)).data;
    expect(next?.nextDate ?? null).toBe(nextDate);
    expect((await lists(call)).active).toHaveLength(nextDate ? 1 : 0);
  });

  it.each([
    ['the day the app sends, behind the server\'s', '2026-03-20', '2026-03-20', '2026-04-19'],
    ['the server\'s day when the app sends none', undefined, TODAY, '2026-04-28'],
    ['the next day of a zone ahead of the server', '2026-03-30', '2026-03-30', '2026-04-29'],
    ['the server\'s day when the device\'s clock runs days ahead', '2026-04-02', TODAY, '2026-04-28'],
  ])('completes on %s', async (_case, completedAt, doneOn, nextDate) => {
    const call = await signedInClient(t.server);
    const open = (await call<Item>('POST', '/api/health', item())).data;
    const body = completedAt === undefined ? undefined : { completedAt };
    const { record, next } = (await call<Completion>('PUT', `/api/health/${open.id}/complete`, body)).data;
    expect(record.completedAt).toBe(doneOn);
    expect(next).toMatchObject({ date: doneOn, nextDate });
  });

  it.each([['2026-02-30'], ['yesterday'], [20260320]])('refuses a completion day of %j and completes nothing', async (completedAt) => {
    const call = await signedInClient(t.server);
    const open = (await call<Item>('POST', '/api/health', item())).data;
    const reply = await call<Completion>('PUT', `/api/health/${open.id}/complete`, { completedAt });
    expect(reply.status).toBe(400);
    expect((await lists(call)).active.map((entry) => entry.id)).toEqual([open.id]);
  });

  it('answers a repeated create with the item it already stored', async () => {
    const call = await signedInClient(t.server);
    const headers = { 'idempotency-key': '1774740600000' };
    const first = await call<Item>('POST', '/api/health', item(), headers);
    expect((await call<Item>('POST', '/api/health', item(), headers)).data).toEqual(first.data);
    expect((await lists(call)).history).toHaveLength(1);
  });

  it('never lets another user read, change, complete or delete an item', async () => {
    const open = (await t.alice<Item>('POST', '/api/health', item())).data;
    const before = await lists(t.alice);

    expect(await lists(t.bob)).toEqual({ active: [], history: [] });
    expect(await t.bob('PUT', `/api/health/${open.id}`, item({ name: '偷改' }))).toMatchObject({ status: 404 });
    expect(await t.bob('PUT', `/api/health/${open.id}/complete`)).toMatchObject({ status: 404 });
    await t.bob('DELETE', `/api/health/${open.id}`);

    expect(await lists(t.alice)).toEqual(before);
    expect(await lists(t.bob)).toEqual({ active: [], history: [] });
  });

  it.each([
    ['an empty name', { name: '' }, '请填写名称'],
    ['a cycle that is not a whole number', { cycleDays: 7.5 }, '续期天数格式不正确'],
    ['a negative cycle', { cycleDays: -1 }, '续期天数超出范围'],
    ['a next date that is no day', { nextDate: 'tomorrow' }, '下次提醒格式不正确'],
    ['a completion flag as text', { isCompleted: 'true' }, '完成状态格式不正确'],
  ])('refuses %s with a 400 and changes nothing', async (_case, fields, message) => {
    const stored = (await t.alice<Item>('POST', '/api/health', item())).data;
    const before = await lists(t.alice);

    const created = await t.alice('POST', '/api/health', item(fields));
    const updated = await t.alice('PUT', `/api/health/${stored.id}`, item(fields));

    for (const reply of [created, updated]) expect(reply).toMatchObject({ status: 400, code: 400, message });
    expect(await lists(t.alice)).toEqual(before);
  });
});
