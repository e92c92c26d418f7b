/**
 * The page model of a screen that is not built yet: it names the screen and says so. On the mine
 * tab it also offers signing in and out, so that the account can be reached already.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { showNotice } from '../../foundation/notice';
import { buildScreenUrl, findScreen, screenTitle, TABS } from '../../foundation/shell';
import { clearToken } from '../../services/api-client';
import { isSignedIn } from '../../services/session';
import { definePage } from '../page-model';
import { HOME, LOGIN, MINE_TAB } from '../screens';

const DANGER_COLOR = '#FF6B6B';

export function createComingSoonPage(path: string) {
  const entry = findScreen(path);
  const state = reactive({
    title: screenTitle(path),
    /** The screen's tab text, when it is a tab screen. */
    tabText: TABS.find((tab) => tab.path === path)?.text ?? '',
    offersAccount: path === MINE_TAB,
    /** A full-screen screen on top has no back arrow: it offers the way to the home tab instead. */
    offersWayHome: entry?.tab === null && entry.systemTitleBar === false,
    signedIn: false,
    busy: false,
  });

  return definePage({
    state,
    onShow() {
      state.signedIn = isSignedIn();
    },
    openLogin() {
      if (state.busy) return;
      platform().navigation.navigateTo(buildScreenUrl(LOGIN));
    },
    goHome() {
      platform().navigation.switchTab(buildScreenUrl(HOME));
    },
    async signOut() {
      if (state.busy) return;
      state.busy = true;
      try {
        const confirmed = await platform().feedback.showModal({
          title: '退出登录',
          content: '退出后仍可浏览公开内容，记录和备份功能需要重新登录。',
          confirmText: '退出',
          confirmColor: DANGER_COLOR,
        });
        if (!confirmed) return;
        clearToken();
        state.signedIn = isSignedIn();
        showNotice('已退出');
      } finally {
        state.busy = false;
      }
    },
  });
}

export type ComingSoonPage = ReturnType<typeof createComingSoonPage>;
