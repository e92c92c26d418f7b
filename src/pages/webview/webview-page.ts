/**
 * The web page view: shows a linked web page by its address, under the title it was opened with.
 * Only https addresses are shown (the app's security policy lets frames load nothing else); any
 * other address is refused before anything is loaded. While the page loads the screen says so, and
 * a host that does not answer shows the screen's own failure, with a way to try again.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { readWebviewQuery } from '../../foundation/shell';
import { definePage, typed } from '../page-model';

/** How long a page may take to load before the screen gives up on it. */
export const PAGE_LOAD_TIMEOUT_MS = 20000;

/** refused: no page to show; checking: asking the host; loading: the frame loads; shown; failed. */
export type WebviewStatus = 'refused' | 'checking' | 'loading' | 'shown' | 'failed';

export function createWebviewPage() {
  const state = reactive({
    url: '',
    title: '',
    status: typed<WebviewStatus>('refused'),
  });
  let loadTimer: ReturnType<typeof setTimeout> | null = null;

  function stopTimer(): void {
    if (loadTimer) clearTimeout(loadTimer);
    loadTimer = null;
  }

  async function open(): Promise<void> {
    state.status = 'checking';
    if (!(await platform().webView.reach(state.url))) {
      state.status = 'failed';
      return;
    }
    state.status = 'loading';
    stopTimer();
    loadTimer = setTimeout(() => {
      loadTimer = null;
      if (state.status === 'loading') state.status = 'failed';
    }, PAGE_LOAD_TIMEOUT_MS);
  }

  return definePage({
    state,

    onLoad(query) {
      const { url, title, showable } = readWebviewQuery(query);
      state.url = url;
      state.title = title;
      platform().navigation.setTitle(title);
      if (showable && platform().webView.canShow(url)) return open();
    },

    onUnload: stopTimer,

    /** The frame has loaded its page. */
    pageLoaded() {
      if (state.status !== 'loading') return;
      stopTimer();
      state.status = 'shown';
    },

    retry() {
      if (state.status === 'failed') return open();
    },
  });
}

export type WebviewPage = ReturnType<typeof createWebviewPage>;
