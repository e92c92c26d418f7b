// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebviewView from '../../src/pages/webview/index.vue';
import type { WebviewPage, WebviewStatus } from '../../src/pages/webview/webview-page';
import { stubPage } from '../support/stub-page';

/**
 * Only the status varies between tests. Each call builds its own stub page, so calls recorded for
 * one mounted view don't show up in another's.
 */
function mountWebview(status: WebviewStatus) {
  const page = stubPage({ url: 'https://kelbo.app/terms', title: '用户协议', status }, ['pageLoaded', 'retry']);
  const view = mount(WebviewView, { props: { page: page as unknown as WebviewPage } });
  return { page, view };
}

describe('web page view', () => {
  // `loading` is the one status that expects both the frame and a message; `checking` shows the
  // same words without a frame.
  it.each([
    ['refused', false, '链接不可用'],
    ['checking', false, '正在加载页面...'],
    ['loading', true, '正在加载页面...'],
    ['shown', true, ''],
    ['failed', false, '页面加载失败'],
  ] as const)('%s: frame %s, says "%s"', (status, framed, says) => {
    const { view } = mountWebview(status);
    expect(view.find('iframe').exists()).toBe(framed);
    // Every string contains the empty string, so `toContain('')` would pass whatever was shown.
    // The `shown` case therefore compares the whole text.
    if (says) expect(view.text()).toContain(says);
    else expect(view.text()).toBe('');
  });

  it('the frame tells when it has loaded; "重试" tries again', async () => {
    const loading = mountWebview('loading');
    expect(loading.view.get('iframe').attributes()).toMatchObject({ src: 'https://kelbo.app/terms', title: '用户协议' });
    await loading.view.get('iframe').trigger('load');
    // `[[]]` means exactly one call with no arguments, so the load event itself must not be passed
    // on.
    expect(loading.page.pageLoaded.mock.calls).toEqual([[]]);
    const failed = mountWebview('failed');
    await failed.view.get('[data-test="webview-failed"] button').trigger('click');
    expect(failed.page.retry.mock.calls).toEqual([[]]);
    expect(failed.page.pageLoaded).not.toHaveBeenCalled();
  });
});
