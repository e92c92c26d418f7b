/*
 * Checks the public app configuration that the server builds from app-config.json in its data
 * directory. Each case starts its own server, some rewrite that file while it runs, and the next
 * request shows how the operator's values, the defaults and the configured verifiers are combined.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server';

const APP_KEYS = ['home_login_notice', 'announcement_latest', 'user_agreement', 'privacy_policy', 'help_feedback', 'about_kelbo'];

let server: TestServer;
afterEach(() => server.close());

/**
 * Rewrites the file of the running server without a restart. The read rejects if the file is
 * absent, so this relies on the server having created it at startup.
 */
async function editConfig(change: (config: Record<string, unknown>) => Record<string, unknown>) {
  const file = path.join(server.dataDir, 'app-config.json');
  const config = JSON.parse(await fs.readFile(file, 'utf8'));
  await fs.writeFile(file, JSON.stringify(change(config)));
}

describe('app configuration', () => {
  // Each row pairs verifiers with the provider names to publish. A phone verifier adds no name,
  // and the last row gives Apple first yet expects WeChat first, so the order does not follow the
  // verifiers.
  it.each([
    [{}, []],
    [{ wechat: { verify: async () => ({ openid: 'o' }) } }, ['wechat']],
    [{ apple: { verify: async () => ({ sub: 's' }) }, phone: { verify: async () => ({ phone: '13800000000' }) } }, ['apple']],
    [{ apple: { verify: async () => ({ sub: 's' }) }, wechat: { verify: async () => ({ openid: 'o' }) } }, ['wechat', 'apple']],
  ])('names the sign-in providers it has a verifier for (%#), whatever the operator wrote', async (verifiers, providers) => {
    server = await startTestServer({ verifiers });
    // The operator claims three providers, one of which no row has a verifier for, so a list
    // copied from the file would fail in each row.
    await editConfig((config) => ({ ...config, settings: { ...(config.settings as object), signInProviders: ['wechat', 'apple', 'qq'] } }));
    expect((await server.api('/api/app-config')).body.data.settings.signInProviders).toEqual(providers);
  });

  it('publishes the default settings and a content item for every key the app asks for, without sign-in', async () => {
    server = await startTestServer();
    const reply = await server.api('/api/app-config');
    // toEqual compares the whole object, so a setting added to the defaults has to be added here
    // too.
    expect(reply.body.data.settings).toEqual({
      siteName: 'Kelbo',
      appVersion: '1.0.0',
      maintenanceEnabled: false,
      registrationEnabled: true,
      supportContact: '',
      uploadMaxMb: 20,
      signInProviders: [],
    });
    expect(reply.body.data.contents.map((item: { key: string }) => item.key).sort()).toEqual([...APP_KEYS].sort());
    expect(reply.body.data.ads).toEqual([]);

    for (const key of APP_KEYS) {
      const item = await server.api(`/api/app-config/contents/${encodeURIComponent(key)}`);
      expect(item.body.data).toMatchObject({ key, id: key, linkUrl: '' });
      expect(Object.keys(item.body.data).sort()).toEqual(['body', 'id', 'key', 'linkUrl', 'publishedAt', 'title', 'type', 'updatedAt']);
    }
    expect((await server.api('/api/app-config/contents/announcement_latest')).body.data).toMatchObject({ type: 'announcement', body: '' });
  });

  it('answers an unknown content key with a 404 envelope', async () => {
    server = await startTestServer();
    const reply = await server.api('/api/app-config/contents/no_such_key');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, message: '内容不存在', data: null });
  });

  it('takes the operator\'s edits of the file on the next request and keeps the last good copy when the file breaks', async () => {
    server = await startTestServer();
    // The file now has two settings and one content item. The missing settings fall back to
    // defaults, as appVersion shows, and link_url in the file is published as linkUrl.
    await editConfig((config) => ({
      ...config,
      settings: { maintenanceEnabled: true, supportContact: '400-000-0000' },
      contents: [{ key: 'announcement_latest', title: '停机公告', body: '今晚维护', type: 'announcement', link_url: 'https://kelbo.example/notice' }],
    }));
    const edited = await server.api('/api/app-config');
    expect(edited.body.data.settings).toMatchObject({ maintenanceEnabled: true, supportContact: '400-000-0000', appVersion: '1.0.0' });
    const notice = await server.api('/api/app-config/contents/announcement_latest');
    expect(notice.body.data).toMatchObject({ title: '停机公告', body: '今晚维护', linkUrl: 'https://kelbo.example/notice' });
    // Keys the operator left out still answer with their defaults.
    expect((await server.api('/api/app-config/contents/user_agreement')).body.data.title).toBe('用户协议');

    // This JSON is cut off and cannot be parsed. maintenanceEnabled is false by default, so true
    // can only come from the copy read before the file broke.
    await fs.writeFile(path.join(server.dataDir, 'app-config.json'), '{ "settings": ');
    expect((await server.api('/api/app-config')).body.data.settings.maintenanceEnabled).toBe(true);
  });
});
