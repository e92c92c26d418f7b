/** The profile screen against the real backend over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import { loadUserProfile } from '../../src/services/session';
import { createProfilePage } from '../../src/pages/account/profile/profile-page';
import { maskPhone } from '../../src/pages/account/profile/slices/profile-form';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
let token = '';

const titles = () => p.toasts.map((toast) => toast.title);

/**
 * Returns the page only after its first load has finished, so request counts taken afterwards do
 * not include that load.
 */
async function shownPage() {
  const page = createProfilePage();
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
  token = (await server.signIn()).token;
  setToken(token);
});

describe('profile', () => {
  // Keeps the first three and last four digits around four stars. Seven digits is the shortest
  // input that is masked: '1234567' gives '123' + '****' + '4567', while six digits come back
  // unchanged.
  it.each([
    ['13800001111', '138****1111'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
  ])('%s is shown as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('fills the form from the backend and shows the bound phone masked', async () => {
    const page = await shownPage();
    expect(page.state.profile.signedIn).toBe(true);
    expect(page.state.profile.phoneBound).toBe(true);
    // Only the shape is checked, because signIn is called here without a number of the test's own.
    expect(page.state.profile.maskedPhone).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(page.state.profile.userProfile.userId).not.toBe('未登录');
  });

  it('saves the nickname online; blanks only are refused and nothing is sent', async () => {
    const page = await shownPage();
    // The setter takes the blanks as typed; the refusal comes from save, once the text turns out
    // to hold nothing but spaces.
    page.setNickname('   ');
    // Counted just before saving, so an equal count afterwards shows that the refusal happened
    // before any request.
    const sent = p.requests.length;
    await page.save();
    expect(titles()).toEqual(['请填写昵称']);
    expect(p.requests.length).toBe(sent);
    // The outer spaces are trimmed on saving, and both the backend and the form end up with the
    // trimmed name.
    page.setNickname('  小明同学  ');
    await page.save();
    expect(titles().at(-1)).toBe('资料已保存');
    expect((await server.api('/api/user/profile', { token })).body.data.nickname).toBe('小明同学');
    expect(page.state.profile.form.nickname).toBe('小明同学');
  });

  it('offline the profile is saved on the device and sent by the next save', async () => {
    const page = await shownPage();
    // Points the platform at a local port where no server is expected to answer, so requests fail
    // and save has to fall back to the device.
    p.serveFrom('http://127.0.0.1:9');
    page.setNickname('离线昵称');
    await page.save();
    expect(titles()).toEqual(['资料已保存本机，重新保存可同步云端']);
    expect(loadUserProfile().nickname).toBe('离线昵称');
    p.serveFrom(server.origin);
    // The nickname is not touched again: saving the same form a second time is enough to bring the
    // backend up to date.
    await page.save();
    expect((await server.api('/api/user/profile', { token })).body.data.nickname).toBe('离线昵称');
  });

  it('a picked but unsaved avatar is lost when the screen is shown again', async () => {
    const page = await shownPage();
    p.scriptPick({ path: 'file://kelbo/1-cat.png', size: 10 });
    await page.pickAvatar();
    expect(page.state.profile.form.avatarUrl).toBe('file://kelbo/1-cat.png');
    // Showing the screen fills the form anew from the profile, which overwrites the picked path
    // because it was never saved.
    await page.onShow();
    expect(page.state.profile.form.avatarUrl).not.toBe('file://kelbo/1-cat.png');
  });

  it('refusing the phone authorisation changes nothing', async () => {
    const page = await shownPage();
    const before = page.state.profile.userProfile;
    // No answer is scripted for the authorisation, so the memory platform's default applies, which
    // the page reports as cancelled.
    await page.bindPhone();
    expect(titles()).toEqual(['已取消手机号授权']);
    expect(page.state.profile.userProfile).toEqual(before);
  });
});
