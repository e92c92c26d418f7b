/** The growth entry screen against the real backend; a closed port stands for the backend being down. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../src/platform/memory';
import { formatDay } from '../../src/foundation/calendar';
import { HOME_PENDING_NOTICE_KEY } from '../../src/foundation/handoff';
import { clearToken } from '../../src/services/api-client';
import { GROWTH_RECORDS_KEY, growthStore } from '../../src/services/growth';
import { ALBUM_ITEMS_KEY } from '../../src/services/album';
import { createGrowthPage, type GrowthPage } from '../../src/pages/records/growth/growth-page';
import type { TestServer } from '../support/test-server';
import { freshDevice, lastModal, pickedPicture, startRecordBackend, toastTitles, useBackend } from '../support/record-screens';

/**
 * The server and the closed-port address live for the whole file, while the device and token below
 * are replaced before each test. The helpers therefore read those variables when called and must
 * not capture them earlier.
 */
let server: TestServer;
let unreachable: string;
let p: MemoryPlatform;
let token: string;

beforeAll(async () => {
  ({ server, unreachable } = await startRecordBackend());
});
afterAll(() => server.close());
// Several tests expect an empty backend list although earlier ones saved to the same server, so
// each test needs a token whose account holds no entries yet.
beforeEach(async () => {
  ({ p, token } = await freshDevice(server));
});

/**
 * Calls the lifecycle hooks in the order the platform does: the query first, then the show.
 * Awaiting onShow keeps a test from asserting on a half-loaded form.
 */
async function open(query: Record<string, string> = {}): Promise<GrowthPage> {
  const page = createGrowthPage();
  page.onLoad(query);
  await page.onShow();
  return page;
}

/**
 * Asks the server directly with the test's own token, so it proves what was uploaded, not what the
 * device believes.
 */
const backendGrowth = async () => (await server.api('/api/records/growth', { token })).body.data as Array<Record<string, unknown>>;
/**
 * Reads raw device storage. The key may never have been written, which is why the validation test
 * falls back to an empty list.
 */
const stored = () => p.storage.peek(GROWTH_RECORDS_KEY) as Array<Record<string, unknown>>;

describe('modes', () => {
  // An unknown mode such as "sleep" falls back to the growth texts. A task changes only the
  // subtitle here: the title, save text and preset note stay those of the mode.
  it.each([
    [{}, '成长记录', '把今天的小变化认真存下来', '保存成长记录', ''],
    [{ mode: 'weight' }, '体重记录', '记录体重变化，后续可生成趋势', '保存体重记录', '体重快速记录'],
    [{ mode: 'food' }, '饮食记录', '记录食欲、排便和日常状态', '保存饮食记录', '饮食快速记录'],
    [{ mode: 'sleep' }, '成长记录', '把今天的小变化认真存下来', '保存成长记录', ''],
    [{ mode: 'food', task: 'food' }, '饮食记录', '完成今日饮食后，首页待办会自动更新', '保存饮食记录', '饮食快速记录'],
    [{ mode: 'weight', task: 'weight' }, '体重记录', '更新体重后，首页成长任务会自动刷新', '保存体重记录', '体重快速记录'],
  ])('opened with %j: title %s', async (query, title, subtitle, saveText, note) => {
    const page = await open(query);
    expect(p.titles.at(-1)).toBe(title);
    expect(page.state.mode).toMatchObject({ title, subtitle, saveText, resetText: '重置' });
    expect(page.state.form.form.note).toBe(note);
    expect(page.state.saveButtonText).toBe(saveText);
  });

  it('the preview sentence follows the mode and the form, "-" for what is empty', async () => {
    // No weight is typed here: 4.2 is the stored pet's own weight. Sleep has no such source and
    // shows "-", while an untouched activity shows as 0%.
    const weight = await open({ mode: 'weight', pet: '团子' });
    expect(weight.state.form.preview).toBe('团子今日体重 4.2kg，睡眠 - 小时，活动量 0%');
    const food = await open({ mode: 'food', pet: '可乐' });
    food.setField('food', '偏少');
    expect(food.state.form.preview).toBe('可乐今天吃饭偏少，排便正常，心情开心');
    const growth = await open({ pet: '可乐' });
    expect(growth.state.form.preview).toBe('可乐今天开心，体重-kg，吃饭很好，活动量0%');
  });
});

