/** The home's notices slice: the new-user dialog, hand-off cards and the configuration's notices. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { setNewUserNoticeShown } from '../../../src/services/session';
import { normalizeAppConfig } from '../../../src/services/app-config';
import { useNotices } from '../../../src/pages/slices/notices';
import { useHomeNotices } from '../../../src/pages/home/slices/home-notices';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  // The mark that the dialog was shown outlives a single slice, so it has to be reset or the first
  // test would depend on what ran before it.
  setNewUserNoticeShown(false);
});

const config = (settings: Record<string, unknown>, contents: unknown[] = []) => normalizeAppConfig({ settings, contents });

describe('home notices', () => {
  it('offers the new-user dialog once a run, and never to someone signed in', () => {
    const first = useHomeNotices(useNotices());
    first.offerWelcome();
    expect(first.state.welcomeVisible).toBe(true);
    // A second slice, as when the home is opened again. It stays quiet because the mark is kept
    // outside the slice.
    const second = useHomeNotices(useNotices());
    second.offerWelcome();
    expect(second.state.welcomeVisible).toBe(false);
    setToken('token');
    // The dialog was still open in this slice; offering it to someone signed in also takes it
    // away.
    first.offerWelcome();
    expect(first.state.welcomeVisible).toBe(false);
  });

  it('shows the maintenance dialog once however often the configuration comes, and the announcement until closed', async () => {
    const notices = useHomeNotices(useNotices());
    const maintained = config({ maintenanceEnabled: true }, [{ key: 'announcement_latest', type: 'announcement', body: '周末升级' }]);
    notices.applyConfig(maintained);
    notices.applyConfig(maintained);
    // `applyConfig` is not awaited, so this gives a dialog started by it one turn to reach the
    // platform.
    await Promise.resolve();
    expect(p.modals.map((modal) => modal.title)).toEqual(['维护提示']);
    expect(notices.state.announcement?.body).toBe('周末升级');
    notices.closeAnnouncement();
    // The same announcement arriving again must not reopen what the user has closed.
    notices.applyConfig(maintained);
    expect(notices.state.announcement).toBeNull();
    // The configuration has no welcome entry, so the built-in title stands and there is no item.
    expect([notices.state.welcomeTitle, notices.state.welcomeItem]).toEqual(['欢迎来到Kelbo', null]);
  });
});
