/*
 * Follows a web page view from its query to one of four states: refused, loading, shown or failed.
 * onLoad decodes and checks the address, after which pageLoaded, retry or the time limit moves the
 * state on. The memory platform records the titles set and lists the hosts that do not answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { createWebviewPage, PAGE_LOAD_TIMEOUT_MS } from '../../src/pages/webview/webview-page';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});
afterEach(() => {
  // One test switches to fake timers; left on, they would stall whatever waits for time in later
  // tests.
  vi.useRealTimers();
});

async function open(query: Record<string, string>) {
  const page = createWebviewPage();
  await page.onLoad(query);
  return page;
}

/**
 * Encodes both values as they travel in a query. Without a title the key is absent, not empty,
 * which is how the default title is reached.
 */
const address = (url: string, title?: string) => ({ url: encodeURIComponent(url), ...(title ? { title: encodeURIComponent(title) } : {}) });

describe('the web page view', () => {
  it('loads an https page under its title, and shows it once the frame has loaded', async () => {
    const page = await open(address('https://kelbo.app/terms?v=2', '用户协议'));
    expect(page.state).toEqual({ url: 'https://kelbo.app/terms?v=2', title: '用户协议', status: 'loading' });
    expect(p.titles).toEqual(['用户协议']);
    page.pageLoaded();
    expect(page.state.status).toBe('shown');
  });

  it.each([
    ['an http address, which frames may not load', 'http://kelbo.app/about'],
    ['an http address in capitals', 'HTTP://KELBO.APP/about'],
    ['a screen path', '/pages/index/index'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['an address without scheme', 'kelbo.app/terms'],
    ['a scheme-relative address', '//kelbo.app/terms'],
    ['nothing', ''],
  ])('given %s it is refused before anything loads: "链接不可用"', async (_case, url) => {
    const page = await open(address(url));
    expect(page.state.status).toBe('refused');
    // Neither a load event nor a retry may lead out of the refused state.
    page.pageLoaded();
    await page.retry();
    expect(page.state.status).toBe('refused');
  });

  it('a host that does not answer fails with its own state; a retry tries again', async () => {
    p.pagesOutOfReach.push('https://gone.example/');
    const page = await open(address('https://gone.example/'));
    expect(page.state.status).toBe('failed');
    // Emptied in place, so that the second attempt finds the host answering. The state is then
    // loading, not shown, because no frame has reported yet.
    p.pagesOutOfReach.length = 0;
    await page.retry();
    expect(page.state.status).toBe('loading');
  });

  it('a page that never finishes loading fails after a while', async () => {
    // Must come before the page opens, or its time limit would run on the real clock and advancing
    // would not reach it.
    vi.useFakeTimers();
    const page = await open(address('https://slow.example/'));
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS);
    expect(page.state.status).toBe('failed');
    // A load event after the limit comes too late to revive the page.
    page.pageLoaded();
    expect(page.state.status).toBe('failed');
  });

  it('is titled "内容详情" when opened without a title', async () => {
    await open(address('https://kelbo.app'));
    expect(p.titles).toEqual(['内容详情']);
  });
});
