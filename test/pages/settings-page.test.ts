/** The settings screen against the real backend over real HTTP. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { getToken, setToken } from '../../src/services/api-client';
import { loadLastBackup, isDeviceOnlyBackup } from '../../src/services/backups';
import { loadSettings } from '../../src/services/settings';
import { createSettingsPage } from '../../src/pages/account/settings/settings-page';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
let token = '';
let phone = '';
/**
 * The server's time, read through the closure at each call. Tests only move it forward and it is
 * never reset, so later tests start from the advanced time.
 */
let clock = Date.now();

const titles = () => p.toasts.map((toast) => toast.title);
/**
 * Sends requests to a local port where nothing is expected to answer; serveFrom with the server's
 * origin brings the connection back.
 */
const goOffline = () => p.serveFrom('http://127.0.0.1:9');

async function shownPage() {
  const page = createSettingsPage();
  await page.onShow();
  return page;
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  // Each test signs in with a number from its own freshPhone call. It is kept in `phone` because
  // the deletion tests must type it and look up its code.
  phone = freshPhone();
  token = (await server.signIn(phone)).token;
  setToken(token);
});
// Restores real time even when a test fails halfway, since fake timers left on would stall the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('settings', () => {
  it('a change is saved online and kept on the device', async () => {
    const page = await shownPage();
    await page.setReminder(false);
    expect(page.state.form.settings.reminderEnabled).toBe(false);
    expect((await server.api('/api/settings', { token })).body.data.reminderEnabled).toBe(false);
    expect(loadSettings().reminderEnabled).toBe(false);
    expect(p.loadings).toContain('保存中');
  });

  it('offline the change stays on the device with its notice, and the next show sends it', async () => {
    const page = await shownPage();
    goOffline();
    await page.chooseAdvance(7);
    expect(titles()).toEqual(['设置已保存本机，重新保存可同步云端']);
    expect(loadSettings().reminderAdvanceDays).toBe(7);
    p.serveFrom(server.origin);
    // A new page object has no memory of the edit, so the value it sends must come from the
    // device; showing the screen is enough, without another save.
    await createSettingsPage().onShow();
    expect((await server.api('/api/settings', { token })).body.data.reminderAdvanceDays).toBe(7);
  });

  it('a lead-time chip does nothing while reminders are off; the current privacy option does nothing', async () => {
    p.storage.seed('kel_user_settings', { reminderEnabled: false, reminderAdvanceDays: 3 });
    // Device and backend get the same settings, so reminders are off whichever of the two the page
    // ends up showing.
    await server.api('/api/settings', { method: 'PUT', token, body: { reminderEnabled: false, reminderAdvanceDays: 3, autoBackupEnabled: false, privacyLevel: 'private' } });
    const page = await shownPage();
    // Taken after the load, so the equal count below covers just the two ignored choices.
    const sent = p.requests.length;
    await page.chooseAdvance(14);
    await page.choosePrivacy('private');
    expect(p.requests.length).toBe(sent);
    expect(page.state.form.settings.reminderAdvanceDays).toBe(3);
  });

  // When switched off, the text points to manual backup. When switched on, it depends on whether a
  // last backup is stored, and then quotes its time.
  it.each([
    [{ autoBackupEnabled: false }, null, '关闭后仍可在我的页面手动备份'],
    [{ autoBackupEnabled: true }, null, '开启后会记录最近一次备份状态'],
    [{ autoBackupEnabled: true }, { createdAt: '2026-12-01 08:00' }, '上次备份 2026-12-01 08:00'],
  ])('automatic backup %j with last backup %j reads %s', async (settings, last, text) => {
    p.storage.seed('kel_user_settings', settings);
    if (last) p.storage.seed('kel_last_backup', last);
    // Offline, the backend's settings cannot replace the seeded ones before the text is read.
    goOffline();
    const page = await shownPage();
    expect(page.state.form.autoBackupDesc).toBe(text);
  });

  it('switching automatic backup on offline: the local notice, then a device backup 1200 ms later without a notice', async () => {
    const page = await shownPage();
    goOffline();
    // Only the timeout functions are faked, so the delayed backup can be stepped while dates and
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.setAutoBackup(true);
    expect(titles()).toEqual(['设置已保存本机，重新保存可同步云端']);
    // Saving the setting has finished, yet no backup exists: it is started by the timer and not by
    // the save itself.
    expect(loadLastBackup()).toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    // The backup goes on working after its timer has fired, so real time returns and waitFor polls
    // until the result is stored.
    vi.useRealTimers();
    await vi.waitFor(() => expect(isDeviceOnlyBackup(loadLastBackup())).toBe(true));
    // The list still holds the one notice from saving, which shows that the backup added none.
    expect(titles()).toEqual(['设置已保存本机，重新保存可同步云端']);
  });
});

describe('managed content', () => {
  it('shows the backend text, and the fallback when none ever came', async () => {
    const page = await shownPage();
    await page.tapRow('user_agreement');
    expect(p.modals.at(-1)).toMatchObject({ title: expect.any(String), content: expect.any(String), showCancel: false });
    // Dropping the stored configuration and going offline leaves the page neither a cached nor a
    // fetched text, so the built-in one must appear.
    p.storage.remove('kel_app_config');
    goOffline();
    await page.tapRow('privacy_policy');
    expect(p.modals.at(-1)).toMatchObject({ title: '隐私政策', content: '这里展示Kelbo隐私政策内容，上线前请在后台小程序管理中维护正式版本。' });
  });
});

