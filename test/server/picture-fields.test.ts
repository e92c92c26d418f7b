/*
 * Sends the same two lists of addresses, one to be refused and one to be accepted, through each
 * listed route and picture field. Two further tests cover ways in that have another body shape: a
 * restored snapshot and a provider sign-in. The requests go through the shared client `t`, as the
 * user alice or bob.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './resource-client';

/**
 * A field that holds a picture or video keeps only what the app itself stores there: this backend's
 * uploads and the app's own pictures (by path, or by the address the app resolved them to), an https
 * address, or a file still on the device. Anything else (a script address, another site over plain
 * http, inline data) is refused with a message and nothing is stored.
 */
const t = useTestServer();

/**
 * Each row gives the route, the method, the other fields the request is sent with, the picture
 * field and the title that opens its refusal message. The profile is listed under both spellings
 * of its avatar field.
 */
const fields: Array<[string, 'POST' | 'PUT', Record<string, unknown>, string, string]> = [
  ['/api/pets', 'POST', { name: '豆豆' }, 'avatarUrl', '头像'],
  ['/api/pets', 'POST', { name: '豆豆' }, 'avatarThumbUrl', '头像缩略图'],
  ['/api/records/growth', 'POST', { date: '2026-05-02' }, 'photoPath', '照片'],
  ['/api/records/expenses', 'POST', { name: '主粮', amount: 12, date: '2026-05-02' }, 'receiptPath', '小票'],
  ['/api/album', 'POST', { title: '晒太阳', date: '2026-05-02' }, 'localPath', '媒体文件'],
  ['/api/album', 'POST', { title: '晒太阳', date: '2026-05-02' }, 'thumbUrl', '封面'],
  ['/api/user/profile', 'PUT', {}, 'avatarUrl', '头像'],
  ['/api/user/profile', 'PUT', {}, 'avatar_url', '头像'],
];

/**
 * Near misses are included: a scheme in mixed case, an upload path that stands only in the query,
 * an address without a scheme (`//`) and an upload path without its leading slash.
 */
const refused = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'http://evil.example/x.jpg',
  'http://evil.example/x.jpg?/uploads/a.jpg',
  'data:image/png;base64,AAAA',
  'blob:https://evil.example/1',
  '//evil.example/x.jpg',
  'ftp://evil.example/x.jpg',
  'uploads/x.jpg',
];

/**
 * The empty string stands for no picture. The plain http entries all lead to an upload or an app
 * picture, on various hosts and under various prefixes.
 */
const accepted = [
  '',
  '/uploads/0123456789abcdef0123456789abcdef.jpg',
  '/kelbo/uploads/0123456789abcdef0123456789abcdef.jpg',
  '/kelbo/assets/pets/dog-golden.jpg',
  '/static/assets/pets/cat1.png',
  'https://cdn.example/a.jpg',
  'http://127.0.0.1:8787/uploads/0123456789abcdef0123456789abcdef.jpg',
  'http://192.168.1.20:8787/kelbo/assets/pets/cat1.png',
  'http://nas.local/kelbo-backend/uploads/0123456789abcdef0123456789abcdef.jpg',
  'file://kelbo/3b0c5a1e-9f0e-4c1e-8a7e-1d2c3b4a5f60.jpg',
];

describe('picture fields', () => {
  it.each(fields)('%s %s refuses anything but an upload, an asset, an https address or a device file in %s', async (path, method, body, field, title) => {
    const message = `${title}只能是上传的文件或https地址`;
    for (const value of refused) {
      const reply = await t.alice(method, path, { ...body, [field]: value });
      // The value is part of the comparison so that a failure inside the loop names the address
      // that caused it.
      expect([value, reply.status, reply.message]).toEqual([value, 400, message]);
    }
    for (const value of accepted) {
      const reply = await t.alice<Record<string, unknown>>(method, path, { ...body, [field]: value });
      expect([value, reply.status]).toEqual([value, 200]);
    }
  });

  it('refuses a script address in a restored snapshot and keeps a device file of a record still waiting', async () => {
    const pets = [{ name: '豆豆', avatar: 'file://kelbo/1-a.jpg', _localOnly: true, id: 17, localId: 17 }];
    const growth = (photoPath: string) => [{ date: '2026-05-02', hasPhoto: true, photoPath, _syncStatus: 'local', _syncAction: 'create', id: 5 }];
    // The pet's device file is in this snapshot too, yet the message names the growth record,
    // counted from 1. The next request changes only `photoPath` and passes.
    const bad = await t.bob('POST', '/api/mine/restore-sync', { snapshot: { pets, records: { growth: growth('javascript:alert(1)') } } });
    expect(bad).toMatchObject({ status: 400, message: '快照中的成长记录第1条：照片只能是上传的文件或https地址' });
    const good = await t.bob('POST', '/api/mine/restore-sync', { snapshot: { pets, records: { growth: growth('file://kelbo/2-b.jpg') } } });
    expect(good).toMatchObject({ status: 200, data: { pets: 1, growth: 1 } });
  });

  it('refuses a script address as the avatar of a provider sign-in', async () => {
    const reply = await t.server.api('/api/auth/app-wechat-login', { method: 'POST', body: { code: 'c', avatarUrl: 'javascript:alert(1)' } });
    expect([reply.status, reply.body.message]).toEqual([400, '头像只能是上传的文件或https地址']);
  });
});
