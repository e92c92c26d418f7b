/*
 * Checks how the app configuration is normalised, fetched, cached and served when the backend or
 * the storage fails. Every test starts offline with an empty in-memory platform, then assigns
 * reply to script the backend and seeds or breaks storage as needed. Results are read both from
 * the returned value and through loadAppConfig, since the two may differ when a write is refused.
 * The events list shows whether a change was broadcast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import { setToken } from '../../src/services/api-client';
import {
  APP_CONFIG_KEY,
  DEFAULT_APP_SETTINGS,
  fetchContent,
  loadAppConfig,
  normalizeAppConfig,
  normalizeContentItem,
  refreshAppConfig,
} from '../../src/services/app-config';

let p: MemoryPlatform;
let events: DataChangedEvent[];
let reply: (req: HttpRequest) => HttpResponse;

/**
 * Throws from inside the HTTP handler, which the client meets as a refused connection rather than
 * as an error reply.
 */
const offline = () => {
  throw transportError('refused');
};

beforeEach(() => {
  p = installMemoryPlatform();
  reply = offline;
  // The arrow function looks up reply at each request, so a test can assign a new one at any time.
  // Passing reply itself would fix the handler to offline.
  p.setHttpHandler((req) => reply(req));
  events = [];
  subscribeDataChanged((e) => events.push(e));
});

describe('normalizeAppConfig', () => {
  it('keeps the other defaults when the backend sets only the maintenance flag', () => {
    const config = normalizeAppConfig({ settings: { maintenanceEnabled: true } });
    // Settings are laid over the defaults field by field, so a partial record from the backend
    // does not blank out the others.
    expect(config.settings).toEqual({ ...DEFAULT_APP_SETTINGS, maintenanceEnabled: true });
    expect(config).toMatchObject({ contents: [], contentMap: {}, ads: [] });
  });

  // Wrong shapes are treated as absent at both levels: the record as a whole, and each of
  // settings, contents and ads within it.
  it.each([[null], ['text'], [[1]], [{ settings: 'x', contents: 'x', ads: {} }]])('reads %j as the defaults', (record) => {
    expect(normalizeAppConfig(record)).toEqual({ settings: DEFAULT_APP_SETTINGS, contents: [], contentMap: {}, ads: [] });
  });

  it('files items by key, the later one winning, unless the record names the key in its own map', () => {
    // The list keeps all four entries, even the duplicate and the one without a key, while the map
    // ends up with two. The second about_kelbo replaces the first, and user_agreement comes from
    // the record's own map although the list has it too.
    const config = normalizeAppConfig({
      contents: [
        { key: 'about_kelbo', body: 'first' },
        { key: 'about_kelbo', body: 'second' },
        { key: 'user_agreement', body: 'from the list' },
        { body: 'no key' },
      ],
      contentMap: { user_agreement: { key: 'user_agreement', body: 'from the map' } },
      ads: [{ id: 1 }],
    });
    expect(config.contents).toHaveLength(4);
    expect(config.contentMap.about_kelbo.body).toBe('second');
    expect(config.contentMap.user_agreement.body).toBe('from the map');
    expect(Object.keys(config.contentMap).sort()).toEqual(['about_kelbo', 'user_agreement']);
    expect(config.ads).toEqual([{ id: 1 }]);
  });

  // Both spellings of the link field are accepted, and linkUrl wins when a record has both.
  it.each([
    [{ link_url: 'https://x/terms' }, 'https://x/terms'],
    [{ linkUrl: '/pages/x', link_url: 'https://x/terms' }, '/pages/x'],
    [{}, ''],
  ])('takes linkUrl of %j as %j', (record, linkUrl) => {
    expect(normalizeContentItem(record).linkUrl).toBe(linkUrl);
  });

  it('gives every absent field empty text', () => {
    // Numbers become text and null counts as absent, so screens can use each field as a string
    // without checking it.
    expect(normalizeContentItem({ id: 12, title: null })).toEqual({
      id: '12', key: '', title: '', type: '', linkUrl: '', body: '', publishedAt: '', updatedAt: '',
    });
  });
});