describe('the weight a new entry starts with', () => {
  it('is the pet\'s latest recorded weight, else empty; never a made-up 4.8, 13 hours or 72%', async () => {
    // Two entries for one pet tell "latest" from "any": 30.5 of 2 March must win over 29 of 1
    // March.
    p.storage.seed(GROWTH_RECORDS_KEY, [
      { id: 2, type: 'weight', pet: '可乐', date: '2026-03-02', weight: '30.5' },
      { id: 1, type: 'weight', pet: '可乐', date: '2026-03-01', weight: '29' },
    ]);
    const food = await open({ mode: 'food', pet: '可乐' });
    expect(food.state.form.form).toMatchObject({ weight: '30.5', sleep: '', activity: 0 });
    const none = await open({ mode: 'weight', pet: '不存在' });
    // An unknown pet gives way to the first stored one, whose latest weight is taken.
    expect(none.state.form.form).toMatchObject({ pet: '可乐', weight: '30.5' });
  });

  it('follows the chosen pet until the user types a weight, and a reset brings the pet\'s weight back', async () => {
    const page = await open({ mode: 'weight' });
    expect(page.state.form.form).toMatchObject({ pet: '可乐', weight: '' });
    page.choosePet('团子');
    expect(page.state.form.form.weight).toBe('4.2');
    // A typed weight belongs to the user. From here on, changing the pet must not overwrite 4.6,
    // although the earlier change did fill in 4.2.
    page.setField('weight', '4.6');
    page.choosePet('可乐');
    expect(page.state.form.form.weight).toBe('4.6');
    // The note is cleared first so that the reset has to restore the mode's preset text, not
    // merely leave it standing.
    page.setField('note', '');
    // Reset keeps the chosen pet but forgets that a weight was typed, so the field goes back to
    // what 可乐 has recorded, which is nothing.
    page.reset();
    expect(page.state.form.form).toMatchObject({ pet: '可乐', weight: '', note: '体重快速记录', activity: 0 });
  });
});

describe('validation', () => {
  // Growth and weight entries need a weight above zero. A food entry may leave it out, but a
  // weight that is given must still be a number.
  it.each([
    ['growth', '', '请输入有效体重'],
    ['weight', '', '请输入有效体重'],
    ['weight', '0', '请输入有效体重'],
    ['weight', 'abc', '请输入有效体重'],
    ['food', 'abc', '请输入有效体重'],
    ['food', '', ''],
  ])('mode %s with weight %j: %j', async (mode, weight, error) => {
    const page = await open({ mode, pet: '可乐' });
    page.setField('weight', weight);
    await page.save();
    expect(page.state.form.errors.weight).toBe(error);
    // An expected error means nothing may reach storage; the one row without an error must leave
    // exactly one entry.
    expect(stored() ?? []).toHaveLength(error ? 0 : 1);
  });

  it('without pets asks for one, with the notice too, and saves nothing', async () => {
    p.storage.seed('kel_pet_profiles', []);
    const page = await open({ mode: 'food' });
    await page.save();
    expect(page.state.form.errors.pet).toBe('请先添加宠物');
    // The notice repeats the field error as a toast, unlike the weight errors above, which are
    // checked under the field alone.
    expect(toastTitles(p)).toContain('请先添加宠物');
    expect(await backendGrowth()).toEqual([]);
  });
});

