/**
 * The pet edit screen against the real backend over real HTTP; an address where nothing listens
 * stands for the backend being down.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { UploadRequest, UploadResponse } from '../../src/platform';
import { formatDay } from '../../src/foundation/calendar';
import { clearToken, setToken } from '../../src/services/api-client';
import { listPets, refreshPetsFromBackend } from '../../src/services/pets';
import { healthStore } from '../../src/services/health';
import { expenseStore } from '../../src/services/expenses';
import { createPetEditPage, type PetEditPage } from '../../src/pages/pets/edit/pet-edit-page';
import { startTestServer, type TestServer } from '../support/test-server';

/**
 * The server and the dead address are made once, while the platform and the account are new for
 * each test.
 */
let server: TestServer;
let unreachable = '';
let p: MemoryPlatform;
let token = '';

const titles = () => p.toasts.map((toast) => toast.title);
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Port 0 lets the system pick a free port. The number has to be read before closing, since a
 * closed server no longer has an address. A connection to it then fails quickly, which is faster
 * than waiting for a timeout.
 */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The browser uploader's job done with Node's fetch: one multipart POST of a stored file. */
async function realUpload(req: UploadRequest): Promise<UploadResponse> {
  // Reads from the platform of the running test, so a picture must be saved there before it can be
  // uploaded.
  const file = await p.files.read(req.filePath);
  if (!file) throw new Error('uploadFile:fail file not found');
  const form = new FormData();
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
  form.append(req.fieldName, file, req.formData.originalName);
  // `fetch` resolves for error replies too, so the status is handed back for the caller to judge.
  // The form data brings its own multipart boundary.
  const response = await fetch(req.url, { method: 'POST', headers: req.headers, body: form });
  return { status: response.status, body: await response.text() };
}

/**
 * Asks the server past the page and the device, with the token kept in `token`. It goes on working
 * after a test clears the app's own sign-in.
 */
async function backendPets(): Promise<Array<Record<string, unknown>>> {
  return (await server.api('/api/pets', { token })).body.data;
}

/**
 * The given fields come last and so override the defaults. The pet exists on the backend alone
 * until `refreshPetsFromBackend` brings it to the device, and the id is returned as text, the form
 * in which the page receives it.
 */
async function createOnBackend(fields: Record<string, unknown>): Promise<string> {
  const reply = await server.api('/api/pets', { method: 'POST', token, body: { type: 'cat', breed: '', birthday: '2022-03-01', ...fields } });
  return String(reply.body.data.id);
}

function openEdit(id?: string): PetEditPage {
  const page = createPetEditPage();
  // Without an id the options are an empty object, not one with an undefined `id`.
  page.onLoad(id === undefined ? {} : { id });
  return page;
}

function useBackend(origin: string) {
  p.serveFrom(origin);
}

beforeAll(async () => {
  server = await startTestServer();
  // Looked up after the server has taken its port, so the two cannot be the same.
  unreachable = await closedPortOrigin();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  p = installMemoryPlatform();
  p.setUploadHandler(realUpload);
  useBackend(server.origin);
  // Many tests compare the full list of pets, which works because this sign-in gives an account
  // without any.
  token = (await server.signIn()).token;
  setToken(token);
});

