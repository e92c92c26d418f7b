/**
 * The health entry screen's page model: the form's renewal rules while adding and editing, its
 * validation, the pet a fresh form is for, the save dialogs by outcome, and the busy rule.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { addDays, formatDay } from '../../src/foundation/calendar';
import { setToken } from '../../src/services/api-client';
import { HEALTH_RECORDS_KEY } from '../../src/services/health';
import { PETS_KEY } from '../../src/services/pets';
import { createHealthPage, type HealthPage } from '../../src/pages/records/health/health-page';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
let token = '';
const today = formatDay();

beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await server.signIn());
});
afterAll(() => server?.close());
// Tests start offline with two pets. Their order matters: the first, 豆豆, is the one a form falls
// back to.
beforeEach(() => {
  p = installMemoryPlatform();
  p.serveFrom('http://127.0.0.1:9');
  p.storage.seed(PETS_KEY, [
    { id: '1', name: '豆豆', type: 'dog' },
    { id: '2', name: '咪咪', type: 'cat' },
  ]);
  setToken(token);
});

/**
 * Awaiting onShow is enough when the data is on the device. An edit that has to be fetched
 * finishes later, and those tests wait for it separately.
 */
async function open(query: Record<string, string> = {}): Promise<HealthPage> {
  const page = createHealthPage();
  page.onLoad(query);
  await page.onShow();
  return page;
}

const form = (page: HealthPage) => page.state.form.form;

describe('the form', () => {
  it('a fresh form is for the pet the screen was opened for when it is stored, else the first pet', async () => {
    // The pet's name is encoded as it would be in a page address, so the page has to decode it
    // before looking it up.
    const named = await open({ pet: encodeURIComponent('咪咪') });
    await named.openAdd();
    expect(form(named).pet).toBe('咪咪');
    expect(named.state.reminders.activePet).toBe('咪咪');

    const unknown = await open({ pet: encodeURIComponent('旺财') });
    await unknown.openAdd();
    expect(form(unknown).pet).toBe('豆豆');
    // An unknown pet falls back in two ways: the form takes the first pet, while the reminder list
    // is not narrowed at all.
    expect(unknown.state.reminders.activePet).toBe('全部');
  });

  it('while adding, a type and a date move the next date by the cycle; "不自动" leaves it, "7天" moves it', async () => {
    const page = await open();
    await page.openAdd();
    expect(form(page)).toMatchObject({ type: '疫苗', cycleDays: 365, nextDate: addDays(today, 365) });
    // Choosing a type brings its own cycle along: the deworming type sets 30 days and moves the
    // next date to match.
    page.chooseFormType('驱虫');
    expect(form(page)).toMatchObject({ cycleDays: 30, nextDate: addDays(today, 30) });
    p.scriptPick('2026-03-01');
    await page.pickDay('date');
    // 1 March plus the 30 days set by the type gives 31 March.
    expect(form(page).nextDate).toBe('2026-03-31');
    page.chooseFormCycle(0);
    expect(form(page).nextDate).toBe('2026-03-31');
    page.chooseFormCycle(7);
    // The seven days count from the item's date, not from the former next date: 1 March becomes 8
    // March.
    expect(form(page).nextDate).toBe('2026-03-08');
  });

  it('while editing, the date and the type leave the next date alone, a renewal chip moves it', async () => {
    // The stored next date is what the user agreed to earlier, so changing the type or the date
    // must not move it silently.
    p.storage.seed(HEALTH_RECORDS_KEY, [{ id: '5', type: '疫苗', name: '妙三多', pet: '咪咪', date: '2026-01-10', nextDate: '2027-01-10', cycleDays: 365 }]);
    const page = await open({ id: '5' });
    expect(page.state.form).toMatchObject({ modalVisible: true, isEditing: true });
    expect(form(page)).toMatchObject({ name: '妙三多', pet: '咪咪' });
    expect(page.state.saveText).toBe('保存修改');
    page.chooseFormType('体检');
    p.scriptPick('2026-02-01');
    await page.pickDay('date');
    expect(form(page).nextDate).toBe('2027-01-10');
    page.chooseFormCycle(90);
    // Choosing a cycle is an explicit wish, so it does move the date: 90 days after 1 February
    // 2026 is 2 May.
    expect(form(page).nextDate).toBe('2026-05-02');
  });

  it('validation: an empty name is told under the field only; without pets the save says so', async () => {
    const page = await open();
    await page.openAdd();
    // Spaces alone count as an empty name.
    page.setText('name', '   ');
    await page.save();
    expect(page.state.form.errors).toEqual({ pet: '', name: '请填写健康项目名称' });
    expect(p.toasts).toEqual([]);
    // Typing clears the field's error at once, without waiting for the next save.
    page.setText('name', '驱');
    expect(page.state.form.errors.name).toBe('');

    p.storage.seed(PETS_KEY, []);
    const none = await open();
    await none.save();
    expect(none.state.form.errors.pet).toBe('请先添加宠物');
    // Both pages share one device, so the single toast also shows that the missing name raised
    // none.
    expect(p.toasts.map((toast) => toast.title)).toEqual(['请先添加宠物']);
    expect(p.storage.peek(HEALTH_RECORDS_KEY)).toBeUndefined();
  });

  it('without pets, adding asks to add a pet first', async () => {
    p.storage.seed(PETS_KEY, []);
    const page = await open();
    // The answer confirms the question and so leads to the pet screen; openAdd must not show a
    // form that has no pet to choose.
    p.scriptModal(true);
    await page.openAdd();
    expect(p.modals[0]).toMatchObject({ title: '先添加宠物', content: '添加宠物档案后，就能创建健康提醒。', cancelText: '稍后', confirmText: '去添加' });
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pet/edit' }]);
  });

  it('the note keeps at most 100 characters', async () => {
    const page = await open();
    await page.openAdd();
    // Longer text is cut, not refused: of 120 characters the first save-ready 100 remain in the
    // form.
    page.setText('note', '备'.repeat(120));
    expect(form(page).note).toHaveLength(100);
  });
});

