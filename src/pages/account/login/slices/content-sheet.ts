/**
 * The sheet that shows a managed text (the user agreement, the privacy policy), fetched when it is
 * opened, with a title that may lead on to a screen or a web page.
 */
import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { buildScreenUrl, findScreen, isScreenUrl, isWebAddress, screenUrl } from '../../../../foundation/shell';
import { fetchContent, type ContentFallback } from '../../../../services/app-config';
import type { Notices } from '../../../slices/notices';

export type ContentKey = 'user_agreement' | 'privacy_policy';

const CONTENT_FALLBACKS: Record<string, Required<Pick<ContentFallback, 'title' | 'body'>>> = {
  user_agreement: { title: '用户协议', body: '请在管理后台的小程序管理中维护用户协议内容。' },
  privacy_policy: { title: '隐私政策', body: '请在管理后台的小程序管理中维护隐私政策内容。' },
};
const OTHER_CONTENT_FALLBACK = { title: '内容说明', body: '暂无内容' };

export function useContentSheet(notices: Notices) {
  const state = reactive({ visible: false, title: '', body: '', linkUrl: '', loading: false });
  /** Only the latest text asked for may fill the sheet. */
  let request = 0;

  async function open(key: ContentKey | string): Promise<void> {
    const fallback = CONTENT_FALLBACKS[key] ?? OTHER_CONTENT_FALLBACK;
    const asked = ++request;
    Object.assign(state, { visible: true, title: fallback.title, body: '', linkUrl: '', loading: true });
    const item = await fetchContent(key, fallback);
    if (asked !== request) return;
    Object.assign(state, { title: item.title || fallback.title, body: item.body || fallback.body, linkUrl: item.linkUrl || '', loading: false });
  }

  function close(): void {
    request += 1;
    state.visible = false;
  }

  function openTitleLink(): void {
    const link = state.linkUrl.trim();
    if (!link) return;
    const navigation = platform().navigation;
    if (isScreenUrl(link)) {
      // Tabs are switched to, never opened on top, and take no query.
      const target = findScreen(link);
      if (target && target.tab !== null) {
        state.visible = false;
        return navigation.switchTab(buildScreenUrl(target.path));
      }
      return navigation.navigateTo(link);
    }
    if (isWebAddress(link)) {
      state.visible = false;
      return navigation.navigateTo(screenUrl('webview', { url: link, title: state.title || '内容详情' }));
    }
    notices.notify('链接地址需要以 https:// 开头');
  }

  return { state, open, close, openTitleLink };
}
