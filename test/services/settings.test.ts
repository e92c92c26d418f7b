/*
 * Exercises the settings, family and feedback services against an in-memory platform, with a small
 * fake backend answering the requests. Before each test a memory platform is installed, a token is
 * set and the list of captured data-changed events is emptied, so a test can compare what was
 * stored, sent, shown as a toast and broadcast. The settings tests turn on one rule: a save that
 * has not reached the backend outranks a copy fetched from it. Several tests swap the HTTP handler
 * or release held replies halfway through, so the order of their calls is part of what they check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest } from '../../src/platform';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import { setToken } from '../../src/services/api-client';
import {
  addFamilyMember,
  loadFamily,
  loadSettings,
  normalizeSettings,
  refreshFamily,
  refreshSettings,
  removeFamilyMember,
  sendFeedback,
  storeSettings,
  updateSettings,
} from '../../src/services/settings';

let p: MemoryPlatform;
let events: DataChangedEvent[];

/** A tiny in-memory backend for the settings and family endpoints. */
function backend(state: { settings: Record<string, unknown>; family: unknown[]; down?: boolean }) {
  // The handler reads `state` on each request, so a test can flip `down` or replace `settings`
  // after installing it and the next request sees the change.
  return (req: HttpRequest) => {
    // Throwing stands for a request that got no answer at all, unlike the 404 and 500 envelopes,
    // which are replies.
    if (state.down) throw transportError('refused');
    const path = req.url.replace(/^.*?(\/api\/)/, '/api/');
    if (path === '/api/settings' && req.method === 'GET') return envelope(state.settings);
    if (path === '/api/settings' && req.method === 'PUT') {
      // PUT replaces the whole object instead of merging, so a field the client leaves out is
      // lost. The added `updatedBy` lets a test tell the backend's reply from the copy the device
      // sent.
      state.settings = { ...(req.body as Record<string, unknown>), updatedBy: 'server' };
      return envelope(state.settings);
    }
    if (path === '/api/mine/family' && req.method === 'GET') return envelope(state.family);
    if (path === '/api/mine/family' && req.method === 'POST') {
      // New members go to the front. The id is worked out before the insert, so with one member
      // already there the new one gets id 2.
      state.family.unshift({ id: state.family.length + 1, ...(req.body as object) });
      // The reply carries no member, so the new id can only be learned by fetching the list again.
      return envelope(null);
    }
    if (path.startsWith('/api/mine/family/') && req.method === 'DELETE') {
      // The id arrives percent-encoded and is decoded before the comparison. Both sides are
      // compared as text, so the numeric id 1 matches the path segment "1".
      const id = decodeURIComponent(path.split('/').pop()!);
      state.family = state.family.filter((m) => String((m as { id: unknown }).id) !== id);
      return envelope(null);
    }
    if (path === '/api/mine/feedback') return envelope(null);
    return envelope(null, 404, 404, '');
  };
}

beforeEach(() => {
  p = installMemoryPlatform();
  setToken('token');
  events = [];
  // The callback looks up `events` each time it runs, so a test may assign a new empty array to it
  // without subscribing again.
  subscribeDataChanged((e) => events.push(e));
});

describe('normalizeSettings', () => {
  // Only the fields named in the expectation are compared. The rows show that 5 days falls back to
  // 3 while the text "7" becomes the number 7, that the privacy level is case-sensitive, that 0
  // and "yes" turn into booleans, and that an unknown field such as `theme` passes through.
  it.each([
    [{}, { reminderEnabled: true, reminderAdvanceDays: 3, autoBackupEnabled: false, privacyLevel: 'private' }],
    [{ reminderAdvanceDays: 5 }, { reminderAdvanceDays: 3 }],
    [{ reminderAdvanceDays: '7' }, { reminderAdvanceDays: 7 }],
    [{ reminderAdvanceDays: 14 }, { reminderAdvanceDays: 14 }],
    [{ privacyLevel: 'Family' }, { privacyLevel: 'private' }],
    [{ privacyLevel: 'family' }, { privacyLevel: 'family' }],
    [{ reminderEnabled: false }, { reminderEnabled: false }],
    [{ reminderEnabled: 0, autoBackupEnabled: 'yes' }, { reminderEnabled: false, autoBackupEnabled: true }],
    [{ theme: 'dark' }, { theme: 'dark' }],
  ])('%j', (input, expected) => {
    expect(normalizeSettings(input)).toMatchObject(expected);
  });

  // Each inner array is one argument list, so the stored values tried are a text, the list [1, 2],
  // the number 42 and null.
  it.each([['text'], [[1, 2]], [42], [null]])('reads a stored %j as the defaults', (value) => {
    p.storage.seed('kel_user_settings', value);
    expect(loadSettings()).toEqual(normalizeSettings({}));
  });

  it('gives the defaults when storage cannot be read', () => {
    p.storage.fail('read');
    expect(loadSettings().reminderAdvanceDays).toBe(3);
  });
});

