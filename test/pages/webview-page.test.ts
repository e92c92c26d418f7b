import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { createWebviewPage } from '../../src/pages/common/webview/webview-page';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

function open(query: Record<string, string>) {
  const page = createWebviewPage();
  page.onLoad(query);
  return page;
}

describe('the web page view', () => {
  it.each([
    ['https://kelbo.app/terms?v=2', 'https://kelbo.app/terms?v=2'],
    ['HTTP://KELBO.APP/about', 'HTTP://KELBO.APP/about'],
  ])('shows the web address %s', (url, shown) => {
    const page = open({ url: encodeURIComponent(url), title: encodeURIComponent('用户协议') });
    expect(page.state).toEqual({ url: shown, title: '用户协议', showable: true });
    expect(p.titles).toEqual(['用户协议']);
  });

  it.each([
    ['a screen path', '/pages/index/index'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['an address without scheme', 'kelbo.app/terms'],
    ['a scheme-relative address', '//kelbo.app/terms'],
    ['nothing', ''],
  ])('given %s it shows "链接不可用"', (_case, url) => {
    const page = open({ url: encodeURIComponent(url) });
    expect(page.state.showable).toBe(false);
  });

  it('is titled "内容详情" when opened without a title', () => {
    open({ url: encodeURIComponent('https://kelbo.app') });
    expect(p.titles).toEqual(['内容详情']);
  });
});
