/*
 * Drives the album endpoints over HTTP and checks the derived fields, repeated creates, separation
 * between users and input validation. photo() supplies a valid body that each test bends by one or
 * two fields, and album() reads the list back, so most checks compare the stored state before and
 * after a call. Tests that count items or expect an exact list sign in a client of their own.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, useTestServer, type Call } from './resource-client';

type Item = Record<string, unknown> & { id: string };

const t = useTestServer();

/**
 * The overrides are spread last, so a test can replace any valid default with a bad value and
 * leave the rest of the body acceptable.
 */
const photo = (fields: Record<string, unknown> = {}) => ({
  type: 'photo',
  pet: '豆豆',
  title: '晒太阳',
  date: '2026-07-05',
  note: '',
  localPath: '/uploads/sun.jpg',
  thumbUrl: '',
  duration: 0,
  size: 120_000,
  ...fields,
});

async function album(call: Call): Promise<Item[]> {
  return (await call<Item[]>('GET', '/api/album')).data;
}

describe('album', () => {
  it('creates items with month, year and turning tints, updates and deletes them', async () => {
    const call = await signedInClient(t.server);
    // The body claims month 1月 although its date lies in July. The expected 7月 shows that month
    // and year are derived from the date and the client's month is ignored.
    const first = (await call<Item>('POST', '/api/album', { ...photo(), month: '1月', sourceType: 'growth' })).data;
    expect(first).toMatchObject({ month: '7月', year: '2026', tone: 0, sourceType: 'growth' });
    const video = (await call<Item>('POST', '/api/album', { type: 'video', pet: '豆豆', title: '玩球', date: '2025-12-24', localPath: '/uploads/ball.mp4', thumbUrl: '/uploads/ball.jpg', duration: 12 })).data;
    expect(video).toMatchObject({ month: '12月', year: '2025', tone: 1, note: '', size: 0 });
    // The video comes first because it was created later, even though its date is the older of the
    // two.
    expect((await album(call)).map((item) => item.id)).toEqual([video.id, first.id]);

    // A changed date has to carry the derived fields along: 2026-01-09 turns 7月 into 1月, while the
    // id stays.
    const moved = (await call<Item>('PUT', `/api/album/${first.id}`, photo({ date: '2026-01-09', title: '新年' }))).data;
    expect(moved).toMatchObject({ id: first.id, title: '新年', month: '1月', year: '2026' });

    await call('DELETE', `/api/album/${video.id}`);
    expect(await album(call)).toEqual([moved]);
  });

  it('answers a repeated create with the item it already stored', async () => {
    const call = await signedInClient(t.server);
    const headers = { 'idempotency-key': '1783000000000' };
    const first = await call<Item>('POST', '/api/album', photo(), headers);
    // The same key must return the stored item, id included, instead of creating a second one.
    expect((await call<Item>('POST', '/api/album', photo(), headers)).data).toEqual(first.data);
    expect(await album(call)).toHaveLength(1);
  });

  it('never lets another user read, change or delete an item', async () => {
    const item = (await t.alice<Item>('POST', '/api/album', photo())).data;
    const before = await album(t.alice);

    expect(await album(t.bob)).toEqual([]);
    expect(await t.bob('PUT', `/api/album/${item.id}`, photo({ title: '偷改' }))).toMatchObject({ status: 404 });
    // The reply to the foreign delete is left open; what counts is that the owner's list below is
    // unchanged.
    await t.bob('DELETE', `/api/album/${item.id}`);

    expect(await album(t.alice)).toEqual(before);
  });

  // Each row breaks one field and goes through both create and update, which must refuse it with
  // the same message. The last path has 9 + 2048 = 2057 characters, above the limit of 2048.
  it.each([
    ['an unknown type', { type: 'gif' }, '类型取值无效'],
    ['an empty title', { title: '' }, '请填写标题'],
    ['a missing date', { date: '' }, '请填写日期'],
    ['a negative size', { size: -1 }, '文件大小超出范围'],
    ['a duration as text', { duration: '12s' }, '时长格式不正确'],
    ['an overlong media path', { localPath: `/uploads/${'a'.repeat(2048)}` }, '媒体文件不能超过2048个字'],
  ])('refuses %s with a 400 and changes nothing', async (_case, fields, message) => {
    const stored = (await t.alice<Item>('POST', '/api/album', photo())).data;
    const before = await album(t.alice);

    const created = await t.alice('POST', '/api/album', photo(fields));
    const updated = await t.alice('PUT', `/api/album/${stored.id}`, photo(fields));

    for (const reply of [created, updated]) expect(reply).toMatchObject({ status: 400, code: 400, message });
    expect(await album(t.alice)).toEqual(before);
  });
});