describe('settings sync', () => {
  it('stores and broadcasts, and skips the broadcast when the write fails', () => {
    storeSettings({ reminderAdvanceDays: 7 });
    expect(events.map((e) => [e.scope, e.action])).toEqual([['settings', 'save']]);
    p.storage.fail('write');
    // The caller still gets the value it asked for when the write fails. Only the broadcast is
    // held back, which is why the event count below stays at 1.
    expect(storeSettings({ reminderAdvanceDays: 1 }).reminderAdvanceDays).toBe(1);
    expect(events).toHaveLength(1);
  });

  it('keeps an extra field from the backend and sends it back with the next save', async () => {
    const state = { settings: { reminderEnabled: false, serverOnly: 'keep-me' }, family: [] };
    p.setHttpHandler(backend(state));
    expect(await refreshSettings()).toMatchObject({ reminderEnabled: false, serverOnly: 'keep-me' });
    // Spreading the loaded settings carries `serverOnly` along. Since the backend replaces its
    // whole copy on PUT, a save without that field would erase it there.
    await updateSettings({ ...loadSettings(), reminderAdvanceDays: 14 });
    const put = p.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).toMatchObject({ serverOnly: 'keep-me', reminderAdvanceDays: 14 });
    expect(loadSettings()).toMatchObject({ updatedBy: 'server' });
  });

  it('keeps a save made offline and sends it on the next refresh instead of taking the older copy', async () => {
    const state = { settings: { autoBackupEnabled: false }, family: [], down: true };
    p.setHttpHandler(backend(state));
    const saved = await updateSettings({ ...loadSettings(), autoBackupEnabled: true });
    expect(saved.autoBackupEnabled).toBe(true);
    expect(p.toasts.map((t) => t.title)).toEqual(['设置已保存本机，重新保存可同步云端']);
    expect(loadSettings().autoBackupEnabled).toBe(true);

    state.down = false;
    // The device holds true and the backend false at this point. The refresh must push the unsent
    // save, so both sides end at true, and the last request is that PUT with no GET after it.
    expect((await refreshSettings()).autoBackupEnabled).toBe(true);
    expect(state.settings.autoBackupEnabled).toBe(true);
    expect(p.requests.at(-1)!.method).toBe('PUT');

    // Once sent, the backend's copy is taken again.
    state.settings = { autoBackupEnabled: false };
    expect((await refreshSettings()).autoBackupEnabled).toBe(false);
  });

  /** Holds the replies of one method until released, so a save can happen while they are out. */
  function heldBackend(state: { settings: Record<string, unknown>; family: unknown[]; down?: boolean }, held: string) {
    const serve = backend(state);
    const waiting: Array<() => void> = [];
    const handler = (req: HttpRequest) => {
      if (req.method !== held) return serve(req);
      // The answer is computed when the request comes in and only its delivery waits. A GET that
      // arrives while the backend holds 3 therefore still delivers 3, even if a save has changed
      // the state to 14 by then.
      const answer = serve(req);
      return new Promise<ReturnType<typeof serve>>((resolve) => waiting.push(() => resolve(answer)));
    };
    // `splice(0)` empties the list as it hands out the waiting replies, so each one is released
    // once.
    return { handler, release: () => waiting.splice(0).forEach((go) => go()) };
  }

  it.each([
    ['reaches the backend', false],
    ['stays on the device', true],
  ])('keeps a save made while a refresh is out when the save %s', async (_name, saveFails) => {
    const state = { settings: { reminderAdvanceDays: 3 } as Record<string, unknown>, family: [] };
    const held = heldBackend(state, 'GET');
    p.setHttpHandler(held.handler);
    // Not awaited on purpose: the reply has to stay out while the save below happens.
    const refresh = refreshSettings();
    if (saveFails) p.setHttpHandler(() => Promise.reject(transportError('refused')));
    await updateSettings({ ...loadSettings(), reminderAdvanceDays: 14 });
    held.release();
    expect((await refresh).reminderAdvanceDays).toBe(14);
    expect(loadSettings().reminderAdvanceDays).toBe(14);
    // A save that reached the backend leaves nothing unsent, so the rest applies only to the
    // failed one.
    if (!saveFails) return;
    // Still unsent: the next refresh sends it.
    p.setHttpHandler(backend(state));
    await refreshSettings();
    expect(state.settings.reminderAdvanceDays).toBe(14);
  });

  it('keeps a newer save that stayed on the device when the reply to an older one arrives', async () => {
    const state = { settings: {} as Record<string, unknown>, family: [] };
    const held = heldBackend(state, 'PUT');
    p.setHttpHandler(held.handler);
    // The backend applies 7 at once but its reply is held. The second save, 14, then fails and
    // stays on the device, so the late reply with 7 must not overwrite it or clear its unsent
    // state.
    const first = updateSettings({ ...loadSettings(), reminderAdvanceDays: 7 });
    p.setHttpHandler(() => Promise.reject(transportError('refused')));
    await updateSettings({ ...loadSettings(), reminderAdvanceDays: 14 });
    held.release();
    await first;
    expect(loadSettings().reminderAdvanceDays).toBe(14);
    p.setHttpHandler(backend(state));
    await refreshSettings();
    expect(state.settings.reminderAdvanceDays).toBe(14);
  });

  // These replies are successful envelopes whose data is no settings object: null, a text, a list
  // holding an object, and a number. A list counts as unusable even when its entry looks like
  // settings.
  it.each([[null], ['on'], [[{ autoBackupEnabled: false }]], [3]])('keeps the stored settings when the reply is %j', async (reply) => {
    const saved = storeSettings({ autoBackupEnabled: true, reminderAdvanceDays: 7 });
    // The save above has already broadcast once, so the list is cleared to show that the refresh
    // adds nothing.
    events = [];
    p.setHttpHandler(() => envelope(reply));
    expect(await refreshSettings()).toEqual(saved);
    expect(loadSettings()).toEqual(saved);
    expect(events).toEqual([]);
  });

  it('keeps the stored settings when the refresh fails', async () => {
    storeSettings({ reminderAdvanceDays: 7 });
    p.setHttpHandler(() => envelope(null, 500, 500, ''));
    expect((await refreshSettings()).reminderAdvanceDays).toBe(7);
  });

  it('does not replace restored settings before they reached the backend', async () => {
    storeSettings({ reminderAdvanceDays: 14 });
    // With this flag set, the refresh must leave the restored 14 in place although the backend
    // offers 1.
    p.storage.seed('kel_restore_sync_pending', { pending: true });
    p.setHttpHandler(backend({ settings: { reminderAdvanceDays: 1 }, family: [] }));
    expect((await refreshSettings()).reminderAdvanceDays).toBe(14);
  });
});

