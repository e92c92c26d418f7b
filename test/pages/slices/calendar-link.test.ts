/** The settings screen's calendar card against the real backend's calendar link routes, over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, transportError, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { formatDay } from '../../../src/foundation/calendar';
import { useCalendarLink } from '../../../src/pages/account/settings/slices/calendar-link';
import { startTestServer, type TestServer } from '../../support/test-server';

/** The address the backend names its feeds under, as behind a TLS-terminating proxy. */
const PUBLIC_URL = 'https://kelbo.test';
/**
 * Anchored at both ends, so a link naming the server's local origin instead of the configured
 * public address fails the match.
 */
const FEED_URL = /^https:\/\/kelbo\.test\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/;

let server: TestServer;
let p: MemoryPlatform;
let token = '';
/**
 * Reads `p` when called, since each test gets a new platform.
 */
const titles = () => p.toasts.map((toast) => toast.title);

beforeAll(async () => {
  server = await startTestServer({ publicUrl: PUBLIC_URL });
});
afterAll(async () => {
  // The optional call matters when starting the server failed: `server` is then unset, and a throw
  // here would hide the real cause.
  await server?.close();
});
beforeEach(async () => {
  // A fresh platform starts with no toasts, modals or requests, which the exact lists checked
  // below rely on.
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  ({ token } = await server.signIn());
  setToken(token);
});

/** The status of a feed address, fetched from this backend without signing in. */
async function feedStatus(url: string): Promise<number> {
  // Only the path is kept, because the public host exists in name only. The plain `fetch` bypasses
  // the memory platform, so it still reaches the server while `offline()` is in force.
  return (await fetch(server.origin + new URL(url).pathname)).status;
}

/**
 * Stays in force until the handler is replaced; the next test's new platform ends it.
 */
const offline = () => p.setHttpHandler(() => Promise.reject(transportError('refused')));

describe('calendar link', () => {
  it('a made link is shown in its webcal and https forms and copied through the clipboard', async () => {
    const card = useCalendarLink();
    await card.load();
    expect(card.state.active).toBe(false);
    await card.create();
    const https = card.state.link!.https;
    expect(https).toMatch(FEED_URL);
    // Both forms are one address: only the scheme differs, so either leads to the same feed.
    expect(card.state.link).toEqual({ https, webcal: https.replace('https://', 'webcal://') });
    expect(await feedStatus(https)).toBe(200);
    expect(card.state.active).toBe(true);
    await card.copy('webcal');
    expect(p.clipboardText).toBe(card.state.link!.webcal);
    await card.copy('https');
    expect(p.clipboardText).toBe(https);
    // One toast for making the link and one for each of the two copies.
    expect(titles()).toEqual(['链接已生成', '链接已复制', '链接已复制']);
    p.failClipboard(['write']);
    await card.copy('https');
    expect(titles().at(-1)).toBe('复制失败，请长按链接手动复制');
  });

  it('making it anew asks first, because the old link stops working; a refusal keeps the old one', async () => {
    const card = useCalendarLink();
    await card.create();
    const first = card.state.link!.https;
    // Refuses the next dialog only. The `create()` further down has no scripted answer, and its
    // dialog counts as confirmed.
    p.scriptModal(false);
    await card.create();
    expect(p.modals.at(-1)?.title).toBe('重新生成链接');
    expect(card.state.link?.https).toBe(first);
    expect(await feedStatus(first)).toBe(200);
    await card.create();
    const second = card.state.link!.https;
    expect(second).toMatch(FEED_URL);
    expect(second).not.toBe(first);
    // Making a new link must end the old one at the backend, not just replace it on the card.
    expect([await feedStatus(first), await feedStatus(second)]).toEqual([404, 200]);
  });

  it('a link made earlier is known to exist, with its day, but not shown; stopping it clears the card', async () => {
    // Made through the API and not the card, as if on another device, so the card has never seen
    // the address.
    const { url } = (await server.api('/api/calendar/link', { method: 'POST', token })).body.data;
    const card = useCalendarLink();
    await card.load();
    // The backend reports only whether a link exists and when it was made, so the card has a day
    // to show but no address.
    expect([card.state.active, card.state.createdDay, card.state.link]).toEqual([true, formatDay(), null]);
    await card.revoke();
    expect(p.modals.at(-1)?.confirmColor).toBe('#FF6B6B');
    expect(card.state.active).toBe(false);
    // Asks the backend directly, so a card that merely cleared its own state would not pass.
    expect((await server.api('/api/calendar/link', { token })).body.data).toEqual({ active: false, createdAt: null });
    expect(await feedStatus(url)).toBe(404);
  });

  it('offline, making and stopping say it needs the network and change nothing', async () => {
    const card = useCalendarLink();
    await card.create();
    const link = card.state.link;
    offline();
    await card.create();
    expect(card.state.offlineText).toBe('需要联网才能设置日历订阅');
    await card.revoke();
    expect([card.state.active, card.state.link]).toEqual([true, link]);
    // A load that fails must leave the known state alone and not report the link as gone.
    await card.load();
    expect(card.state.active).toBe(true);
    expect(await feedStatus(link!.https)).toBe(200);
  });

  it('signed out, nothing is asked and making one needs sign-in', async () => {
    setToken('');
    const card = useCalendarLink();
    await card.load();
    await card.create();
    // Neither call reached the network. The single toast below comes from `create()`; `load()`
    // stays silent when signed out.
    expect(p.requests).toEqual([]);
    expect(titles()).toEqual(['订阅到日历需要先登录']);
  });
});