describe('account deletion', () => {
  it('signed out: the notice, and the login screen half a second later', async () => {
    setToken('');
    const page = await shownPage();
    // Faked before the tap, because the delay must be created on the fake clock to be stepped by
    // the 500 ms below.
    vi.useFakeTimers();
    await page.tapRow('delete');
    expect(titles().at(-1)).toBe('请先登录后再注销账号');
    expect(p.navigations).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/login' }]);
  });

  // Separators are ignored and digits counted: '138 0000 111' has ten and fails as a phone.
  // '138-0000-1111' has eleven and passes, so the second row gets as far as the five-digit code.
  it.each([
    ['138 0000 111', '123456', '请输入正确的手机号'],
    ['138-0000-1111', '12345', '请输入6位验证码'],
  ])('phone %s and code %s: %s and nothing sent', async (typed, code, notice) => {
    const page = await shownPage();
    await page.tapRow('delete');
    page.continueDeletion();
    page.setDeletionPhone(typed);
    page.setDeletionCode(code);
    const sent = p.requests.length;
    await page.submitDeletion();
    expect(titles().at(-1)).toBe(notice);
    expect(p.requests.length).toBe(sent);
  });

  it('the code countdown refuses a second request until it ends', async () => {
    const page = await shownPage();
    await page.tapRow('delete');
    page.continueDeletion();
    // Types the number with a space and a dash, as 13800001111 would become 138 0000-1111, to show
    // that sending copes with separators.
    page.setDeletionPhone(phone.replace(/(\d{3})(\d{4})(\d{4})/, '$1 $2-$3'));
    // Only intervals are faked, so the countdown can be stepped while the real HTTP request keeps
    // its own timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Moves the server's clock only. The countdown on the page runs on the faked interval and is
    // not affected.
    clock += 61_000;
    await page.sendDeletionCode();
    expect(titles().at(-1)).toBe('验证码已发送');
    expect(page.state.deletion.deletionCodeCountdown).toBe(60);
    // Three ticks take the countdown from 60 to 57, and the 57 seconds stepped further down bring
    // it to exactly 0.
    vi.advanceTimersByTime(3000);
    expect(page.state.deletion.deletionCodeCountdown).toBe(57);
    const sent = p.requests.length;
    await page.sendDeletionCode();
    expect(p.requests.length).toBe(sent);
    vi.advanceTimersByTime(57_000);
    expect(page.state.deletion.deletionCodeCountdown).toBe(0);
    page.onUnload();
  });

  it('an accepted request signs out, clears the device, and leads to the login screen', async () => {
    // Profile, unsent record, backup log and the file below stand for the kinds of data on the
    // device; all must be gone afterwards, unsent changes included.
    p.storage.seed('kel_user_profile', { userId: '1', nickname: '小明', phone });
    p.storage.seed('kel_growth_records', [{ id: 'g1', pet: '豆豆', _syncStatus: 'local' }]);
    p.storage.seed('kel_backup_operation_logs', [{ title: 'x' }]);
    const picked = await p.files.save(new Blob(['receipt'], { type: 'image/jpeg' }), 'receipt.jpg');
    const page = await shownPage();
    await page.tapRow('delete');
    expect(page.state.deletion.deletionRiskVisible).toBe(true);
    page.continueDeletion();
    // The form opens with the account's number filled in, so this test never types it.
    expect(page.state.deletion.deletionForm.phone).toBe(phone);
    clock += 61_000;
    await page.sendDeletionCode();
    page.setDeletionCode(await server.lastCode(phone, 'delete'));
    await page.submitDeletion();
    expect(getToken()).toBe('');
    // The backend address is the one key that must survive. The app configuration is filtered out,
    // so its presence is neither required nor forbidden.
    expect(p.storage.keys().filter((key) => key !== 'kel_app_config')).toEqual(['kel_api_base_url']);
    expect(await p.files.read(picked)).toBeNull();
    expect(p.modals.at(-1)).toMatchObject({ title: '注销申请已提交', content: '账号将在 7 天后永久注销。\n冷静期内重新登录可自动撤销注销申请。', confirmText: '去登录页' });
    // reLaunch closes the open pages, so there is no way back into screens of the account that was
    // signed out.
    expect(p.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/auth/login' });
    expect(page.state.deletion.deletionModalVisible).toBe(false);
  });

  it('a refused request keeps the form open with the backend message', async () => {
    const page = await shownPage();
    await page.tapRow('delete');
    page.continueDeletion();
    // Six digits pass the page's own check, so the refusal has to come from the backend; no code
    // was requested in this test.
    page.setDeletionCode('000000');
    await page.submitDeletion();
    expect(page.state.deletion.deletionModalVisible).toBe(true);
    expect(titles().at(-1)).not.toBe('');
    // A refusal must not sign the user out: the token is still the one from beforeEach.
    expect(getToken()).toBe(token);
  });
});