describe('the form', () => {
  // An id that is not found opens the add form just as no id does, without an error.
  it.each([
    ['no id', undefined],
    ['an id that matches no stored pet', '404'],
  ])('with %s it is the add form', (_case, id) => {
    const page = openEdit(id);
    expect(page.state.form.editing).toBe(false);
    expect(page.state.form.values).toEqual({
      id: '', name: '', type: 'cat', breed: '', birthday: formatDay(), status: '健康', gender: '男孩',
      weight: '', avatar: '', avatarThumb: '', note: '',
    });
    // The preview shows a picture for the type while the avatar value stays empty, so the default
    // is not taken for the user's own picture.
    expect(page.state.form.avatarPreview).toBe('/kelbo/assets/pets/cat-gray-thumb.jpg');
    expect(page.state.form.hasPicture).toBe(false);
  });

  it('choosing "狗狗" suggests a breed only while none is typed', () => {
    const page = openEdit();
    page.selectType('dog');
    // The breed was empty, so '金毛' is filled in. Once '柴犬' has been typed, the change to a cat
    // leaves it alone.
    expect(page.state.form.values).toMatchObject({ type: 'dog', breed: '金毛' });
    expect(page.state.form.avatarPreview).toBe('/kelbo/assets/pets/dog-golden-thumb.jpg');
    page.updateField('breed', '柴犬');
    page.selectType('cat');
    expect(page.state.form.values).toMatchObject({ type: 'cat', breed: '柴犬' });
  });

  // Both fields are checked in one go, so the last row reports two errors at once. A unit without
  // a number, such as 'kg', is no weight, and an empty string means that a field has no error.
  it.each([
    [{ name: '   ' }, { name: '请填写宠物名字', weight: '' }],
    [{ name: '豆豆', weight: '五斤' }, { name: '', weight: '请输入有效体重' }],
    [{ name: '', weight: 'kg' }, { name: '请填写宠物名字', weight: '请输入有效体重' }],
  ])('%j is refused with %j and nothing is sent', async (fields, errors) => {
    const page = openEdit();
    for (const [field, value] of Object.entries(fields)) page.updateField(field as 'name', value);
    await page.save();
    expect(page.state.form.errors).toEqual(errors);
    // The checks come before the first request, so a refused form costs no network call.
    expect(p.requests).toHaveLength(0);
    expect(p.navigations).toEqual([]);
    // Changing a field takes its error away.
    page.updateField('name', '豆豆');
    page.updateField('weight', '5');
    expect(page.state.form.errors).toEqual({ name: '', weight: '' });
  });

  // Blanks and the unit are removed, in upper or lower case, and '5.2kg' is stored as the number
  // 5.2. An empty weight becomes null, not 0.
  it.each([
    ['5.2kg', 5.2],
    ['5.2KG', 5.2],
    [' 5.2 ', 5.2],
    ['', null],
  ])('a weight typed as %j is stored as %j', async (weight, stored) => {
    const page = openEdit();
    page.updateField('name', ' 团子 ');
    page.updateField('weight', weight);
    await page.save();
    // The name is trimmed, and a breed left empty is stored as '未知品种'.
    expect(await backendPets()).toEqual([expect.objectContaining({ name: '团子', weight: stored, breed: '未知品种' })]);
  });

  it('a picked picture becomes the avatar and reaches the backend as an upload', async () => {
    // The file goes into the platform's store first, because the upload handler reads it back by
    // this path.
    const picked = await p.files.save(new Blob([TINY_PNG], { type: 'image/png' }), 'tuanzi.png');
    p.scriptPick({ path: picked, size: TINY_PNG.length });
    const page = openEdit();
    await page.chooseAvatar();
    expect(page.state.form.values).toMatchObject({ avatar: picked, avatarThumb: picked });
    expect(titles()).toEqual(['头像已选择']);
    page.updateField('name', '团子');
    await page.save();
    const [pet] = await backendPets();
    // The backend's own address has replaced the local path. Avatar and thumbnail held the same
    // path, and the file was still sent once.
    expect(pet.avatarUrl).toMatch(/^\/uploads\//);
    expect(p.uploads).toHaveLength(1);
  });

  it('a cancelled or failed pick says so and keeps the avatar', async () => {
    const page = openEdit();
    // `null` plays a user who cancels. The replaced picker then plays a failure and lasts only
    // until the next test installs a new platform. Both lead to the same notice, and the error
    // text is not shown.
    p.scriptPick(null);
    await page.chooseAvatar();
    p.pickers.pickImage = async () => {
      throw new Error('chooseImage:fail 无法读取这张图片');
    };
    await page.chooseAvatar();
    expect(titles()).toEqual(['没有选择头像', '没有选择头像']);
    expect(page.state.form.values.avatar).toBe('');
  });

  it('the note keeps at most 80 characters', () => {
    const page = openEdit();
    // Of the 90 characters typed, the field keeps 80.
    page.updateField('note', '喵'.repeat(90));
    expect(page.state.form.values.note).toHaveLength(80);
  });
});

describe('editing a stored pet', () => {
  it('an untouched pet is saved with its own values, not the defaults it is shown with', async () => {
    const id = await createOnBackend({ name: '大黄', type: 'dog', weight: null, avatarUrl: '' });
    // The page looks for the pet among those stored on the device, so the list has to be fetched
    // first.
    await refreshPetsFromBackend();
    // The stored list already carries a default picture in place of the empty avatar. Without care
    // the form would take it over and save it as the pet's own.
    expect(listPets()[0]).toMatchObject({ weight: '', avatar: '/kelbo/assets/pets/dog-golden.jpg' });

    const page = openEdit(id);
    expect(page.state.form.editing).toBe(true);
    expect(page.state.form.values).toMatchObject({ name: '大黄', type: 'dog', weight: '', avatar: '', avatarThumb: '' });
    expect(page.state.form.avatarPreview).toBe('/kelbo/assets/pets/dog-golden-thumb.jpg');
    // The default picture it is shown with is a picture to change, though it is not saved.
    expect(page.state.form.hasPicture).toBe(true);
    await page.save();

    // Weight and avatar are as empty as they were created, so opening and saving changed nothing.
    expect(await backendPets()).toEqual([expect.objectContaining({ id, weight: null, avatarUrl: '', avatarThumbUrl: '' })]);
  });

  it("fills the form with the pet's own weight and picture", async () => {
    const id = await createOnBackend({ name: '团子', weight: 4.2, avatarUrl: '/uploads/own.jpg', note: '怕生' });
    await refreshPetsFromBackend();
    const page = openEdit(id);
    expect(page.state.form.values).toMatchObject({ id, name: '团子', weight: '4.2', avatar: '/uploads/own.jpg', note: '怕生' });
    // The preview needs the full address, while the form keeps the relative one. Saving therefore
    // writes back '/uploads/own.jpg' without the server's origin.
    expect(page.state.form.avatarPreview).toBe(`${server.origin}/uploads/own.jpg`);
    await page.save();
    expect(await backendPets()).toEqual([expect.objectContaining({ weight: 4.2, avatarUrl: '/uploads/own.jpg' })]);
  });

  it('asks for sign-in on show with the name of what the screen does', async () => {
    clearToken();
    await openEdit().onShow();
    // The stored id is the number 5 and the page is opened with the text '5'; the two have to
    // match for the edit title to appear.
    p.storage.seed('kel_pet_profiles', [{ id: 5, name: '豆豆' }]);
    await openEdit('5').onShow();
    expect(titles()).toEqual(['添加宠物需要先登录', '编辑宠物需要先登录']);
  });

  it('reads "编辑宠物" in its heading and its title bar when it edits, "添加宠物" when it adds', () => {
    p.storage.seed('kel_pet_profiles', [{ id: 5, name: '豆豆' }]);
    // 'gone' matches no pet, so that page is an add form and keeps the adding title.
    expect([openEdit().state.title, openEdit('5').state.title, openEdit('gone').state.title]).toEqual(['添加宠物', '编辑宠物', '添加宠物']);
    // The screen table's title is the adding one; only editing changes it.
    expect(p.titles).toEqual(['编辑宠物']);
  });
});

describe('what saving tells', () => {
  // A name is the one thing that has to be typed before a save passes the checks.
  function filledPage() {
    const page = openEdit();
    page.updateField('name', '团子');
    return page;
  }

  it('a pet the backend took: "宠物档案已保存" and back', async () => {
    await filledPage().save();
    expect(titles()).toEqual(['宠物档案已保存']);
    expect(p.loadings).toEqual(['保存中']);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('a pet kept on the device only: that one notice, not a success on top of it', async () => {
    useBackend(unreachable);
    await filledPage().save();
    expect(titles()).toEqual(['已保存本机，重新保存可同步云端']);
    // `_localOnly` marks the pet as not yet on the backend. The screen closes all the same,
    // because the pet is kept.
    expect(listPets()).toEqual([expect.objectContaining({ name: '团子', _localOnly: true })]);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('signed out, nothing is saved', async () => {
    clearToken();
    await filledPage().save();
    expect(titles()).toEqual(['添加宠物需要先登录']);
    expect(listPets()).toEqual([]);
    // The gate comes before storing and before sending, so neither the device nor the backend gets
    // the pet.
    expect(p.requests).toHaveLength(0);
  });

  it('while saving, the form and the buttons do nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The upload waits for `release`, which keeps the save open for as long as the test needs.
    // That works only because a picture is chosen below; without one there would be nothing to
    // upload.
    p.setUploadHandler(async (req) => (await held, realUpload(req)));
    p.scriptPick({ path: await p.files.save(new Blob([TINY_PNG]), 'a.png'), size: 1 });
    const page = filledPage();
    await page.chooseAvatar();
    const saving = page.save();
    const second = page.save();
    expect(page.state.busy).toBe(true);
    page.updateField('name', '别的名字');
    page.selectType('dog');
    // These awaited calls must return at once. A save or delete that really ran could wait on the
    // held upload, which is released only afterwards.
    await page.save();
    await page.removePet();
    release();
    await Promise.all([saving, second]);
    // Three saves were asked for and one upload was made. The pet below still has the name and
    // type from before the lock.
    expect(p.uploads).toHaveLength(1);
    expect(await backendPets()).toEqual([expect.objectContaining({ name: '团子', type: 'cat' })]);
    expect(page.state.saving).toBe(false);
  });
});

describe('deleting', () => {
  // Creates the pets one by one, so the ids come back in the order of the names, and then loads
  // them onto the device for the page to find.
  async function storedPets(...names: string[]): Promise<string[]> {
    const ids = [];
    for (const name of names) ids.push(await createOnBackend({ name }));
    await refreshPetsFromBackend();
    return ids;
  }

  it('the last pet is kept: the dialog explains it and nothing is deleted', async () => {
    const [id] = await storedPets('豆豆');
    // With a single pet the dialog only informs: it has no cancel button, and closing it deletes
    // nothing.
    await openEdit(id).removePet();
    expect(p.modals).toEqual([
      expect.objectContaining({ title: '保留一个宠物档案', content: '至少需要保留一位宠物成员，方便首页和记录页继续使用。你可以直接修改这份档案。', showCancel: false }),
    ]);
    expect(await backendPets()).toHaveLength(1);
    expect(p.navigations).toEqual([]);
  });

  it('asks first in red; cancelling keeps the pet', async () => {
    const [id] = await storedPets('豆豆', '球球');
    // Answers the question with cancel. There are two pets, so the rule about the last one does
    // not step in first.
    p.scriptModal(false);
    await openEdit(id).removePet();
    expect(p.modals).toEqual([
      expect.objectContaining({ title: '删除宠物', content: '删除成功后宠物档案会从本机和云端移除，已保存记录暂不删除。', confirmText: '删除', confirmColor: '#FF6B6B' }),
    ]);
    expect(await backendPets()).toHaveLength(2);
  });

  it('confirmed, the pet goes from the backend and the device, and the screen closes', async () => {
    const [id] = await storedPets('豆豆', '球球');
    // No answer was scripted for the dialog, and the memory platform then counts it as confirmed.
    await openEdit(id).removePet();
    expect(p.loadings).toEqual(['删除中']);
    expect((await backendPets()).map((pet) => pet.name)).toEqual(['球球']);
    expect(listPets().map((pet) => pet.name)).toEqual(['球球']);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('a delete that fails keeps the pet and says why', async () => {
    const [id] = await storedPets('豆豆', '球球');
    // The pets are created while the backend is up, and only the delete meets the dead address.
    useBackend(unreachable);
    const page = openEdit(id);
    await page.removePet();
    // The first dialog is the question and the second tells of the failure. Its text joins the
    // reason and the assurance that the pet is kept with a line break.
    expect(p.modals[1]).toEqual(
      expect.objectContaining({
        title: '删除未完成',
        content: '接口连接失败，请检查网络和接口地址。\n本机宠物档案已保留，请检查网络后再试。',
        confirmText: '知道了',
        showCancel: false,
      }),
    );
    expect(listPets()).toHaveLength(2);
    expect(p.navigations).toEqual([]);
    // The flag is lifted after a failure, so the user can try again.
    expect(page.state.deleting).toBe(false);
  });

  it('signed out, it stops at the gate', async () => {
    const [id] = await storedPets('豆豆', '球球');
    // The pets are set up first, then the sign-in is cleared. The empty list of dialogs shows that
    // the gate comes before the question.
    clearToken();
    await openEdit(id).removePet();
    expect(titles()).toEqual(['删除宠物需要先登录']);
    expect(p.modals).toEqual([]);
  });
});

describe('renaming', () => {
  async function storedPets(...names: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const name of names) ids.push(await createOnBackend({ name }));
    await refreshPetsFromBackend();
    return ids;
  }

  it('refuses a name another pet has, also on a new pet, and says so under the field', async () => {
    const [first] = await storedPets('豆豆', '咪咪');
    const page = openEdit(first);
    // The blanks are trimmed before names are compared, so ' 咪咪 ' still collides with '咪咪'.
    page.updateField('name', ' 咪咪 ');
    await page.save();
    expect(page.state.form.errors.name).toBe('已有宠物叫这个名字，请换一个');
    const added = openEdit();
    added.updateField('name', '豆豆');
    await added.save();
    expect(added.state.form.errors.name).toBe('已有宠物叫这个名字，请换一个');
    // Sorted because the order of the backend's reply is not what is tested; the names must be
    // unchanged and no third pet added.
    expect((await backendPets()).map((pet) => pet.name).sort()).toEqual(['咪咪', '豆豆']);
    expect(p.navigations).toEqual([]);
  });

  it('carries the records to the new name and says how many moved', async () => {
    const [id] = await storedPets('豆豆', '咪咪');
    for (const name of ['狂犬疫苗', '体外驱虫']) {
      await server.api('/api/health', { method: 'POST', token, body: { type: '疫苗', name, pet: '豆豆', date: '2026-05-01', nextDate: '2027-05-01', cycleDays: 365 } });
    }
    await server.api('/api/records/expenses', { method: 'POST', token, body: { pet: '豆豆', date: '2026-05-01', amount: 20, category: '玩具', name: '球' } });
    await server.api('/api/records/expenses', { method: 'POST', token, body: { pet: '咪咪', date: '2026-05-01', amount: 9, category: '零食', name: '罐头' } });
    // The records were written straight to the backend, so the device's stores load them before
    // the rename.
    await Promise.all([healthStore.refreshActive(), expenseStore.refreshFromBackend()]);

    const page = openEdit(id);
    page.updateField('name', '豆包');
    await page.save();
    // Two health records and one expense of '豆豆' make 3. The expense of '咪咪' is not counted and
    // keeps its name, as the sorted list further down shows.
    expect(p.modals.at(-1)).toMatchObject({ title: '记录已随名字更新', content: '3 条记录已改到「豆包」名下。' });
    const health = (await server.api('/api/health', { token })).body.data as Array<{ pet: string }>;
    expect(health.map((item) => item.pet)).toEqual(['豆包', '豆包']);
    const expenses = (await server.api('/api/records/expenses', { token })).body.data as Array<{ pet: string }>;
    expect(expenses.map((item) => item.pet).sort()).toEqual(['咪咪', '豆包']);
    expect(p.navigations.at(-1)?.kind).toBe('navigateBack');
  });

  it('a save that keeps the name moves nothing and asks nothing', async () => {
    const [id] = await storedPets('豆豆', '咪咪');
    const page = openEdit(id);
    // Only the note changes. No dialog about moved records may appear, and the usual notice is the
    // whole response.
    page.updateField('note', '爱吃鸡肉');
    await page.save();
    expect(p.modals).toEqual([]);
    expect(titles()).toEqual(['宠物档案已保存']);
  });
});
