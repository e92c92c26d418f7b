/**
 * The account centre in a phone page against the real backend: the sync centre with the backend
 * away and back, backups made and restored, export and import between two browser profiles of one
 * account, the profile, the settings, signing out and deleting the account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, repositoryRoot, visibleScreen } from './support/browser';
import { freshPhone } from '../test/support/test-server';
import { seedAndRestart, storedKeys, storedText, storedValue } from './support/device-storage';

const SYNC_CENTER = 'pages/mine-pages/sync-center';
const BACKUP_CENTER = 'pages/mine-pages/backup-center';
const SETTINGS = 'pages/settings/index';
const PROFILE = 'pages/mine-pages/profile';
const MINE = 'pages/mine/index';
/**
 * Serves as the new avatar in journey 4 and as the uploaded photo in journey 8.
 */
const AVATAR_FILE = path.join(repositoryRoot, 'static/assets/pets/cat-gray-thumb.jpg');

type Fields = Record<string, unknown>;

describe.runIf(journeysRun)('account centre journeys', { timeout: 45_000 }, () => {
  /** The backend's clock: a phone may have one code a minute, so the journeys move it on. */
  let clock = Date.now();
  // The backend gets a function and not a value, so it reads the current clock at each call and
  // sees when a journey has moved it on.
  const journey = appJourney('account', [], { now: () => clock });
  const pageErrors: string[] = [];
  // Every phone opened by a journey is kept here until the end; journey 3 has two of them open at
  // once.
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });
  afterEach(() => {
    // Emptying the list while comparing it keeps an error with the journey that caused it; the
    // next one starts from an empty list.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  async function openPhone(): Promise<Page> {
    const { context, page } = await phonePage(journey.browser);
    // Journey 3 reads and writes the clipboard from page code, which the browser allows only with
    // these permissions for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.app.origin });
    contexts.push(context);
    page.setDefaultTimeout(6000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    return page;
  }

  /** Signs in on the backend and hands the session to the page, as a sign-in would leave it. */
  async function signedIn(page: Page, session?: { token: string; userId: string; phone: string }) {
    // Without a session a fresh number is used, so each journey has its own account on the backend
    // they share. With a session, token and user are taken over as they are, which gives a second
    // phone the same account.
    const phone = session?.phone ?? freshPhone();
    const { token, userId } = session ?? (await journey.app.signIn(phone));
    // Local storage belongs to an origin, so a page of the app has to be loaded before anything
    // can be written to it.
    await page.goto(`${journey.app.origin}/`);
    await page.evaluate(
      ({ token, userId, phone }) => {
        // The token is stored as plain text, the profile and the owner as JSON. The running page
        // is not restarted here; the journeys go on with a seed or a newly opened screen, which
        // starts the app with these values.
        localStorage.setItem('kelbo.credential.kel_api_token', token);
        localStorage.setItem('kel_user_profile', JSON.stringify({ userId, nickname: '小明', phone, avatarUrl: '' }));
        localStorage.setItem('kel_data_owner', JSON.stringify(userId));
      },
      { token, userId, phone },
    );
    return { token, userId, phone };
  }

  async function open(page: Page, screenPath: string): Promise<void> {
    await page.goto(`${journey.app.origin}/${screenPath}`);
    await expectScreen(page, screenPath);
  }

  const screen = (page: Page) => visibleScreen(page);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const stored = (page: Page, key: string) => storedValue<any>(page, key, null);
  const seed = (page: Page, key: string, value: unknown) => {
    const url = new URL(page.url());
    // Restarts on the screen the page is already on: '/pages/settings/index' becomes
    // 'pages/settings/index', and '/' gives an empty path, for which the home screen is used. The
    // value is turned into JSON here, so callers pass plain objects.
    return seedAndRestart(page, { [key]: JSON.stringify(value) }, url.pathname.slice(1) || 'pages/index/index');
  };
  // The match is exact because some notices begin alike: '资料已保存' must not be satisfied by
  // '资料已保存本机，重新保存可同步云端', which reports a save that did not reach the backend.
  const notice = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text, { exact: true }).first().waitFor();

  async function confirmDialog(page: Page, title: string): Promise<void> {
    const dialog = page.locator('.van-dialog', { hasText: title });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    // Returns only once the dialog is gone, so that a second one, as after the restore in journey
    // 2, is not looked for while the first still covers the page.
    await dialog.waitFor({ state: 'hidden' });
  }

  async function shoot(page: Page, name: string): Promise<void> {
    const body = screen(page).locator('.kel-screen__body');
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    // One picture for each visible height of the body. With 2000 px of content and 800 px in view
    // there are ceil(2.5) = 3 parts, taken from 0, 800 and 1600; the browser stops the last at
    // 1200, so it overlaps the second. The minimum of 1 still gives a picture when the content has
    // no height.
    const parts = Math.max(1, Math.ceil(scrollHeight / clientHeight));
    for (let part = 0; part < parts; part += 1) {
      await body.evaluate((el, top) => el.scrollTo(0, top), part * clientHeight);
      // A part number is added only when there are several parts: 'name-1.png' and so on, else
      // plain 'name.png'.
      await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}${parts > 1 ? `-${part + 1}` : ''}.png`) });
    }
    // Back to the top, so the steps after a picture do not start from its last scroll position.
    await body.evaluate((el) => el.scrollTo(0, 0));
  }

  // Only the API requests fail; the app's own pages and scripts still load, which is why a screen
  // can be opened or reloaded while "offline".
  const offline = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // Has to name the same pattern as the route above, or the abort would stay in place.
  const online = (page: Page) => page.unroute('**/api/**');

  // Reads the backend's own state from the test process and not through the page, so it works
  // while the page is offline. The status is checked first, so a refused request cannot pass for
  // an empty list.
  async function backend<T = Fields[]>(pathname: string, token: string): Promise<T> {
    const reply = await journey.app.api(pathname, { token });
    expect(reply.status).toBe(200);
    return reply.body.data as T;
  }

  // The marks of a record that still waits on the device; spread over a whole record, they make it
  // a pending create or delete.
  const pending = (action: string) => ({ _syncStatus: 'local', _syncAction: action });

  it('1: offline changes wait in the sync centre across reloads, land once when the backend is back, and a pending delete is taken back', async () => {
    const page = await openPhone();
    const { token } = await signedIn(page);
    // This expense exists on the backend from the start, so that its later delete concerns a real
    // row with a backend id.
    const kept = (await journey.app.api('/api/records/expenses', { method: 'POST', token, body: { name: '猫砂', category: '用品', amount: 39, pet: '豆豆', date: '2026-12-02' } })).body.data;
    await seed(page, 'kel_growth_records', [{ id: 'g-local-1', _localId: 'g-local-1', pet: '豆豆', type: 'growth', note: '第一次洗澡', date: '2026-12-03', ...pending('create') }]);
    // Together with the growth record this makes three waiting changes: two creates of records
    // known only to the device and one delete of a record the backend holds.
    await seed(page, 'kel_expense_records', [
      { id: 'e-local-1', _localId: 'e-local-1', name: '冻干', category: '零食', amount: 58, pet: '豆豆', date: '2026-12-04', ...pending('create') },
      { ...kept, ...pending('delete') },
    ]);

    await offline(page);
    await open(page, SYNC_CENTER);
    const view = screen(page);
    await expect(view.locator('[data-test="sync-head-title"]').innerText()).resolves.toBe('3 条记录待同步');
    await shoot(page, '01-sync-centre-offline');
    await view.locator('[data-test="sync-primary"]').tap();
    // The batch contains a delete, and the app asks before it removes anything from the backend.
    await confirmDialog(page, '确认删除云端记录？');
    await view.locator('.notice-card', { hasText: '失败 3 条，已切到失败项' }).waitFor();
    // A failed change must stay in the list: all three requests were aborted, so all three items
    // are still there.
    await expect(view.locator('[data-item-id]').count()).resolves.toBe(3);
    await expect(view.locator('.sync-item__failure').first().innerText()).resolves.toContain('网络连接不稳定');
    await shoot(page, '02-sync-centre-failed');

    // Still offline, so the failures shown after the reload can only come from what the device has
    // stored. The connection comes back after these checks; earlier, a sync could have changed the
    // counts.
    await page.reload();
    await expectScreen(page, SYNC_CENTER);
    await expect(screen(page).locator('[data-test="kind-failed"]').innerText()).resolves.toBe('失败 3');
    await expect(screen(page).locator('.sync-item__failure').count()).resolves.toBe(3);
    await online(page);

    // The pending delete is taken back: the record stays, on the device and on the backend.
    const deletion = screen(page).locator(`[data-item-id="expense-${kept.id}"]`);
    await deletion.locator('[data-test="sync-item-keep"]').tap();
    await confirmDialog(page, '保留这条记录？');
    await notice(page, '已保留');
    const expenses = (await stored(page, 'kel_expense_records')) as Fields[];
    // Ids are compared as text, since a backend id and a stored one may differ in type. The
    // missing status means that the record no longer waits for anything.
    expect(expenses.find((entry) => String(entry.id) === String(kept.id))?._syncStatus).toBeUndefined();

    await screen(page).locator('[data-test="sync-primary"]').tap();
    // Two are left, the creates, because the delete was taken back. Without a delete in the batch
    // no confirmation comes up this time.
    await screen(page).locator('.notice-card', { hasText: '同步 2 条' }).waitFor();
    await expect(screen(page).locator('[data-test="sync-head-title"]').innerText()).resolves.toBe('记录同步正常');
    await shoot(page, '03-sync-centre-done');
    const growth = await backend('/api/records/growth', token);
    // This create was tried once offline and once online; exactly one row shows that the repeat
    // did not double it.
    expect(growth.filter((entry) => entry.note === '第一次洗澡')).toHaveLength(1);
    const backendExpenses = await backend('/api/records/expenses', token);
    // Sorted, so that the order of the reply does not matter. 猫砂 in the list proves that the
    // delete taken back never reached the backend.
    expect(backendExpenses.map((entry) => entry.name).sort()).toEqual(['冻干', '猫砂']);
  });

  it('2: a first backup, its detail, a restore over newer data, restore-sync to the backend, and a backup made offline sent later', async () => {
    const page = await openPhone();
    const { token } = await signedIn(page);
    await journey.app.api('/api/records/growth', { method: 'POST', token, body: { pet: '豆豆', type: 'growth', note: '备份前的记录', date: '2026-12-01' } });
    await open(page, BACKUP_CENTER);
    await expect(screen(page).locator('.backup-rows__empty').innerText()).resolves.toContain('还没有云备份');
    // The backend's rows are put on the device, so the backup made next contains the older record.
    await seed(page, 'kel_growth_records', await backend('/api/records/growth', token));
    await screen(page).locator('[data-test="card-backup"]').tap();
    await notice(page, '完整备份已更新');
    await expect(screen(page).locator('.backup-row').count()).resolves.toBe(1);
    await shoot(page, '04-backup-first');

    await screen(page).locator('[data-test="card-detail"]').tap();
    const detail = page.locator('.van-dialog', { hasText: '备份详情' });
    await detail.waitFor();
    await expect(detail.innerText()).resolves.toContain('状态：可恢复完整快照');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '05-backup-detail.png') });
    await detail.locator('.van-dialog__cancel').tap();

    // Newer local data, then the restore puts the backup's data back.
    await seed(page, 'kel_growth_records', [{ id: 'newer', pet: '豆豆', type: 'growth', note: '备份后的记录', date: '2026-12-05' }]);
    await screen(page).locator('[data-test="backup-row-restore"]').tap();
    // Two dialogs follow each other: the first asks for the restore, the second reports that it is
    // done.
    await confirmDialog(page, '恢复云备份');
    await confirmDialog(page, '恢复完成');
    const restored = (await stored(page, 'kel_growth_records')) as Fields[];
    // Only the backup's record is left. The newer one is gone, so a restore replaces the list and
    // does not merge into it.
    expect(restored.map((entry) => entry.note)).toEqual(['备份前的记录']);
    // Device and backend may differ after a restore, and the alert offers to bring the backend in
    // line.
    await expect(screen(page).locator('[data-test="alert-backup"]').innerText()).resolves.toBe('更新云备份');
    await shoot(page, '06-backup-restored');

    // Restore-sync: the backend's tables take the snapshot.
    await journey.app.api('/api/records/growth', { method: 'POST', token, body: { pet: '豆豆', type: 'growth', note: '后端多出的记录', date: '2026-12-06' } });
    await screen(page).locator('[data-test="alert-backup"]').tap();
    await confirmDialog(page, '云端同步完成');
    const tables = await backend('/api/records/growth', token);
    // The row added on the backend after the backup is gone as well: the snapshot replaces the
    // table instead of being added to it.
    expect(tables.map((entry) => entry.note)).toEqual(['备份前的记录']);
    await expect(screen(page).locator('.alert-card').count()).resolves.toBe(0);

    // Offline: kept on the device, and no success text after it.
    const before = (await backend('/api/mine/backup', token)).length;
    await offline(page);
    await screen(page).locator('[data-test="card-backup"]').tap();
    await notice(page, '备份已保存本机，稍后重试云端');
    // A success text could follow the first notice a moment later; counting at once would miss it.
    await page.waitForTimeout(300);
    await expect(page.locator('.van-toast', { hasText: '完整备份已更新' }).count()).resolves.toBe(0);
    await shoot(page, '07-backup-offline');
    await online(page);
    await screen(page).locator('[data-test="card-refresh"]').tap();
    // The refresh sends the waiting backup in the background, so the count is polled. Exactly one
    // more means that it arrived and was not sent twice.
    await expect.poll(async () => (await backend('/api/mine/backup', token)).length).toBe(before + 1);
  });

  it('3: an export on one profile is imported on another of the same account; a foreign text is refused first', async () => {
    const first = await openPhone();
    const session = await signedIn(first);
    const pet = (await journey.app.api('/api/pets', { method: 'POST', token: session.token, body: { name: '豆豆', type: 'cat', breed: '布偶猫', birthday: '2022-03-01' } })).body.data;
    // The pet is taken from the backend's reply, so the device holds it with its real id, as after
    // a normal load.
    await seed(first, 'kel_pet_profiles', [pet]);
    await seed(first, 'kel_breed_favorites', ['布偶猫']);
    // Never sent by this phone before the export; the end of the journey depends on it still being
    // pending on both phones.
    await seed(first, 'kel_growth_records', [{ id: 'g-pending', _localId: 'g-pending', pet: '豆豆', type: 'growth', note: '路上的记录', date: '2026-12-07', ...pending('create') }]);
    await open(first, SETTINGS);
    await screen(first).locator('[data-test="row-export"]').tap();
    await notice(first, '完整数据已复制');
    const text = await first.evaluate(() => navigator.clipboard.readText());
    // The exported text leaves the app through the clipboard, so neither the token nor the phone
    // number may be in it.
    expect(text).not.toContain(session.token);
    expect(text).not.toContain(session.phone);
    await shoot(first, '08-export');

    const second = await openPhone();
    // The same session on a second browser profile: one account, but separate storage.
    await signedIn(second, session);
    await open(second, SETTINGS);
    // Joins the raw stored texts of four keys into one string, so a single comparison shows
    // whether any of them changed.
    const dataKeys = async () => JSON.stringify(await Promise.all(['kel_pet_profiles', 'kel_growth_records', 'kel_breed_favorites', 'kel_user_profile'].map((key) => storedText(second, key))));
    const before = await dataKeys();
    await second.evaluate(() => navigator.clipboard.writeText('今天天气不错'));
    await screen(second).locator('[data-test="row-import"]').tap();
    await notice(second, '剪贴板内容不是 Kelbo 导出的数据');
    await expect(second.locator('.van-dialog', { hasText: '确认导入数据' }).count()).resolves.toBe(0);
    // A refused text must leave the device as it was, with no dialog shown and nothing written.
    expect(await dataKeys()).toBe(before);

    await second.evaluate((exported) => navigator.clipboard.writeText(exported), text);
    await screen(second).locator('[data-test="row-import"]').tap();
    const confirm = second.locator('.van-dialog', { hasText: '确认导入数据' });
    await confirm.waitFor();
    // The numbers match what the first phone was seeded with: one pet, one growth record and one
    // favourite.
    await expect(confirm.innerText()).resolves.toContain('将恢复 1 位宠物、1 条记录、1 个收藏。');
    await second.screenshot({ animations: 'disabled', path: path.join(journey.shots, '09-import-confirm.png') });
    await confirm.locator('.van-dialog__confirm').tap();
    await confirmDialog(second, '导入完成');
    expect(((await stored(second, 'kel_pet_profiles')) as Fields[]).map((entry) => entry.name)).toEqual(['豆豆']);
    expect(await stored(second, 'kel_breed_favorites')).toEqual(['布偶猫']);
    // The export carries no phone number, so the import must keep the one already in this phone's
    // profile and not overwrite it with nothing.
    expect((await stored(second, 'kel_user_profile')).phone).toBe(session.phone);

    await open(second, SYNC_CENTER);
    // The pending mark travelled with the export, so the record now waits on the second phone too.
    await expect(screen(second).locator('[data-item-id="growth-g-pending"]').count()).resolves.toBe(1);
    await screen(second).locator('[data-item-id="growth-g-pending"] [data-test="sync-item-retry"]').tap();
    await notice(second, '同步成功');
    // The first phone knows nothing of the second one's sync and still holds the same record as
    // pending, so it sends it again.
    await open(first, SYNC_CENTER);
    await screen(first).locator('[data-test="sync-primary"]').tap();
    await screen(first).locator('.notice-card', { hasText: '同步 1 条' }).waitFor();
    const landed = (await backend('/api/records/growth', session.token)).filter((entry) => entry.note === '路上的记录');
    // Both phones have sent the record with the same local id, and the backend keeps one row.
    expect(landed).toHaveLength(1);
  });

  it('4: the profile saves nickname and avatar online, and offline until saved again', async () => {
    const page = await openPhone();
    const { token } = await signedIn(page);
    await open(page, PROFILE);
    await screen(page).locator('[data-test="profile-nickname"]').fill('豆豆妈');
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('[data-test="profile-avatar"]').tap();
    await (await chooser).setFiles(AVATAR_FILE);
    await screen(page).locator('[data-test="profile-save"]').tap();
    await notice(page, '资料已保存');
    const saved = await backend<Fields>('/api/user/profile', token);
    expect(saved.nickname).toBe('豆豆妈');
    // The stored address has to point to the backend's uploads, not to a file that only this page
    // can read.
    expect(String(saved.avatarUrl)).toContain('/uploads/');
    // A broken image also counts as complete, but its natural width is 0; both conditions together
    // mean that the picture was really loaded.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.profile-avatar img')].every((img) => img.complete && img.naturalWidth > 0));
    await shoot(page, '10-profile-saved');

    await offline(page);
    await screen(page).locator('[data-test="profile-nickname"]').fill('离线的昵称');
    await screen(page).locator('[data-test="profile-save"]').tap();
    await notice(page, '资料已保存本机，重新保存可同步云端');
    expect((await stored(page, 'kel_user_profile')).nickname).toBe('离线的昵称');
    await online(page);
    // Nothing is typed again: the nickname kept on the device is what this second save sends.
    await screen(page).locator('[data-test="profile-save"]').tap();
    await notice(page, '资料已保存');
    expect((await backend<Fields>('/api/user/profile', token)).nickname).toBe('离线的昵称');
  });

  it('5: reminders and their lead time change the home care tasks; automatic backup follows a change; an offline change survives a reload', async () => {
    const page = await openPhone();
    const { token } = await signedIn(page);
    // Five days lie outside the lead time a new account starts with, so no task is expected at
    // first, and inside the seven days chosen below.
    const inFiveDays = new Date(Date.now() + 5 * 86_400_000);
    // Built from the local date parts, because toISOString would give the UTC day, which can be
    // one off near midnight. Months count from 0, so January is 0 + 1, padded to '01'.
    const day = `${inFiveDays.getFullYear()}-${String(inFiveDays.getMonth() + 1).padStart(2, '0')}-${String(inFiveDays.getDate()).padStart(2, '0')}`;
    await journey.app.api('/api/pets', { method: 'POST', token, body: { name: '豆豆', type: 'cat', breed: '布偶猫', birthday: '2022-03-01' } });
    await journey.app.api('/api/health', { method: 'POST', token, body: { pet: '豆豆', type: '疫苗', name: '狂犬疫苗', date: '2026-01-01', nextDate: day } });
    // Bound to the home screen by its path, so a reminder on another screen still in the page is
    // not counted.
    const careTask = (name: string) => page.locator('section.kel-screen[data-path="pages/index/index"] .kel-reminder', { hasText: name });

    await open(page, 'pages/index/index');
    await expect.poll(() => careTask('狂犬疫苗').count()).toBe(0);
    await open(page, SETTINGS);
    await screen(page).locator('[data-test="advance-7"]').tap();
    await expect(screen(page).locator('[data-test="advance-7"]').getAttribute('aria-pressed')).resolves.toBe('true');
    // The setting is sent after the tap without a notice to wait for, so the backend is polled
    // until it has the new value.
    await expect.poll(async () => (await backend<Fields>('/api/settings', token)).reminderAdvanceDays).toBe(7);
    await open(page, 'pages/index/index');
    await careTask('狂犬疫苗').first().waitFor();
    await shoot(page, '15-home-care-task');

    await open(page, SETTINGS);
    await screen(page).locator('[data-test="reminder-switch"]').tap();
    await expect(screen(page).locator('[data-test="reminder-switch"]').getAttribute('aria-checked')).resolves.toBe('false');
    await open(page, 'pages/index/index');
    // The record is still due within the seven days, so its task can only be missing because
    // reminders are off.
    await expect.poll(() => careTask('狂犬疫苗').count()).toBe(0);

    // Automatic backup: switched on, a first backup follows 1200 ms later.
    await open(page, SETTINGS);
    const before = (await backend('/api/mine/backup', token)).length;
    await screen(page).locator('[data-test="auto-backup-switch"]').tap();
    // The backup starts 1200 ms after the switch, later than the poll's usual limit of one second,
    // hence the longer timeout.
    await expect.poll(async () => (await backend('/api/mine/backup', token)).length, { timeout: 5000 }).toBe(before + 1);
    await shoot(page, '16-settings-auto-backup');

    // Offline: kept on the device, still there after a reload, sent once the backend is back.
    await offline(page);
    await screen(page).locator('[data-test="privacy-family"]').tap();
    await notice(page, '设置已保存本机，重新保存可同步云端');
    await page.reload();
    await expectScreen(page, SETTINGS);
    // The API is still away, so the switch can only get its state from the device.
    await expect(screen(page).locator('[data-test="privacy-family"]').getAttribute('aria-checked')).resolves.toBe('true');
    await online(page);
    // The reload alone must send the waiting setting: nothing is tapped between here and the check
    // on the backend.
    await page.reload();
    await expectScreen(page, SETTINGS);
    await expect.poll(async () => (await backend<Fields>('/api/settings', token)).privacyLevel).toBe('family');
  });

  it('6: signing out keeps the profile and brings the gates back; a deletion with the SMS code enters the cooling-off, and signing in again withdraws it', async () => {
    const page = await openPhone();
    const { phone } = await signedIn(page);
    await open(page, MINE);
    // Both lines are read before signing out, to be compared word for word afterwards.
    const nickname = await screen(page).locator('[data-test="mine-nickname"]').innerText();
    const idLine = await screen(page).locator('[data-test="mine-id-line"]').innerText();
    await shoot(page, '11-mine-signed-in');
    await screen(page).locator('[data-test="mine-account-button"]').tap();
    await confirmDialog(page, '退出登录');
    await notice(page, '已退出');
    await expect(screen(page).locator('[data-test="mine-account-button"]').innerText()).resolves.toBe('登录');
    await expect(screen(page).locator('[data-test="mine-nickname"]').innerText()).resolves.toBe(nickname);
    await expect(screen(page).locator('[data-test="mine-id-line"]').innerText()).resolves.toBe(idLine);
    await screen(page).locator('[data-test="menu-backup"]').tap();
    // The session is gone although the profile is still shown, so the backup entry has to ask for
    // a sign-in.
    await notice(page, '数据备份需要先登录');
    await shoot(page, '12-mine-signed-out');

    // Signing in through the login screen, then the deletion from the settings.
    await screen(page).locator('[data-test="mine-account-button"]').tap();
    await expectScreen(page, 'pages/auth/login');
    await loginWithCode(page, phone);
    await open(page, SETTINGS);
    await screen(page).locator('[data-test="row-delete"]').tap();
    await page.getByRole('alertdialog', { name: '温馨提示' }).waitFor();
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '13-deletion-risk.png') });
    await page.locator('[data-test="risk-continue"]').tap();
    const form = page.getByRole('dialog', { name: '身份校验' });
    await form.waitFor();
    await expect(form.locator('[data-test="deletion-phone"]').inputValue()).resolves.toBe(phone);
    // This phone got a login code a moment ago, and the form needs another one; without moving the
    // clock the backend would refuse it.
    waitForCodeWindow();
    await form.locator('[data-test="deletion-send-code"]').tap();
    await notice(page, '验证码已发送');
    // Codes are read by purpose: the one for the deletion is not the login code sent to the same
    // phone before.
    await form.locator('[data-test="deletion-code"]').fill(await journey.app.lastCode(phone, 'delete'));
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '14-deletion-form.png') });
    await form.locator('[data-test="deletion-submit"]').tap();
    const done = page.locator('.van-dialog', { hasText: '注销申请已提交' });
    await done.waitFor();
    await expect(done.innerText()).resolves.toContain('账号将在 7 天后永久注销。');
    // A removed token and an empty one both count as signed out.
    expect(await page.evaluate(() => localStorage.getItem('kelbo.credential.kel_api_token') ?? '')).toBe('');
    // Three kel_ keys may outlive a deletion; any other one left on the device fails the check and
    // is named in the message.
    expect((await storedKeys(page)).filter((key) => key.startsWith('kel_') && !['kel_app_config', 'kel_breed_catalog', 'kel_api_base_url'].includes(key))).toEqual([]);
    await done.locator('.van-dialog__confirm').tap();
    await expectScreen(page, 'pages/auth/login');

    waitForCodeWindow();
    await loginWithCode(page, phone);
    await open(page, MINE);
    await expect(screen(page).locator('[data-test="mine-deletion"]').count()).resolves.toBe(0);
    const token = await page.evaluate(() => localStorage.getItem('kelbo.credential.kel_api_token') ?? '');
    const profile = await backend<Fields>('/api/user/profile', token);
    // A profile without any deletion entry counts as not pending, just like an entry that says so.
    expect((profile.accountDeletion as Fields | undefined)?.pending ?? false).toBe(false);
  });

  it("7: another account signing in on a device holding the first one's data is asked first, and its choice to clear leaves nothing behind", async () => {
    const page = await openPhone();
    await signedIn(page);
    await seed(page, 'kel_growth_records', [{ id: 'g-old', _localId: 'g-old', pet: '豆豆', type: 'growth', note: '上一个账号的记录', date: '2026-12-01', ...pending('create') }]);
    // The token is emptied directly and not through the app's sign-out, so the first account's
    // data and owner stay on the device as they are.
    await page.evaluate(() => localStorage.setItem('kelbo.credential.kel_api_token', ''));
    await open(page, 'pages/auth/login');
    const phone = freshPhone();
    // The question comes after the login button and before the success notice, so it is answered
    // in the callback; otherwise the wait for the notice would run out.
    await loginWithCode(page, phone, async () => {
      const sheet = page.locator('.van-action-sheet');
      await sheet.waitFor();
      await expect(sheet.innerText()).resolves.toContain('本机保存着另一个账号的数据');
      await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '17-owner-choice.png') });
      await sheet.getByText('清除本机数据', { exact: true }).tap();
    });
    // Null is the fallback for a key that is not stored, so the whole list was removed and not
    // just emptied.
    expect(await stored(page, 'kel_growth_records')).toBeNull();
    const token = await page.evaluate(() => localStorage.getItem('kelbo.credential.kel_api_token') ?? '');
    // The old record was a pending create; had it stayed, a sync could have sent it to the second
    // account.
    expect((await backend('/api/records/growth', token)).map((entry) => entry.note)).not.toContain('上一个账号的记录');
  });

  it("8: another account signing in leaves none of the first one's photos in the browser's media cache", async () => {
    const page = await openPhone();
    const first = await signedIn(page);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(fs.readFileSync(AVATAR_FILE))]), 'cat.jpg');
    // Uploaded from the test process with the first account's token, so the page has not seen the
    // photo yet.
    const uploaded = await fetch(`${journey.app.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${first.token}` }, body: form });
    // Made absolute, because the cache and its notes are later searched by the full request
    // address.
    const photo = `${journey.app.origin}${((await uploaded.json()) as { data: { path: string } }).data.path}`;
    await seed(page, 'kel_growth_records', [{ id: 'g-photo', _localId: 'g-photo', pet: '豆豆', type: 'growth', note: '带照片的记录', date: '2026-12-01', photoPath: photo, ...pending('create') }]);
    await page.reload();
    // Waits until a service worker controls the page. Without one the fetch below would go
    // straight to the network and nothing would be cached.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    // Shown once through the worker, the photo is kept for offline use, with a note of when it expires.
    await page.evaluate((url) => fetch(url).then((reply) => reply.blob()), photo);
    const kept = () =>
      page.evaluate(async (url) => {
        // The cache is looked up before it is opened, since opening a missing cache would create
        // it.
        const cached = (await caches.has('kelbo-media')) ? (await (await caches.open('kelbo-media')).keys()).map((request) => request.url) : [];
        // Workbox keeps the expiry times in an IndexedDB of its own, apart from the cache.
        // IndexedDB answers by events, so the reading is wrapped in a promise that gives the names
        // of the caches holding a note for this photo.
        const notes = await new Promise<string[]>((resolve) => {
          const request = indexedDB.open('workbox-expiration');
          request.onsuccess = () => {
            const db = request.result;
            const read = db.transaction('cache-entries').objectStore('cache-entries').getAll();
            read.onsuccess = () => {
              resolve((read.result as Array<{ url: string; cacheName: string }>).filter((entry) => entry.url === url).map((entry) => entry.cacheName));
              db.close();
            };
          };
        });
        return { cached: cached.filter((entry) => entry === url), notes };
      }, photo);
    // Polled, because the worker may store the photo and its note after the page already has the
    // reply.
    await expect.poll(kept).toEqual({ cached: [photo], notes: ['kelbo-media'] });

    await page.evaluate(() => localStorage.setItem('kelbo.credential.kel_api_token', ''));
    await open(page, 'pages/auth/login');
    await loginWithCode(page, freshPhone(), async () => {
      const sheet = page.locator('.van-action-sheet');
      await sheet.waitFor();
      await sheet.getByText('清除本机数据', { exact: true }).tap();
    });
    // The photo and its note both have to go: clearing the cache alone would leave the photo's
    // address behind in the notes.
    await expect.poll(kept).toEqual({ cached: [], notes: [] });
  });

  /** A phone may have one code a minute. */
  function waitForCodeWindow(): void {
    // 61 seconds, one more than the minute between two codes, so the next request is accepted
    // without a real wait.
    clock += 61_000;
  }

  /** Signs in through the login screen; `between` answers what the app asks before the session is kept. */
  async function loginWithCode(page: Page, phone: string, between?: () => Promise<void>): Promise<void> {
    waitForCodeWindow();
    // Expects the login screen to be the visible one, so callers open it or wait for it first.
    const login = screen(page);
    await login.locator('input[name="phone"]').fill(phone);
    const agreement = login.getByRole('checkbox');
    // A click toggles the box, so it is made only when the box is not ticked yet. It lands near
    // the top left corner, where Playwright would otherwise take the middle of the element.
    if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click({ position: { x: 4, y: 4 } });
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await notice(page, '验证码已发送');
    // The code is fetched from the test backend only after the notice, when it is certain to have
    // been issued.
    await login.locator('input[name="code"]').fill(await journey.app.lastCode(phone, 'login'));
    await login.getByRole('button', { name: '手机登录' }).tap();
    await between?.();
    await notice(page, '登录成功');
  }
});
