/**
 * The web page view: shows a linked web page by its address, under the title it was opened with.
 * Only web addresses are shown; anything else (another scheme, a screen path) is no page to show.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { readWebviewQuery } from '../../../foundation/shell';
import { definePage } from '../../page-model';

export function createWebviewPage() {
  const state = reactive({
    url: '',
    title: '',
    showable: false,
  });

  return definePage({
    state,

    onLoad(query) {
      const { url, title, showable } = readWebviewQuery(query);
      state.url = url;
      state.title = title;
      state.showable = showable && platform().webView.canShow(url);
      platform().navigation.setTitle(title);
    },
  });
}

export type WebviewPage = ReturnType<typeof createWebviewPage>;
