/** The mine tab against the real backend over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { getToken, setToken } from '../../src/services/api-client';
import { createMinePage } from '../../src/pages/account/mine/mine-page';
import { startTestServer, type TestServer } from '../support/test-server';

/**
 * The server lasts for the whole file, while the platform and the token are replaced before each
 * test.
 */
let server: TestServer;
let p: MemoryPlatform;
let token = '';

const titles = () => p.toasts.map((toast) => toast.title);

/**
 * Waits for `onShow`, so that the backend's data is in the state when a test reads it. Seeds,
 * tokens and handlers a test needs for the first showing must be set before this call.
 */
async function shownPage() {
  const page = createMinePage();
  await page.onShow();
  return page;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  // The same token goes to the page and to direct calls on the server, so both see one account.
  token = (await server.signIn()).token;
  setToken(token);
});

describe('the account card and menu', () => {
  it('shows the profile, the pets and favourites from the backend', async () => {
    // The pet is created past the page, so the count of one has to come from the backend. The
    // favourites are seeded on the device, and two names give '2个'.
    await server.api('/api/pets', { method: 'POST', token, body: { name: '豆豆', type: 'cat', breed: '布偶猫', birthday: '2022-03-01' } });
    p.storage.seed('kel_breed_favorites', ['布偶猫', '柴犬']);
    const page = await shownPage();
    // Turns the menu into a table from name to right-hand text, so the order of the items does not
    // matter.
    const menu = Object.fromEntries(page.state.menu.map((item) => [item.name, item.right]));
    expect(menu).toMatchObject({ 我的宠物: '1只', 我的收藏: '2个', 家庭成员: '1人', 数据备份: '备份' });
    expect(page.state.account.idLine).toMatch(/^ID \S+ · 1 位宠物成员$/);
    expect(page.state.account.loginTokenReady).toBe(true);
  });

  it('signed out: every menu item shows the gate notice and nothing opens', async () => {
    setToken('');
    const page = await shownPage();
    // The items are tapped one after another, and the expected notices are built from the same
    // menu. A new item is therefore covered without a change here.
    for (const item of page.state.menu) await page.tapMenu(item.key);
    expect(titles()).toEqual(page.state.menu.map((item) => `${item.name}需要先登录`));
    expect(p.navigations).toEqual([]);
  });

  it.each([
    ['profile', { kind: 'navigateTo', url: '/pages/mine-pages/profile' }],
    ['pets', { kind: 'navigateTo', url: '/pages/pet/list' }],
    ['reminders', { kind: 'navigateTo', url: '/pages/record-pages/health' }],
    ['favorites', { kind: 'switchTab', url: '/pages/breed/index' }],
    ['settings', { kind: 'navigateTo', url: '/pages/settings/index' }],
  ] as const)('%s opens %j', async (key, navigation) => {
    const page = await shownPage();
    await page.tapMenu(key);
    expect(p.navigations).toEqual([navigation]);
    // A tab switch carries no query, so the wish to see the favourites is left in storage.
    if (key === 'favorites') expect(p.storage.peek('kel_breed_pending_filter')).toBeTruthy();
  });

  it('a pending account deletion shows its days', async () => {
    p.storage.seed('kel_user_profile', { userId: '7', nickname: '小明', accountDeletion: { pending: true, daysLeft: 0 } });
    // With requests rejected, the card is built from the seeded profile. In it a pending deletion
    // with 0 days left is shown as 7.
    p.setHttpHandler(() => Promise.reject(new Error('request:fail ECONNREFUSED')));
    const page = await shownPage();
    expect(page.state.account.deletionDaysLeft).toBe(7);
  });
});

describe('signing out', () => {
  it('asks, revokes the token, keeps the profile on the card', async () => {
    const page = await shownPage();
    const { nickname, userId } = page.state.account.userProfile;
    // The answer to the dialog must be set before the call that opens it.
    p.scriptModal(true);
    await page.signInOrOut();
    expect(p.modals.at(-1)).toMatchObject({ title: '退出登录', confirmText: '退出', confirmColor: '#FF6B6B' });
    expect(getToken()).toBe('');
    // Uses the old token, kept in `token`, to show that the server refuses it too and that it was
    // not just forgotten on the device.
    expect((await server.api('/api/user/profile', { token })).status).toBe(401);
    expect(page.state.account.loginTokenReady).toBe(false);
    expect(page.state.account.userProfile).toMatchObject({ nickname, userId });
    expect(titles().at(-1)).toBe('已退出');
    // The same method now finds no token and opens the sign-in screen instead of asking.
    await page.signInOrOut();
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/auth/login' });
  });
});

