// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdater, createEditedFields } from '../../../src/platform/web/app-update';
import { createDurableStorage, isOwnDataChange } from '../../../src/platform/web/durable-storage';
import { changeOfKey, relayOtherTabChanges } from '../../../src/platform/web/other-tabs';
import { onFirstUse } from '../../../src/platform/web/on-first-use';
import { CREDENTIAL_PREFIX } from '../../../src/platform/web/storage';
import { extractEmbeddedFonts, stripRemoteIconFont } from '../../../scripts/build/icon-font';
import { chunksOf } from '../../../scripts/build/preload-entry-screen';

/**
 * Builds the updater around mocks, so a case can see which step ran and when. Without options
 * there is no unsaved input and the dialog is confirmed; { unsaved: true, confirm: false } plays a
 * user who declines.
 */
function updater(options: { unsaved?: boolean; confirm?: boolean } = {}) {
  const steps = { activateWaiting: vi.fn(), reload: vi.fn() };
  const showModal = vi.fn(async () => options.confirm ?? true);
  const app = createAppUpdater({ feedback: { showModal }, hasUnsavedInput: () => options.unsaved ?? false, steps });
  return { app, steps, showModal };
}

describe('new version prompt', () => {
  it('activates the waiting version on "刷新" and reloads only once it has taken over', async () => {
    const { app, steps, showModal } = updater();
    app.announce();
    expect(app.state.available).toBe(true);
    await app.apply();
    expect(showModal).not.toHaveBeenCalled();
    expect(steps.activateWaiting).toHaveBeenCalledOnce();
    expect(steps.reload).not.toHaveBeenCalled();
    // The reload is tied to the takeover, not to apply(): reloading earlier could load the page
    // under the old version again.
    app.tookOver();
    expect(steps.reload).toHaveBeenCalledOnce();
  });

  // Each row gives the user's answer and how many activations must follow from it.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks before a form with typed input is reloaded away (confirmed: %s)', async (confirm, activations) => {
    const { app, steps, showModal } = updater({ unsaved: true, confirm });
    app.announce();
    await app.apply();
    expect(showModal).toHaveBeenCalledOnce();
    expect(steps.activateWaiting).toHaveBeenCalledTimes(activations);
    // Declining leaves the offer standing, so the user can still take the new version after
    // saving; confirming withdraws it.
    expect(app.state.available).toBe(!confirm);
  });

  it('never reloads a page that another tab updated: it offers the reload instead', async () => {
    const { app, steps } = updater({ unsaved: true, confirm: false });
    // No apply() came before this takeover, which is how the page tells an update made elsewhere
    // from its own. With its own, as in the first case, the same call reloads.
    app.tookOver();
    expect(steps.reload).not.toHaveBeenCalled();
    expect(app.state.available).toBe(true);
    await app.apply(); // declined: the form stays
    expect(steps.reload).not.toHaveBeenCalled();
  });

  it('counts a field as unsaved while it is on the page after the user typed into it', () => {
    document.body.innerHTML = '<input id="name"><textarea id="note"></textarea>';
    const fields = createEditedFields(document);
    expect(fields.anyUnsaved()).toBe(false);
    const note = document.getElementById('note')!;
    // The event bubbles, as real typing does, so it reaches listeners on the document that the
    // tracker was given.
    note.dispatchEvent(new Event('input', { bubbles: true }));
    expect(fields.anyUnsaved()).toBe(true);
    // No input event goes with the removal, and the question is asked in the same turn, so the
    // answer has to depend on whether the field is still attached.
    note.remove(); // the screen was saved and closed
    expect(fields.anyUnsaved()).toBe(false);
  });
});

describe('changes written by another tab', () => {
  // Each row is a storage key, then the scope and action it must turn into. The credential prefix
  // in front of a key does not hide it, and the sync notice is the row whose action is not an
  // import.
  it.each([
    ['kel_pet_profiles', 'pet', 'import'],
    ['kel_active_pet_id', 'pet', 'import'],
    ['kel_health_history_records', 'health', 'import'],
    ['kel_growth_records', 'growth', 'import'],
    ['kel_user_profile', 'user', 'import'],
    [`${CREDENTIAL_PREFIX}kel_api_token`, 'user', 'import'],
    ['kel_user_settings_unsent', 'settings', 'import'],
    ['kel_sync_center_notice', 'sync', 'notice'],
  ])('%s is broadcast as %s / %s', (key, scope, action) => {
    expect(changeOfKey(key)).toEqual({ scope, action });
  });

  it('ignores keys that are not the app data', () => {
    expect(changeOfKey('workbox-expiration')).toBeNull();
  });

  it('raises the broadcast for a write in this storage and every scope when it was cleared', () => {
    const emit = vi.fn();
    const stop = relayOtherTabChanges(window, () => window.localStorage, emit);
    window.dispatchEvent(new StorageEvent('storage', { key: 'kel_album_items', storageArea: window.localStorage }));
    expect(emit).toHaveBeenCalledWith({ scope: 'album', action: 'import' });
    emit.mockClear();
    // Browsers send a null key when a storage is cleared. No single key can then name the scope,
    // so the change goes out for many scopes; arrayContaining lets there be more than the four
    // listed.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: window.localStorage }));
    expect(emit.mock.calls.map(([change]) => change.scope)).toEqual(expect.arrayContaining(['pet', 'health', 'user', 'sync']));
    emit.mockClear();
    // Two events must be ignored for different reasons: this one comes from another storage area,
    // the later one arrives after stop(). The mock was cleared just before, so the one assertion
    // at the end covers both.
    window.dispatchEvent(new StorageEvent('storage', { key: 'kel_pet_profiles', storageArea: window.sessionStorage }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'kel_pet_profiles', storageArea: window.localStorage }));
    expect(emit).not.toHaveBeenCalled();
  });
});

