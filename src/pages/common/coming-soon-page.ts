/** The page model of a screen that is not built yet: it names the screen and says so. */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { buildScreenUrl, findScreen, screenTitle, TABS } from '../../foundation/shell';
import { definePage } from '../page-model';
import { HOME } from '../screens';

export function createComingSoonPage(path: string) {
  const entry = findScreen(path);
  const state = reactive({
    title: screenTitle(path),
    /** The screen's tab text, when it is a tab screen. */
    tabText: TABS.find((tab) => tab.path === path)?.text ?? '',
    /** A full-screen screen on top has no back arrow: it offers the way to the home tab instead. */
    offersWayHome: entry?.tab === null && entry.systemTitleBar === false,
  });

  return definePage({
    state,
    goHome() {
      platform().navigation.switchTab(buildScreenUrl(HOME));
    },
  });
}

export type ComingSoonPage = ReturnType<typeof createComingSoonPage>;
