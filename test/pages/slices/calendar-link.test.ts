/** The settings screen's calendar card against the backend's calendar link endpoints. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { useCalendarLink } from '../../../src/pages/settings/slices/calendar-link';
import { playPushBackend, type PushBackend } from '../../support/push-backend';

let p: MemoryPlatform;
let backend: PushBackend;
const titles = () => p.toasts.map((toast) => toast.title);

beforeEach(() => {
  p = installMemoryPlatform();
  backend = playPushBackend(p);
  setToken('token-1');
});

describe('calendar link', () => {
  it('a made link is shown in its webcal and https forms and copied through the clipboard', async () => {
    const card = useCalendarLink();
    await card.load();
    expect(card.state.active).toBe(false);
    await card.create();
    expect(card.state.link).toEqual({ https: 'https://kelbo.test/api/calendar/secret-1.ics', webcal: 'webcal://kelbo.test/api/calendar/secret-1.ics' });
    expect(card.state.active).toBe(true);
    await card.copy('webcal');
    expect(p.clipboardText).toBe('webcal://kelbo.test/api/calendar/secret-1.ics');
    await card.copy('https');
    expect(p.clipboardText).toBe('https://kelbo.test/api/calendar/secret-1.ics');
    expect(titles()).toEqual(['日历链接已生成', '链接已复制', '链接已复制']);
    p.failClipboard(['write']);
    await card.copy('https');
    expect(titles().at(-1)).toBe('复制失败，请长按链接手动复制');
  });

  it('making it anew asks first, because the old link stops working; a refusal keeps the old one', async () => {
    const card = useCalendarLink();
    await card.create();
    p.scriptModal(false);
    await card.create();
    expect(backend.calendarSecrets).toBe(1);
    expect(p.modals.at(-1)?.title).toBe('重新生成链接');
    await card.create();
    expect(backend.calendarSecrets).toBe(2);
    expect(card.state.link?.https).toBe('https://kelbo.test/api/calendar/secret-2.ics');
  });

  it('a link made earlier is known to exist but not shown; stopping it clears the card', async () => {
    backend.calendarActive = true;
    const card = useCalendarLink();
    await card.load();
    expect([card.state.active, card.state.createdDay, card.state.link]).toEqual([true, '2027-01-02', null]);
    await card.revoke();
    expect(backend.calendarActive).toBe(false);
    expect(card.state.active).toBe(false);
    expect(p.modals.at(-1)?.confirmColor).toBe('#FF6B6B');
  });

  it('offline, making and stopping say it needs the network and change nothing', async () => {
    const card = useCalendarLink();
    await card.create();
    const link = card.state.link;
    backend.offline = true;
    await card.create();
    expect(card.state.offlineText).toBe('需要联网才能设置日历订阅');
    await card.revoke();
    expect([card.state.active, card.state.link]).toEqual([true, link]);
    await card.load();
    expect(card.state.active).toBe(true);
  });

  it('signed out, nothing is asked and making one needs sign-in', async () => {
    setToken('');
    const card = useCalendarLink();
    await card.load();
    await card.create();
    expect(p.requests).toEqual([]);
    expect(titles()).toEqual(['订阅到日历需要先登录']);
  });
});