describe('refreshAppConfig', () => {
  it('fetches without a token, stores and broadcasts', async () => {
    // A token is stored first, as otherwise the missing Authorization header would prove nothing.
    setToken('tok');
    reply = () => envelope({ settings: { appVersion: '2.1.0' }, contents: [{ key: 'home_login_notice', title: '欢迎' }] });
    const config = await refreshAppConfig();
    expect(config.settings.appVersion).toBe('2.1.0');
    expect(p.requests[0].headers.Authorization).toBeUndefined();
    // The reply had just a contents list, so reading the notice by key shows that the map is built
    // from it.
    expect(loadAppConfig().contentMap.home_login_notice.title).toBe('欢迎');
    expect(events).toEqual([expect.objectContaining({ scope: 'settings', action: 'app-config' })]);
  });

  it('falls back to the stored copy, then to the defaults', async () => {
    // Three rounds in order: nothing stored gives the defaults, a stored copy survives an error
    // reply, and unreadable storage leads back to the defaults. None of them may bother the user
    // with a toast.
    expect(await refreshAppConfig()).toEqual(normalizeAppConfig({}));
    p.storage.seed(APP_CONFIG_KEY, { settings: { supportContact: 'kf@kelbo.app' } });
    reply = () => envelope(null, 500, 500);
    expect((await refreshAppConfig()).settings.supportContact).toBe('kf@kelbo.app');
    p.storage.fail('read');
    expect(await refreshAppConfig()).toEqual(normalizeAppConfig({}));
    expect(p.toasts).toEqual([]);
  });

  // These replies succeed as requests but carry no record. Taking them as an empty configuration
  // would overwrite a good copy with defaults, so they neither write nor broadcast.
  it.each([[null], [[{ settings: {} }]], ['ok']])('keeps the stored copy after a reply of %j', async (data) => {
    p.storage.seed(APP_CONFIG_KEY, { settings: { supportContact: 'kf@kelbo.app' }, contents: [{ key: 'about_kelbo', body: 'about' }] });
    reply = () => envelope(data);
    const config = await refreshAppConfig();
    expect(config.settings.supportContact).toBe('kf@kelbo.app');
    expect(loadAppConfig().contentMap.about_kelbo.body).toBe('about');
    expect(events).toEqual([]);
  });

  it('serves the fetched record for this call when storage refuses it, without a broadcast', async () => {
    p.storage.fail('write');
    reply = () => envelope({ settings: { maintenanceEnabled: true } });
    expect((await refreshAppConfig()).settings.maintenanceEnabled).toBe(true);
    // A listener told of a change would reload from storage and find the old data, so a refused
    // write is not announced.
    expect(events).toEqual([]);
  });
});

describe('fetchContent', () => {
  const fallback = { title: '用户协议', body: '请在管理后台的小程序管理中维护用户协议内容。' };

  it('fetches the item by its encoded key, replaces the cached one and returns it', async () => {
    p.storage.seed(APP_CONFIG_KEY, {
      contents: [{ key: 'user_agreement', body: 'old' }, { key: 'about_kelbo', body: 'about' }],
    });
    reply = () => envelope({ id: 3, key: 'user_agreement', title: '用户协议', body: 'new', link_url: 'https://kelbo.app/terms' });
    const item = await fetchContent('user_agreement', fallback);
    expect(item).toMatchObject({ body: 'new', linkUrl: 'https://kelbo.app/terms', id: '3' });
    const stored = loadAppConfig();
    // The old entry is removed and the new one is added at the end, which is why about now comes
    // first. Keeping both would leave two items under one key.
    expect(stored.contents.map((c) => c.body)).toEqual(['about', 'new']);
    expect(stored.contentMap.user_agreement.body).toBe('new');

    // Slash and question mark must be encoded, or the key would spill into the path and the query.
    await fetchContent('a/b?c', fallback);
    expect(p.requests[1].url).toBe('/api/app-config/contents/a%2Fb%3Fc');
  });

  it('files an item the backend sent without a key under the key it was asked by', async () => {
    reply = () => envelope({ title: '关于', body: 'v1' });
    await fetchContent('about_kelbo');
    reply = () => envelope({ title: '关于', body: 'v2' });
    await fetchContent('about_kelbo');
    // The requested key stands in for the missing one. Without it the second fetch could not find
    // the first item, and both versions would pile up in the list.
    expect(loadAppConfig().contents).toEqual([expect.objectContaining({ key: 'about_kelbo', body: 'v2' })]);
  });

  // A cached item counts only when it has a body. In the third case its title is dropped as well,
  // so title and body come from the same source.
  it.each([
    ['offline, never fetched', undefined, fallback.body],
    ['offline, cached with a body', { contentMap: { user_agreement: { title: '协议', body: 'cached' } } }, 'cached'],
    ['offline, cached without a body', { contents: [{ key: 'user_agreement', title: '协议', body: '' }] }, fallback.body],
    ['storage unreadable', 'unreadable', fallback.body],
  ])('%s: gives %j', async (_name, stored, body) => {
    // The word unreadable is a marker for this test and is not stored; it makes reads fail
    // instead. An undefined entry seeds nothing.
    if (stored === 'unreadable') p.storage.fail('read');
    else if (stored) p.storage.seed(APP_CONFIG_KEY, stored);
    const item = await fetchContent('user_agreement', fallback);
    expect(item.body).toBe(body);
    expect(item.title).toBe(body === 'cached' ? '协议' : '用户协议');
  });

  it.each([[null], ['text'], [[]]])('a reply of %j counts as offline and keeps the cached item', async (data) => {
    p.storage.seed(APP_CONFIG_KEY, { contents: [{ key: 'user_agreement', title: '协议', body: 'cached' }] });
    reply = () => envelope(data);
    expect((await fetchContent('user_agreement', fallback)).body).toBe('cached');
    // The cache is read again as well, because a reply without an item must not replace the stored
    // one.
    expect(loadAppConfig().contentMap.user_agreement.body).toBe('cached');
  });

  it('an error reply counts as offline', async () => {
    reply = () => envelope(null, 404, 404, '内容不存在');
    // The fallback item is not filed under the requested key, so its key stays empty.
    expect(await fetchContent('privacy_policy', { title: '隐私政策', body: '暂无' })).toMatchObject({ title: '隐私政策', body: '暂无', key: '' });
  });

  it('returns the fetched item for this call when storage refuses it', async () => {
    p.storage.fail('write');
    reply = () => envelope({ key: 'help_feedback', body: 'help' });
    // The body comes from the reply, as the refused write left nothing in storage that could have
    // supplied it.
    expect((await fetchContent('help_feedback', fallback)).body).toBe('help');
    expect(events).toEqual([]);
  });
});
