/**
 * Health items through the screens a user meets them on: a due item on the home screen completed
 * from the health list and followed to its next item, the same with the backend gone away until a
 * retry, and the health list's filters. Against the real backend at phone size.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addDays, formatDay } from '../src/foundation/calendar';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';
import { storedText, storedValue, untilStoredTextHolds } from './support/device-storage';

const HOME = 'pages/index/index';
const HEALTH_LIST = 'pages/record-pages/health-list';
const TOKEN_KEY = 'kelbo.credential.kel_api_token';

// The tests run in order and share one backend, page and device storage: 豆豆 comes from the first
// test, 咪咪 from the filter test, and the rename works on items made by two tests before it. The
// archive order and row counts rest on this sequence.
describe.runIf(journeysRun)('health items from the home screen to the archive', () => {
  const journey = appJourney('health');
  const pageErrors: string[] = [];
  let context: BrowserContext;
  let page: Page;
  let token = '';

  beforeAll(async () => {
    ({ token } = await journey.app.signIn());
    ({ context, page } = await phonePage(journey.browser));
    page.setDefaultTimeout(5000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    // Runs in the browser before the app's own scripts on every navigation, so the first page load
    // is already signed in. Key and value are passed as arguments because the function cannot see
    // this file's variables there.
    await context.addInitScript(
      ([key, value]) => {
        // The script runs again on reloads, so a value already in storage is left alone instead of
        // being overwritten.
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [TOKEN_KEY, token],
    );
  });
  afterAll(() => context?.close());
  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const screen = () => visibleScreen(page);
  const shot = (name: string) => page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}.png`) });

  async function expectNotice(text: string): Promise<void> {
    await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
  }

  // Insists on the reply's code being 0 and unwraps data, so a setup step that fails stops the
  // test at once instead of showing up later as a missing row.
  async function api(pathname: string, call: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; body?: unknown } = {}) {
    const reply = await journey.app.api(pathname, { ...call, token });
    expect(reply.body.code).toBe(0);
    return reply.body.data;
  }

  async function createHealthItem(fields: Record<string, unknown>): Promise<string> {
    const item = await api('/api/health', { method: 'POST', body: fields });
    return String(item.id);
  }

  async function backendHealth(): Promise<{ active: Array<Record<string, unknown>>; history: Array<Record<string, unknown>> }> {
    return { active: await api('/api/health'), history: await api('/api/health/history') };
  }

  const dialog = () => page.locator('.van-dialog');
  // The text is read before the button is tapped, because the dialog is gone afterwards; callers
  // check it for what the dialog said.
  async function answerDialog(title: string, button: string): Promise<string> {
    const box = dialog().filter({ hasText: title });
    await box.waitFor();
    const text = await box.innerText();
    await box.getByRole('button', { name: button }).tap();
    await box.waitFor({ state: 'hidden' });
    return text;
  }

  it('a health item due tomorrow: home care task, detail sheet, done, back home with a notice, and on to the next item', async () => {
    await api('/api/pets', { method: 'POST', body: { name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01' } });
    const today = formatDay();
    const tomorrow = addDays(today, 1);
    // The item refers to its pet by the name 豆豆, not by an id, which is why renaming a pet later
    // has to rewrite its items.
    const id = await createHealthItem({ type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: today, nextDate: tomorrow, cycleDays: 365, hospital: '安心宠物医院' });

    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    const task = screen().locator('.kel-reminder', { hasText: '狂犬疫苗' });
    await task.waitFor();
    await expect(task.innerText()).resolves.toContain('明天到期');
    await shot('01-home-care-task');

    await task.tap();
    await expectScreen(page, HEALTH_LIST);
    expect(addressOf(page)).toContain('from=homeTask');
    const sheet = page.locator('.kel-detail__sheet');
    await sheet.waitFor();
    await expect(sheet.locator('.kel-detail__title').innerText()).resolves.toBe('狂犬疫苗');
    await expect(sheet.innerText()).resolves.toContain('已同步');
    await shot('02-health-list-detail');

    await sheet.getByRole('button', { name: '标记完成' }).tap();
    const question = await answerDialog('完成提醒', '已完成');
    expect(question).toContain('确认已完成「狂犬疫苗」吗？');
    // The next date counts from the day of completion, not from the old due date: done on 10 March
    // 2025 while due on 11 March, with a cycle of 365 days, gives 10 March 2026.
    const nextDate = addDays(today, 365);
    const result = dialog().filter({ hasText: '已生成下次提醒' });
    await result.waitFor();
    await expect(result.innerText()).resolves.toContain(`下次提醒：${nextDate}`);
    await shot('03-completed-dialog');
    await answerDialog('已生成下次提醒', '返回首页');

    await expectScreen(page, HOME);
    const notice = screen().locator('.home-notice');
    await notice.waitFor();
    await expect(notice.innerText()).resolves.toContain(`豆豆的「狂犬疫苗」已完成，下次提醒 ${nextDate}`);
    await shot('04-home-notice');

    await notice.getByRole('button', { name: '查看下次' }).tap();
    await expectScreen(page, HEALTH_LIST);
    // sheet is a locator and looks the element up anew on each use, so the same constant now finds
    // the sheet of the next item.
    await sheet.waitFor();
    await expect(sheet.innerText()).resolves.toContain(nextDate);
    await expect(sheet.getByRole('button', { name: '标记完成' }).count()).resolves.toBe(1);
    await shot('05-next-item');

    await page.reload();
    await expectScreen(page, HEALTH_LIST);
    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    await expect(screen().locator('.home-notice').count()).resolves.toBe(0);

    const backend = await backendHealth();
    // An exact list: the finished item has left the active ones and one successor has taken its
    // place.
    expect(backend.active.map((item) => item.nextDate)).toEqual([nextDate]);
    expect(backend.history.find((item) => String(item.id) === id)?.isCompleted).toBe(true);
  });

  it('the same with the backend unreachable: the completion waits on the device, survives a reload, and a retry lands it once', async () => {
    const today = formatDay();
    const id = await createHealthItem({ type: '驱虫', name: '体外驱虫', pet: '豆豆', date: today, nextDate: addDays(today, 1), cycleDays: 30 });
    // The home screen is loaded while the backend still answers, so the item is on the device
    // before the connection is cut.
    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    const task = screen().locator('.kel-reminder', { hasText: '体外驱虫' });
    await task.waitFor();

    // Requests under /api/ fail from here until the unroute further down; the app's own pages
    // still load, so the reload in between works.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await task.tap();
    await expectScreen(page, HEALTH_LIST);
    const sheet = page.locator('.kel-detail__sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '标记完成' }).tap();
    await answerDialog('完成提醒', '已完成');
    const nextDate = addDays(today, 30);
    const result = await answerDialog('已生成下次提醒', '返回首页');
    expect(result).toContain('完成状态已保存在本机，可在同步中心重试。');

    // One completion leaves two things waiting: the finished item and the next one made on the
    // device. Hence 完成 1 together with 新增 1 in the checks that follow.
    await expectScreen(page, HOME);
    await screen().locator('.home-notice').waitFor();
    // Offline, the line says both: the backend is away and what waits for it.
    await expect(screen().locator('[data-home="sync-line"]').innerText()).resolves.toBe('网络不稳 · 新增 1 · 完成 1 待同步');
    await shot('06-offline-home');

    // The record tab counts what waits on the device, also after a reload.
    const expectWaiting = async () => {
      // Goes through the tab bar so the same steps work from the home screen and, after the
      // reload, from the record tab itself.
      await page.locator('.kel-tabbar [data-tab="pages/record/index"]').tap();
      await expectScreen(page, 'pages/record/index');
      const entry = screen().locator('[data-test="sync-entry"]');
      await expect(entry.locator('.sync-entry__title').innerText()).resolves.toContain('有记录待同步');
      await expect(entry.locator('.sync-entry__pill').allInnerTexts()).resolves.toEqual(['新增 1', '完成 1']);
    };
    await expectWaiting();
    await shot('07-offline-record-hub');
    await page.reload();
    await expectWaiting();
    const pending = await storedValue<Array<Record<string, unknown>>>(page, 'kel_health_history_records', []);
    // Both waiting changes sit in the same stored list. Filtering by name leaves out other items,
    // and sorting makes the result independent of their order.
    expect(pending.filter((item) => item.name === '体外驱虫').map((item) => item._syncAction).sort()).toEqual(['complete', 'create']);

    await page.unroute('**/api/**');
    // The month is given in the address because the next item is due in 30 days, often in another
    // month than the current one: done on 10 March 2025 it is due on 9 April, so month is 2025-04.
    await page.goto(`${journey.app.origin}/${HEALTH_LIST}?pet=${encodeURIComponent('豆豆')}&month=${nextDate.slice(0, 7)}&type=${encodeURIComponent('驱虫')}`);
    await expectScreen(page, HEALTH_LIST);
    await screen().locator('[data-test="pending-alert"]').waitFor();
    await shot('08-pending-next-item');
    await screen().locator('[data-test="health-row"]', { hasText: '体外驱虫' }).first().tap();
    await sheet.waitFor();
    await expect(sheet.innerText()).resolves.toContain('本机提醒待同步');
    await sheet.getByRole('button', { name: '重试同步' }).tap();
    await expectNotice('同步成功');
    // The device's next item gave way to the one the backend made; the sheet follows it there.
    await screen().locator('[data-test="pending-alert"]').waitFor({ state: 'detached' });
    await expect(sheet.isVisible()).resolves.toBe(true);
    await expect(sheet.locator('.kel-detail__title').innerText()).resolves.toBe('体外驱虫');
    await expect(sheet.innerText()).resolves.toContain('已同步');
    await expect(sheet.innerText()).resolves.toContain(nextDate);
    await shot('09-retried-sheet');
    await sheet.getByRole('button', { name: '关闭' }).first().tap();
    await sheet.waitFor({ state: 'hidden' });
    // innerText fails when the locator matches more than one row, so this also shows that the
    // device's copy is not left beside the backend's.
    await expect(screen().locator('[data-test="health-row"]', { hasText: '体外驱虫' }).innerText()).resolves.not.toContain('待同步');
    await shot('09-retried');

    const backend = await backendHealth();
    expect(backend.active.filter((item) => item.name === '体外驱虫').map((item) => item.nextDate)).toEqual([nextDate]);
    const archived = backend.history.filter((item) => item.name === '体外驱虫' && item.isCompleted === true);
    // The finished entry keeps the id it was created with, so the retry completed the existing
    // item instead of adding another.
    expect(archived.map((item) => String(item.id))).toEqual([id]);
    // The history holds the open next item too: one finished plus one open makes two. A retry that
    // landed the next item twice would give three.
    expect(backend.history.filter((item) => item.name === '体外驱虫')).toHaveLength(2);
  });

  it('filters the health list by month, pet and type, and says so when nothing is left', async () => {
    await api('/api/pets', { method: 'POST', body: { name: '咪咪', type: 'cat', breed: '布偶猫', birthday: '2024-02-01' } });
    const today = formatDay();
    await createHealthItem({ type: '体检', name: '年度体检', pet: '咪咪', date: today, nextDate: addDays(today, 2), cycleDays: 365 });
    // The home screen brings the new pet onto the device.
    await page.goto(journey.app.origin + '/');
    // A key that is not stored yet counts as an empty string, so the poll keeps trying until the
    // pet list has arrived.
    await expect.poll(async () => (await storedText(page, 'kel_pet_profiles')) ?? '').toContain('咪咪');
    await page.goto(`${journey.app.origin}/${HEALTH_LIST}`);
    await expectScreen(page, HEALTH_LIST);
    // allInnerTexts returns at once, with an empty list when nothing matches, so the first use
    // comes after a wait for a row.
    const rows = () => screen().locator('[data-test="health-row"] .row__name').allInnerTexts();
    await screen().locator('[data-test="health-row"]', { hasText: '年度体检' }).waitFor();
    // After 全部 the pet added last comes first; the test of the current pet relies on the same
    // order from the backend.
    await expect(screen().locator('[data-test="pet-chip"]').allInnerTexts()).resolves.toEqual(['全部', '咪咪', '豆豆']);

    await screen().locator('[data-test="pet-chip"]', { hasText: '咪咪' }).tap();
    await expect(rows()).resolves.toEqual(['年度体检']);
    await screen().locator('[data-test="type-chip"]', { hasText: '疫苗' }).tap();
    await expect(rows()).resolves.toEqual([]);
    const empty = screen().locator('.kel-empty');
    await expect(empty.innerText()).resolves.toContain('这个筛选下没有健康记录');
    await shot('10-filtered-empty');
    await empty.getByRole('button', { name: '清空筛选' }).tap();
    // With the type alone cleared 咪咪 would still show one row; more than one shows that the pet
    // filter is gone too.
    await expect((await rows()).length).toBeGreaterThan(1);

    await screen().locator('[data-test="status-option"]', { hasText: '已完成' }).tap();
    await expect(rows()).resolves.toEqual(['体外驱虫', '狂犬疫苗']);
    await screen().locator('[data-test="status-option"]', { hasText: '待办' }).tap();
    await screen().locator('[data-test="tile-soon"]').tap();
    // 年度体检 is due in 2 days; the successors of the other two are 365 and 30 days away and do not
    // count as soon.
    await expect(rows()).resolves.toEqual(['年度体检']);
    await shot('11-soon-tile');

    await screen().locator('[data-test="pick-month"]').tap();
    await page.locator('.van-picker').waitFor();
    await shot('12-month-picker');
  });

  it('"新增提醒" for one pet opens the entry form for that pet, and the saved item is in its history', async () => {
    await page.goto(`${journey.app.origin}/${HEALTH_LIST}`);
    await expectScreen(page, HEALTH_LIST);
    await screen().locator('[data-test="pet-chip"]', { hasText: '咪咪' }).tap();
    await screen().locator('[data-test="add-item"]').tap();
    await expectScreen(page, 'pages/record-pages/health');
    await screen().locator('[data-test="reminder-card"]').first().waitFor();
    await shot('13-health-entry');
    await screen().locator('[data-test="open-add"]').tap();
    const form = page.locator('.health-form__sheet');
    await form.waitFor();
    await expect(form.locator('[data-test="form-pet"][aria-pressed="true"]').innerText()).resolves.toBe('咪咪');
    // Saving with the name still empty must keep the form open with an error, so the same form can
    // be filled in afterwards.
    await form.locator('[data-test="form-save"]').tap();
    await expect(form.locator('.field__error').innerText()).resolves.toBe('请填写健康项目名称');
    await form.locator('[data-test="form-type"]', { hasText: '驱虫' }).tap();
    await form.locator('input[name="name"]').fill('体内驱虫');
    await form.locator('input[name="hospital"]').fill('喵喵诊所');
    await shot('14-health-entry-form');
    await form.locator('[data-test="form-save"]').tap();
    const saved = await answerDialog('保存成功', '查看历史');
    expect(saved).toContain('已加入健康历史和提醒列表');
    await expectScreen(page, HEALTH_LIST);
    const sheet = page.locator('.kel-detail__sheet');
    await sheet.waitFor();
    await expect(sheet.innerText()).resolves.toContain('喵喵诊所');
    await shot('15-saved-in-history');
    const active = (await backendHealth()).active.find((item) => item.name === '体内驱虫');
    // Neither a date nor a cycle was entered, so the 30 days come from the defaults in effect with
    // 驱虫 chosen.
    expect(active).toMatchObject({ pet: '咪咪', type: '驱虫', nextDate: addDays(formatDay(), 30) });
  });

  it('the home screen\'s "医院记录" opens the entry form for the current pet, not the first one', async () => {
    const pets = (await api('/api/pets')) as Array<{ id: string; name: string }>;
    // Guards the meaning of the test: were 豆豆 the first pet, a form that just took the first one
    // would pass as well.
    expect(pets[0].name).toBe('咪咪');
    const doudou = pets.find((pet) => pet.name === '豆豆');
    await api(`/api/pets/${doudou?.id}/active`, { method: 'PUT' });
    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    // The active pet was changed on the backend, so the tap has to wait until the device has
    // stored the new id.
    await expect.poll(async () => (await storedText(page, 'kel_active_pet_id')) ?? '').toContain(String(doudou?.id));
    await screen().locator('.kel-quick__action', { hasText: '医院记录' }).tap();
    await expectScreen(page, 'pages/record-pages/health');
    expect(addressOf(page)).toContain(`pet=${encodeURIComponent('豆豆')}`);
    await screen().locator('[data-test="open-add"]').tap();
    const form = page.locator('.health-form__sheet');
    await form.waitFor();
    await expect(form.locator('[data-test="form-pet"][aria-pressed="true"]').innerText()).resolves.toBe('豆豆');
  });

  it('renaming a pet keeps its health items: they move to the new name and stay on the home screen and the list', async () => {
    const pets = (await api('/api/pets')) as Array<{ id: string; name: string }>;
    const mimi = pets.find((pet) => pet.name === '咪咪');
    await page.goto(`${journey.app.origin}/pages/pet/edit?id=${mimi?.id}`);
    await expectScreen(page, 'pages/pet/edit');
    // 豆豆 is already taken. The refusal matters because health items point to their pet by name,
    // and those of two pets with one name could not be told apart.
    await screen().locator('input[name="name"]').fill('豆豆');
    await screen().locator('[data-test="pet-save"]').tap();
    await screen().getByText('已有宠物叫这个名字，请换一个').waitFor();
    await screen().locator('input[name="name"]').fill('咪宝');
    await screen().locator('[data-test="pet-save"]').tap();
    const moved = await answerDialog('记录已随名字更新', '知道了');
    expect(moved).toContain('条记录已改到「咪宝」名下');
    await shot('16-renamed');

    await page.goto(`${journey.app.origin}/${HEALTH_LIST}?pet=${encodeURIComponent('咪宝')}`);
    await expectScreen(page, HEALTH_LIST);
    await expect(screen().locator('[data-test="health-row"] .row__name').allInnerTexts()).resolves.toContain('年度体检');
    // These two come from the filter test and the entry form test. Both must carry the new name,
    // also the one that may fall outside the month shown in the list.
    const active = (await backendHealth()).active.filter((item) => item.name === '年度体检' || item.name === '体内驱虫');
    expect(active.map((item) => item.pet)).toEqual(['咪宝', '咪宝']);
  });

  it('an item overdue since an earlier month is in this month\'s list and its "已逾期" tile', async () => {
    const monthStart = `${formatDay().slice(0, 7)}-01`;
    // Five days before the first of this month lies in the previous month whatever today is: on 10
    // March 2025 it is 24 February.
    const overdueSince = addDays(monthStart, -5);
    const pets = (await api('/api/pets')) as Array<{ name: string }>;
    // 豆豆 normally exists from the first test; the pet is made here when it does not, and the check
    // avoids asking for a second one of the same name.
    if (!pets.some((pet) => pet.name === '豆豆')) await api('/api/pets', { method: 'POST', body: { name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01' } });
    await page.goto(journey.app.origin + '/');
    // The pet must be on the device before the list is opened with its name as the filter.
    await untilStoredTextHolds(page, 'kel_pet_profiles', '豆豆');
    await createHealthItem({ type: '体检', name: '上月体检', pet: '豆豆', date: addDays(overdueSince, -365), nextDate: overdueSince, cycleDays: 365 });
    // No month is given, so the list opens on its default month; the item has to appear there
    // although its due date lies earlier.
    await page.goto(`${journey.app.origin}/${HEALTH_LIST}?pet=${encodeURIComponent('豆豆')}&type=${encodeURIComponent('体检')}`);
    await expectScreen(page, HEALTH_LIST);
    await screen().locator('[data-test="health-row"]', { hasText: '上月体检' }).waitFor();
    await expect(screen().locator('[data-test="tile-overdue"]').innerText()).resolves.toContain('1');
    await shot('17-overdue-from-last-month');
  });
});