describe('durable storage', () => {
  // Signing in or adding a pet counts as the first own data; changing a pet or marking a favourite
  // breed does not.
  it.each([
    ['user', 'login', true],
    ['pet', 'add', true],
    ['pet', 'update', false],
    ['breed', 'favorite', false],
  ])('%s / %s is the first own data: %s', (scope, action, own) => {
    expect(isOwnDataChange(scope, action)).toBe(own);
  });

  it('asks the browser once, and not again when the storage is persistent already', async () => {
    // persisted() goes on answering false here even after persist() was granted, so the single
    // persist() call shows that the durable storage itself remembers having asked.
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    const durable = createDurableStorage(storage);
    expect(await durable.request()).toBe(true);
    expect(await durable.request()).toBe(false);
    expect(storage.persist).toHaveBeenCalledOnce();

    // Storage that is persistent already gives true without a request to the browser.
    const kept = { persisted: vi.fn(async () => true), persist: vi.fn(async () => true) };
    expect(await createDurableStorage(kept).request()).toBe(true);
    expect(kept.persist).not.toHaveBeenCalled();
  });

  it('takes a browser without the storage manager or a failing one as not persistent', async () => {
    expect(await createDurableStorage(undefined).request()).toBe(false);
    // persisted() rejects here, and request() must still resolve, with false, so a caller needs no
    // error handling of its own.
    const failing = { persisted: async () => Promise.reject(new Error('denied')), persist: async () => true };
    expect(await createDurableStorage(failing).request()).toBe(false);
  });
});

describe('icon font of the UI library', () => {
  it('keeps the embedded font and drops the third-party fallback', () => {
    // The rule has two sources in one src list. The remote one must go together with its format()
    // and the comma before it, or the remaining declaration would be invalid CSS.
    const css = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}';
    expect(stripRemoteIconFont(css)).toBe('@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA) format("woff2")}');
  });

  it('moves each embedded woff2 font out of the stylesheet into a file of its bytes, leaving other URLs alone', () => {
    // The two fonts differ in form: one is unquoted with a charset parameter and a format(), the
    // other quoted with neither. The quoted PNG between them must come through unchanged.
    const css = '@font-face{src:url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2")}.a{background:url("data:image/png;base64,AAA")}@font-face{src:url("data:font/woff2;base64,AQI=")}';
    const placed: number[][] = [];
    // The callback stores the bytes and returns the URL to write in their place. It counts after
    // the push, so the first font becomes font-1 and the second font-2, in stylesheet order.
    const moved = extractEmbeddedFonts(css, (font) => {
      placed.push([...font]);
      return `/assets/font-${placed.length}.woff2`;
    });
    expect(moved).toBe('@font-face{src:url(/assets/font-1.woff2) format("woff2")}.a{background:url("data:image/png;base64,AAA")}@font-face{src:url(/assets/font-2.woff2)}');
    expect(placed).toEqual([[0x77, 0x4f, 0x46, 0x32], [1, 2]]);
  });
});

describe('chunks of the entry screen named in the page', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({ type: 'chunk', fileName, moduleIds, imports, isEntry });
  it('takes the chunks holding the screen\'s modules and what they import, never the app entry nor other screens', () => {
    // Traced from the pattern: home.js and home-page.js match by module id, both import shared.js,
    // and that imports deep.js, which makes four. index.js imports home.js but is the entry, and
    // login.js shares a chunk with the screen without being imported by it, so both stay out.
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['/app/src/main.ts'], ['assets/home.js'], true),
      // A chunk of several modules (the screen bundled with what it imports) has no single facade.
      'assets/home.js': chunk('assets/home.js', ['/app/node_modules/vue/index.js', '/app/src/pages/home/index.vue'], ['assets/shared.js']),
      'assets/home-page.js': chunk('assets/home-page.js', ['/app/src/pages/home/home-page.ts'], ['assets/shared.js']),
      'assets/shared.js': chunk('assets/shared.js', ['/app/src/pages/slices/notices.ts'], ['assets/deep.js']),
      'assets/deep.js': chunk('assets/deep.js', ['/app/src/foundation/deep.ts']),
      'assets/login.js': chunk('assets/login.js', ['/app/src/pages/account/login/index.vue'], ['assets/shared.js']),
      'assets/logo.png': { type: 'asset' },
    };
    const names = chunksOf(bundle, /\/src\/pages\/home\/(?:index\.vue|home-page\.ts)$/).map((c) => c.fileName);
    expect(names.sort()).toEqual(['assets/deep.js', 'assets/home-page.js', 'assets/home.js', 'assets/shared.js']);
  });
});

describe('parts of the platform loaded on first use', () => {
  it('loads once for every use, and again after a failed load', async () => {
    // The first load fails and later ones succeed, so a remembered rejection would show up as a
    // second failure.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('pickers');
    const part = onFirstUse(load);
    await expect(part()).rejects.toThrow('offline');
    expect(await Promise.all([part(), part()])).toEqual(['pickers', 'pickers']);
    expect(await part()).toBe('pickers');
    // Four uses cost two loads: the failed one, and one shared by the two parallel calls and the
    // last.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