describe('family and feedback', () => {
  it('adds and removes members through the backend', async () => {
    const state = { settings: {}, family: [{ id: 1, nickname: '妈妈', role: 'admin' }] };
    p.setHttpHandler(backend(state));
    const added = await addFamilyMember('爸爸', 'viewer');
    expect(added.success).toBe(true);
    expect(added.members.map((m) => m.nickname)).toEqual(['爸爸', '妈妈']);
    expect(events.at(-1)).toMatchObject({ scope: 'family', action: 'save', count: 2 });
    const removed = await removeFamilyMember(1);
    expect(removed).toMatchObject({ success: true, members: [{ nickname: '爸爸' }] });
    // The DELETE is the second to last request because one more request follows it within the same
    // removal.
    expect(p.requests.at(-2)!.url).toMatch(/\/api\/mine\/family\/1$/);
  });

  it('keeps the cached list and tells the user when the backend fails', async () => {
    // The slash in this id would split the request path if it were not encoded, so the DELETE is
    // expected to end in `a%2Fb`.
    p.storage.seed('kel_family_members', [{ id: 'a/b', nickname: '妈妈', role: 'owner' }]);
    p.setHttpHandler(() => {
      throw transportError('timeout');
    });
    expect(await addFamilyMember('爸爸', 'viewer')).toEqual({ members: loadFamily(), success: false });
    expect(await removeFamilyMember('a/b')).toMatchObject({ success: false });
    expect(await refreshFamily()).toHaveLength(1);
    // Three calls failed but there are two toasts: the plain refresh fails quietly and returns the
    // cached list.
    expect(p.toasts.map((t) => t.title)).toEqual(['家庭成员同步失败', '家庭成员移除失败']);
    expect(p.requests.at(-2)!.url).toContain('/api/mine/family/a%2Fb');
  });

  it('reads a stored value that is not a list as no members', () => {
    p.storage.seed('kel_family_members', { id: 1 });
    expect(loadFamily()).toEqual([]);
  });

  // Each inner array is an argument list, so the replies are null, a single member object, a text,
  // a number, and a list whose entries are not objects. None may replace the stored members.
  it.each([[null], [{ id: 1, nickname: '妈妈' }], ['妈妈'], [7], [[1, 'x']]])(
    'keeps the stored members when the family reply is %j',
    async (reply) => {
      const members = [{ id: 1, nickname: '妈妈', role: 'owner' }];
      p.storage.seed('kel_family_members', members);
      p.setHttpHandler(() => envelope(reply));
      expect(await refreshFamily()).toEqual(members);
      expect(loadFamily()).toEqual(members);
      expect(events.filter((e) => e.scope === 'family')).toEqual([]);
    },
  );

  it('stores an empty member list the backend sends', async () => {
    p.storage.seed('kel_family_members', [{ id: 1, nickname: '妈妈', role: 'owner' }]);
    // An empty list is a valid answer, unlike the malformed replies above, so it must overwrite
    // the cache and be broadcast with a count of 0.
    p.setHttpHandler(() => envelope([]));
    expect(await refreshFamily()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ scope: 'family', action: 'save', count: 0 });
  });

  it('reports whether feedback was taken', async () => {
    p.setHttpHandler(backend({ settings: {}, family: [] }));
    expect(await sendFeedback({ type: '帮助反馈', content: '很好用', contact: '' })).toBe(true);
    p.setHttpHandler(() => envelope(null, 500, 500, ''));
    expect(await sendFeedback({ type: '帮助反馈', content: '很好用', contact: '' })).toBe(false);
    expect(p.toasts.at(-1)!.title).toBe('反馈提交失败，请稍后再试');
  });
});