describe('saving', () => {
  it('online: one entry on the backend, the dialog offers the history of its month, type and id', async () => {
    const page = await open({ mode: 'weight', pet: '团子' });
    page.setField('sleep', '13');
    // Answers are queued before the action that opens the dialog. True presses the confirm button,
    // here the one that leads to the history.
    p.scriptModal(true);
    // Two saves started together imitate a double tap. The second must give way while the first
    // runs, or the backend would hold two entries.
    await Promise.all([page.save(), page.save()]);
    const [entry] = await backendGrowth();
    expect(await backendGrowth()).toHaveLength(1);
    expect(entry).toMatchObject({ type: 'weight', pet: '团子', weight: '4.2', sleep: '13', note: '体重快速记录' });
    expect(p.loadings).toContain('保存中');
    expect(lastModal(p)).toMatchObject({ title: '记录成功', content: '已保存到成长历史', cancelText: '继续记录', confirmText: '查看历史' });
    // The first seven characters of the day are its month: 2026-03-04 gives 2026-03. The entry is
    // dated today because no other day was picked.
    const month = formatDay(new Date()).slice(0, 7);
    expect(p.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `/pages/record-pages/growth-list?pet=${encodeURIComponent('团子')}&month=${month}&type=weight&id=${entry.id}`,
    });
  });

  it('offline with a photo: a pending entry and a pending album item, and the dialog says it is on the device', async () => {
    // The backend is switched off before the page opens, so loading, picking the photo and saving
    // all run without it.
    useBackend(p, unreachable);
    const page = await open({ pet: '可乐' });
    p.scriptPick(await pickedPicture(p));
    await page.choosePhoto();
    expect(toastTitles(p)).toContain('照片已选择');
    page.setField('weight', '30');
    // Declining the dialog keeps the user on the form, which the empty navigation list at the end
    // confirms.
    p.scriptModal(false);
    await page.save();
    expect(lastModal(p)).toMatchObject({
      title: '记录成功',
      content: '已保存到成长历史\n本次记录已保存在本机，可在同步中心重试上传。',
      confirmText: '查看本机记录',
    });
    expect(stored()).toEqual([expect.objectContaining({ _syncStatus: 'local', hasPhoto: true, photoPath: expect.stringMatching(/^file:/) })]);
    // The album item must point at the same file as the growth entry, so that both refer to one
    // stored picture.
    expect(p.storage.peek(ALBUM_ITEMS_KEY)).toEqual([
      expect.objectContaining({ _syncStatus: 'local', title: '开心的一天', note: '来自成长记录的照片', localPath: stored()[0].photoPath }),
    ]);
    expect(p.navigations).toEqual([]);
  });

  it('a device that can store nothing while the backend is down: the dialog says nothing was saved', async () => {
    useBackend(p, unreachable);
    const page = await open({ mode: 'weight', pet: '团子' });
    // Writes fail only for the growth key, and only once the page is open, so the form still gets
    // its weight of 4.2.
    p.storage.fail('write', [GROWTH_RECORDS_KEY]);
    await page.save();
    expect(lastModal(p)).toMatchObject({ title: '保存失败', showCancel: false });
    // The form keeps its values after the failure, so the user can try again without typing them
    // anew.
    expect(page.state.form.form.weight).toBe('4.2');
  });

  it('from a care task: "返回首页" leaves the growth task hand-off and switches to the home tab', async () => {
    const page = await open({ mode: 'food', task: 'food', pet: '可乐' });
    p.scriptModal(true);
    await page.save();
    expect(lastModal(p)).toMatchObject({ content: '已保存到成长历史，首页待办会自动更新', cancelText: '继续记录', confirmText: '返回首页' });
    const [entry] = await backendGrowth();
    // The exact match fixes the whole hand-off. The record id is passed as a string, whatever type
    // the backend's id has.
    expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toEqual({
      type: 'growthTaskComplete',
      task: 'food',
      pet: '可乐',
      date: formatDay(new Date()),
      mode: 'food',
      recordId: String(entry.id),
    });
    // A tab page is reached with switchTab, whose address takes no query, so the details travel
    // through storage.
    expect(p.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('signed out: the gate stops the save', async () => {
    const page = await open({ mode: 'food', pet: '可乐' });
    // The token goes only after the page has opened, so the check has to happen at save time.
    clearToken();
    await page.save();
    expect(toastTitles(p)).toContain('成长记录需要先登录');
    expect(await backendGrowth()).toEqual([]);
  });
});

describe('editing', () => {
  it('an entry of type food opened with mode weight edits as food, and its save replaces the screen with the history', async () => {
    const created = await growthStore.createRecord({ type: 'food', pet: '团子', date: '2026-03-04', weight: '', food: '一般', mood: '困倦', activity: 20 });
    const id = String(created.records[0].id);
    // The link asks for weight mode on purpose: the type of the stored entry has to win over the
    // query.
    const page = await open({ id, mode: 'weight' });
    expect(page.state.mode).toMatchObject({ mode: 'food', title: '编辑饮食记录', subtitle: '修改后会同步更新成长历史', resetText: '还原', saveText: '保存修改' });
    expect(p.titles.at(-1)).toBe('编辑饮食记录');
    // The weight stays empty although a new entry for 团子 would start with 4.2. Editing shows what
    // was recorded and fills no gaps.
    expect(page.state.form.form).toMatchObject({ pet: '团子', date: '2026-03-04', weight: '', food: '一般', activity: 20 });
    page.setField('note', '换了新粮');
    p.scriptModal(true);
    await page.save();
    expect(lastModal(p)).toMatchObject({ title: '修改成功', content: '已更新成长历史', cancelText: '留在本页', confirmText: '查看历史' });
    // Replacing the screen means that going back from the history does not lead to the finished
    // edit form.
    expect(p.navigations.at(-1)?.kind).toBe('redirectTo');
    expect((await backendGrowth())[0]).toMatchObject({ note: '换了新粮', type: 'food' });
  });

  it('an entry only the backend holds is fetched; one that is nowhere says so', async () => {
    // Posting straight to the server bypasses the device's storage, so the page can find the entry
    // only by fetching it.
    const reply = await server.api('/api/records/growth', { method: 'POST', token, body: { type: 'weight', pet: '可乐', date: '2026-02-01', weight: '31' } });
    const page = await open({ id: String(reply.body.data.id) });
    expect(p.loadings).toContain('加载记录');
    expect(page.state.form.form.weight).toBe('31');
    await open({ id: '424242' });
    expect(toastTitles(p)).toContain('记录不存在或已删除');
  });
});