describe('backups', () => {
  it('the action sheet offers a restore only when the last backup holds a snapshot', async () => {
    const page = await shownPage();
    // Position 1 of the list is '立即备份', so this first tap makes a full backup. The second tap then
    // finds a snapshot and offers '恢复最近备份' last; `null` leaves that sheet without a choice.
    p.scriptActionSheet(1);
    await page.tapMenu('backup');
    expect(p.actionSheets[0]).toEqual(['备份中心', '立即备份', '备份历史', '查看最近备份']);
    expect(titles().at(-1)).toBe('完整备份已更新');
    p.scriptActionSheet(null);
    await page.tapMenu('backup');
    expect(p.actionSheets[1].at(-1)).toBe('恢复最近备份');
  });

  it('a backup made offline is kept on the device and says only that', async () => {
    const page = await shownPage();
    // The page is shown while the backend is up and loses it only for the backup. The notice list
    // must hold the one text, without a success beside it.
    p.serveFrom('http://127.0.0.1:9');
    await page.manualBackup();
    expect(titles()).toEqual(['备份已保存本机，稍后重试云端']);
    expect(page.state.backup.backupInfo?.snapshot).toBeTruthy();
  });

  it('a second manual backup while one runs does nothing', async () => {
    const page = await shownPage();
    // Not awaited, so the second call meets a running backup. A single '备份中' shows that it stopped
    // before it began.
    const first = page.manualBackup();
    await page.manualBackup();
    await first;
    expect(p.loadings.filter((text) => text === '备份中')).toHaveLength(1);
  });
});

describe('family and feedback', () => {
  it('adds a member, lists the owner without removal, removes the member after asking', async () => {
    const page = await shownPage();
    await page.tapMenu('family');
    expect(page.state.family.familyModalVisible).toBe(true);
    await page.addMember();
    expect(titles().at(-1)).toBe('请填写成员昵称');
    // These are 13 characters, and the field keeps 12 of them as they are typed, before anything
    // is added.
    page.setMemberNickname('外婆的名字真的很长很长很长');
    expect(page.state.family.familyForm.nickname).toHaveLength(12);
    page.setMemberNickname(' 外婆 ');
    page.chooseRole('admin');
    await page.addMember();
    expect(titles().at(-1)).toBe('成员已添加');
    // The role falls back to 'viewer' after adding, so the next member does not become an
    // administrator by accident.
    expect(page.state.family.familyForm).toEqual({ nickname: '', role: 'viewer' });
    const added = page.state.family.rows.find((row) => row.nickname === '外婆')!;
    expect(added.roleWord).toBe('管理员');
    expect(page.state.family.rows.filter((row) => !row.removable).every((row) => row.roleWord === '主人')).toBe(true);
    p.scriptModal(true);
    await page.removeMember(added);
    expect(p.modals.at(-1)).toMatchObject({ title: '移除成员', content: '确认移除「外婆」吗？' });
    expect(titles().at(-1)).toBe('成员已移除');
    expect(page.state.family.rows.some((row) => row.nickname === '外婆')).toBe(false);
  });

  it('privacy toggles between family and private', async () => {
    const page = await shownPage();
    await page.togglePrivacy();
    expect(page.state.family.privacyLevel).toBe('family');
    expect(titles().at(-1)).toBe('已开启家庭可见');
    // Asks the server directly, because the page's state alone would not show that the choice was
    // stored there.
    expect((await server.api('/api/settings', { token })).body.data.privacyLevel).toBe('family');
  });

  it('feedback: an empty text is refused, a sent one closes the sheet', async () => {
    const page = await shownPage();
    await page.tapMenu('feedback');
    // Blanks alone count as empty. The sheet stays in use after the refusal, and the same form is
    // then sent with a text.
    page.setFeedbackContent('   ');
    await page.submitFeedback();
    expect(titles().at(-1)).toBe('请填写反馈内容');
    page.setFeedbackContent('同步有点慢');
    page.setFeedbackContact('wx: kelbo');
    await page.submitFeedback();
    expect(page.state.feedback.feedbackModalVisible).toBe(false);
    expect(titles().at(-1)).toBe('反馈已提交');
  });
});
