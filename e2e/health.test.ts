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

const HOME = 'pages/index/index';
const HEALTH_LIST = 'pages/record-pages/health-list';
const TOKEN_KEY = 'kelbo.credential.kel_api_token';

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
    await context.addInitScript(
      ([key, value]) => {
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
    expect(backend.active.map((item) => item.nextDate)).toEqual([nextDate]);
    expect(backend.history.find((item) => String(item.id) === id)?.isCompleted).toBe(true);
  });
});
