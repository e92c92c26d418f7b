/*
 * Drives the pet routes over HTTP: creating, listing, updating, activating and deleting, along
 * with repeated sends, other users' access and invalid input. Bodies come from one valid template
 * in which a test overrides single fields, and results are confirmed by listing the pets again,
 * not only from the reply. Tests that count pets sign in a new user; the others share alice and
 * bob, so they compare with an earlier list or look for particular ids.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, useTestServer, type Call } from './resource-client';

type Pet = Record<string, unknown> & { id: string; isActive: boolean };

const t = useTestServer();

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined for a field also
 * works: it replaces the default and the field is then missing from the JSON.
 */
const petBody = (fields: Record<string, unknown> = {}) => ({
  name: '豆豆',
  type: 'cat',
  breed: '英短蓝猫',
  birthday: '2023-04-01',
  status: '健康',
  gender: '男孩',
  weight: 4.2,
  note: '',
  avatarUrl: '/uploads/a.jpg',
  avatarThumbUrl: '/uploads/a.jpg',
  ...fields,
});

async function pets(call: Call): Promise<Pet[]> {
  return (await call<Pet[]>('GET', '/api/pets')).data;
}

describe('pets', () => {
  it('keeps exactly one pet active when the choices arrive at once', async () => {
    const call = await signedInClient(t.server);
    const pets = [];
    for (let i = 0; i < 8; i += 1) pets.push((await call<Pet>('POST', '/api/pets', petBody({ name: `猫${i}` }))).data);
    // Eight activations run at once. All must succeed, but which pet ends up active is not fixed,
    // so only the number of active pets is checked.
    const replies = await Promise.all(pets.map((pet) => call<Pet>('PUT', `/api/pets/${pet.id}/active`)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const listed = (await call<Pet[]>('GET', '/api/pets')).data;
    expect(listed.filter((pet) => pet.isActive)).toHaveLength(1);
  });

  it('creates, lists newest first, updates, makes one pet active and deletes', async () => {
    // The client's id and sync marker must be ignored, while an unknown field such as favouriteToy
    // is stored and returned.
    const created = await t.alice<Pet>('POST', '/api/pets', { ...petBody(), id: 'mine', _syncStatus: 'local', favouriteToy: '毛线球' });
    expect(created.code).toBe(0);
    const first = created.data;
    expect(first.id).not.toBe('mine');
    expect(first).toMatchObject({ name: '豆豆', weight: 4.2, isActive: false, favouriteToy: '毛线球' });
    expect(first).not.toHaveProperty('_syncStatus');

    const second = (await t.alice<Pet>('POST', '/api/pets', { name: '奶油', type: 'dog' })).data;
    // Shows the defaults for omitted fields: an unknown weight is null, not zero, and text fields
    // are empty strings.
    expect(second).toMatchObject({ status: '健康', gender: '男孩', weight: null, note: '', avatarUrl: '' });
    expect((await pets(t.alice)).map((pet) => pet.name)).toEqual(['奶油', '豆豆']);

    const updated = await t.alice<Pet>('PUT', `/api/pets/${first.id}`, { ...petBody({ weight: 4.8, note: '爱吃鸡胸肉' }), id: first.id });
    // The update did not send favouriteToy, yet it is still there, so an update keeps stored
    // fields that the body leaves out.
    expect(updated.data).toMatchObject({ id: first.id, weight: 4.8, note: '爱吃鸡胸肉', favouriteToy: '毛线球' });

    await t.alice('PUT', `/api/pets/${first.id}/active`);
    const active = await t.alice<Pet>('PUT', `/api/pets/${second.id}/active`);
    expect(active.data).toMatchObject({ id: second.id, isActive: true });
    // Activating the second pet also switched off the first, without a request for it.
    expect((await pets(t.alice)).map((pet) => [pet.name, pet.isActive])).toEqual([
      ['奶油', true],
      ['豆豆', false],
    ]);

    expect((await t.alice('DELETE', `/api/pets/${second.id}`)).code).toBe(0);
    expect((await pets(t.alice)).map((pet) => pet.id)).toEqual([first.id]);
    // A repeated delete, whose first reply was lost, still succeeds.
    expect((await t.alice('DELETE', `/api/pets/${second.id}`)).code).toBe(0);
  });

  it('answers a repeated create with the pet it already stored', async () => {
    const call = await signedInClient(t.server);
    const headers = { 'idempotency-key': '1766400000000' };
    const first = await call<Pet>('POST', '/api/pets', petBody({ name: '球球' }), headers);
    const repeat = await call<Pet>('POST', '/api/pets', petBody({ name: '球球' }), headers);
    expect(repeat.data.id).toBe(first.data.id);
    expect(await pets(call)).toHaveLength(1);
  });

  it('never lets another user read, change, activate or delete a pet', async () => {
    const pet = (await t.alice<Pet>('POST', '/api/pets', petBody({ name: '小白' }))).data;
    const before = await pets(t.alice);

    expect((await pets(t.bob)).map((each) => each.id)).not.toContain(pet.id);
    expect((await t.bob('PUT', `/api/pets/${pet.id}`, petBody({ name: '偷改' }))).status).toBe(404);
    expect((await t.bob('PUT', `/api/pets/${pet.id}/active`)).status).toBe(404);
    // Deleting a pet that is already gone succeeds too, so the status would prove little here. The
    // unchanged list of the owner is the real check.
    await t.bob('DELETE', `/api/pets/${pet.id}`);

    expect(await pets(t.alice)).toEqual(before);
  });

  // Each row breaks one field, and the text of 501 characters is one over the limit. A birthday
  // must also exist in the calendar, which rules out 30 February.
  it.each([
    ['a blank name', { name: '  ' }, '请填写宠物名字'],
    ['a name that is not text', { name: 7 }, '宠物名字格式不正确'],
    ['an unknown type', { type: 'fish' }, '宠物类型取值无效'],
    ['a weight as text', { weight: '4kg' }, '体重格式不正确'],
    ['a negative weight', { weight: -1 }, '体重超出范围'],
    ['an impossible birthday', { birthday: '2023-02-30' }, '生日格式不正确'],
    ['an overlong note', { note: '长'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %s with a 400 and changes nothing', async (_case, fields, message) => {
    const before = await pets(t.alice);
    // Needs alice to own at least one pet, since its id is the target of the update.
    const stored = before[0];

    const created = await t.alice('POST', '/api/pets', petBody(fields));
    const updated = await t.alice('PUT', `/api/pets/${stored.id}`, petBody(fields));

    // Create and update must apply the same rules and answer with the same message.
    for (const reply of [created, updated]) expect(reply).toMatchObject({ status: 400, code: 400, message });
    expect(await pets(t.alice)).toEqual(before);
  });

  it('refuses a create without a name and a body that is not a record', async () => {
    const before = await pets(t.alice);
    expect(await t.alice('POST', '/api/pets', petBody({ name: undefined }))).toMatchObject({ status: 400, message: '请填写宠物名字' });
    expect(await t.alice('POST', '/api/pets', ['豆豆'])).toMatchObject({ status: 400, message: '请求内容格式不正确' });
    expect(await pets(t.alice)).toEqual(before);
  });
});
