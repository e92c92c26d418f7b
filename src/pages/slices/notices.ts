/**
 * What a screen tells the user in passing: short notices, and information dialogs with one
 * "知道了" button, some of which are shown at most once in the screen's life.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { showNotice } from '../../foundation/notice';

export function useNotices() {
  const state = reactive({
    /** The keys of the once-only dialogs this screen has shown. */
    shownOnce: [] as string[],
  });

  /** Resolves when the dialog is closed. */
  function inform(title: string, content: string): Promise<void> {
    return platform()
      .feedback.showModal({ title, content, showCancel: false, confirmText: '知道了' })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** The dialog under this key, unless the screen has shown it before. */
  function informOnce(key: string, title: string, content: string): void {
    if (state.shownOnce.includes(key)) return;
    state.shownOnce.push(key);
    void inform(title, content);
  }

  return { state, notify: showNotice, inform, informOnce };
}

export type Notices = ReturnType<typeof useNotices>;