describe('saving by outcome', () => {
  it('offline: saved on the device, the dialog says so and leads to the local records for the form\'s pet', async () => {
    const page = await open({ pet: encodeURIComponent('咪咪') });
    await page.openAdd();
    // The spaces around the name are there to show that the saved record holds the trimmed one.
    page.setText('name', ' 体外驱虫 ');
    p.scriptModal(true);
    await page.save();
    expect(p.modals[0]).toMatchObject({
      title: '保存成功',
      content: '已加入健康历史和提醒列表\n本次记录已保存在本机，可在同步中心重试。',
      cancelText: '继续添加',
      confirmText: '查看本机记录',
    });
    const [saved] = page.state.data.list;
    expect(saved).toMatchObject({ name: '体外驱虫', pet: '咪咪', _syncStatus: 'local' });
    // The month in the address is that of the next date, not of the day the item was done, because
    // the list files items by when they are due.
    expect(p.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: `/pages/record-pages/health-list?pet=${encodeURIComponent('咪咪')}&month=${form(page).nextDate.slice(0, 7)}&type=${encodeURIComponent('疫苗')}&id=${saved.id}`,
      },
    ]);
    expect(page.state.form).toMatchObject({ editId: '', modalVisible: false });
  });

  it('online edit: "修改成功" and the list replaces the screen', async () => {
    p.serveFrom(server.origin);
    // Created on the server only, so the device has no copy when the page opens.
    const reply = await server.api('/api/health', { method: 'POST', token, body: { type: '体检', name: '年检', pet: '豆豆', date: today, nextDate: addDays(today, 5), cycleDays: 365 } });
    const id = String(reply.body.data.id);
    const page = await open({ id });
    // Not on the device yet: the screen fetches both lists and then fills the form.
    await vi.waitFor(() => expect(page.state.form.editLoaded).toBe(true));
    expect(page.state.form.isEditing).toBe(true);
    page.setText('hospital', '安心医院');
    p.scriptModal(true);
    await page.save();
    expect(p.modals.at(-1)).toMatchObject({ title: '修改成功', content: '健康提醒已更新', cancelText: '留在本页', confirmText: '查看历史' });
    expect(p.navigations.at(-1)?.kind).toBe('redirectTo');
    // Reads the backend again, so the test proves that the change was uploaded and not just shown.
    const stored = await server.api('/api/health', { token });
    expect(stored.body.data.find((record: { id: unknown }) => String(record.id) === id)?.hospital).toBe('安心医院');
  });

  it('an edited item that is nowhere is told, and the form stays closed', async () => {
    const page = await open({ id: '404' });
    // The lookup ends after the page has opened, hence the wait for its notice.
    await vi.waitFor(() => expect(p.toasts.map((toast) => toast.title)).toContain('记录不存在或已删除'));
    expect(page.state.form.modalVisible).toBe(false);
  });

  it('while saving, form controls and a second save do nothing', async () => {
    const page = await open();
    await page.openAdd();
    page.setText('name', '驱虫');
    p.scriptModal(false);
    // Left unawaited on purpose: the lines below act while this save is still running.
    const saving = page.save();
    // The sign-in gate answers first.
    await Promise.resolve();
    expect(page.state.busy).toBe(true);
    page.chooseFormType('用药');
    page.setText('name', '别的');
    await page.save();
    await saving;
    // One record under the first name proves two things: the second save was ignored, and the
    // later typing did not leak into the running one.
    expect(page.state.data.list.filter((record) => record.name === '驱虫')).toHaveLength(1);
    expect(page.state.data.list.some((record) => record.name === '别的')).toBe(false);
  });
});
