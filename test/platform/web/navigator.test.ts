/*
 * Runs the navigator against a simulated session history and page models that log load, show and
 * unload. Calls such as navigateTo or switchTab change the navigator's screens and, through the
 * history port, the entries; pop events bring moves in the history back to it. Because loading and
 * pop events finish later, tests settle before checking them, then compare the log, the address
 * and the visible screen. Many tests empty the log after the setup, so that only the steps under
 * test remain.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_SCREEN, findScreen, isTabScreen, parseScreenUrl, screenTitle } from '../../../src/foundation/shell';
import { tabBelow } from '../../../src/pages/routes';
import {
  createNavigator,
  type HistoryPort,
  type LoadedScreen,
  type Navigator,
  type ScreenLifecycle,
} from '../../../src/platform/web/navigator';

interface Entry {
  url: string;
  state: unknown;
}

/** Session history as a browser keeps it; moves report their pop event a task later, like browsers. */
function fakeHistory(url = '/', state: unknown = null) {
  // A null state stands for an address opened without anything saved by the navigator.
  const entries: Entry[] = [{ url, state }];
  let index = 0;
  let listener: (state: unknown) => void = () => undefined;
  const history = {
    entries,
    title: '',
    // Getters, so that a test reads the position and address as they are now.
    get index() {
      return index;
    },
    get url() {
      return entries[index].url;
    },
    /** The browser's own back or forward button. */
    move(delta: number) {
      // Unlike go, this reports at once and does not clamp, so a test must stay within the
      // entries.
      index += delta;
      listener(entries[index].state);
    },
    port: {
      currentUrl: () => entries[index].url,
      currentState: () => entries[index].state,
      push(next, nextState) {
        // Pushing drops the entries ahead, as browsers do: with three entries and index 0, two
        // remain afterwards.
        entries.splice(index + 1);
        entries.push({ url: next, state: nextState });
        index += 1;
      },
      replace(next, nextState) {
        // The index, and so the entries on both sides, stay as they are, and no pop event follows.
        entries[index] = { url: next, state: nextState };
      },
      go(delta) {
        // The index moves at once and stays in range: from index 1, go(-5) lands on 0. Only the
        // report comes later.
        index = Math.min(entries.length - 1, Math.max(0, index + delta));
        // Listener and entry are looked up when the timer fires, so two quick moves both report
        // the entry finally reached.
        setTimeout(() => listener(entries[index].state));
      },
      onPop(next) {
        // There is one listener, so a second navigator on the same history takes over the pop
        // events from the first.
        listener = next;
      },
      setDocumentTitle(title) {
        history.title = title;
      },
    } satisfies HistoryPort,
  };
  return history;
}

/** The app's screen table with page models that write down every lifecycle step. */
function recordingApp(history = fakeHistory(), options: { failing?: string[]; onLoad?: (path: string, nav: () => Navigator) => void } = {}) {
  const log: string[] = [];
  // Returned with the app, so a test can make a path fail or recover after the navigator exists;
  // each load looks it up anew.
  const failing = new Set(options.failing ?? []);
  const load = async (path: string): Promise<LoadedScreen> => {
    // Inside an async function this rejects the promise, as a failed code download would, and no
    // page model is made or logged.
    if (failing.has(path)) throw new Error('chunk failed');
    const page: ScreenLifecycle = {
      onLoad: (query) => {
        log.push(`${path} load ${JSON.stringify(query)}`);
        // app is declared further down, which works because page models are loaded only after it
        // has been assigned.
        options.onLoad?.(path, () => app.navigator);
      },
      onShow: () => void log.push(`${path} show`),
      onUnload: () => void log.push(`${path} unload`),
    };
    return { view: {}, createPage: () => page };
  };
  const navigator = createNavigator(
    {
      homeTab: ENTRY_SCREEN,
      isKnown: (path) => findScreen(path) !== null,
      isTab: isTabScreen,
      tabBelow,
      title: screenTitle,
      parseUrl: parseScreenUrl,
      load,
    },
    history.port,
  );
  const app = { navigator, history, log, failing };
  return app;
}

/** Lets loads and the history's pop events run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const shown = (nav: Navigator) => nav.visible?.url;

describe('navigator: opening screens and going back', () => {
  it('starts on the home tab at the root address and names the screen in the address bar', async () => {
    const { navigator, history, log } = recordingApp(fakeHistory('/'));
    navigator.start();
    await settle();
    expect(log).toEqual(['pages/index/index load {}', 'pages/index/index show']);
    // The starting entry was replaced, not pushed, so back does not lead to the bare root address.
    expect(history.entries).toHaveLength(1);
    expect(history.url).toBe('/pages/index/index');
    expect(history.title).toBe('Kelbo');
  });

  it('opens a screen on top with its query, and back closes it and shows the one below again', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    await settle();
    // Emptied in place, because the page models hold on to this same array.
    log.length = 0;

    navigator.navigateTo('/pages/pet/edit?id=3');
    await settle();
    expect(log).toEqual(['pages/pet/edit load {"id":"3"}', 'pages/pet/edit show']);
    expect(history.url).toBe('/pages/pet/edit?id=3');
    expect(history.title).toBe('添加宠物');

    navigator.navigateBack();
    await settle();
    expect(log.slice(2)).toEqual(['pages/pet/edit unload', 'pages/index/index show']);
    expect(history.index).toBe(0);
    expect(history.url).toBe('/pages/index/index');
    // The stack holds the screens above the tab; the tab itself is not part of it.
    expect(navigator.stack).toHaveLength(0);
  });

  it('keeps the query as it was sent: the screen decodes what it marks as decoded', async () => {
    const { navigator, log } = recordingApp();
    navigator.start();
    // The percent-encoded name must reach onLoad unchanged; decoding here as well would decode it
    // twice.
    navigator.navigateTo('/pages/breed-pages/detail?name=%E5%B8%83%E5%81%B6%E7%8C%AB');
    await settle();
    expect(log).toContain('pages/breed-pages/detail load {"name":"%E5%B8%83%E5%81%B6%E7%8C%AB"}');
  });

  it('goes back several screens at once, never below the tab', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    navigator.navigateTo('/pages/pet/list');
    navigator.navigateTo('/pages/pet/edit?id=1');
    await settle();
    log.length = 0;

    // Five steps are asked for but two screens are open, so both close, topmost first, and the tab
    // shows once.
    navigator.navigateBack(5);
    await settle();
    expect(log).toEqual(['pages/pet/edit unload', 'pages/pet/list unload', 'pages/index/index show']);
    expect(history.index).toBe(0);
    // With nothing left above the tab, back does nothing and the log stays at three lines.
    navigator.navigateBack();
    await settle();
    expect(log).toHaveLength(3);
  });

  it('shows a screen on top only once it is loaded, and not at all when it was closed first', async () => {
    const { navigator, log } = recordingApp();
    navigator.start();
    await settle();
    log.length = 0;
    navigator.navigateTo('/pages/pet/list');
    // Called before the load could finish, so the closed screen logs neither load, show nor
    // unload; only the tab shows again.
    navigator.navigateBack();
    await settle();
    expect(log).toEqual(['pages/index/index show']);
  });
});

describe('navigator: tabs', () => {
  it('switching tabs closes the screens on top, keeps each tab loaded, and shows it again on return', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    navigator.navigateTo('/pages/pet/list');
    navigator.navigateTo('/pages/pet/edit');
    await settle();
    log.length = 0;

    navigator.switchTab('/pages/mine/index');
    await settle();
    // The home tab gets no unload line: switching closes the stack but keeps tabs loaded.
    expect(log).toEqual(['pages/pet/edit unload', 'pages/pet/list unload', 'pages/mine/index load {}', 'pages/mine/index show']);
    expect(history.index).toBe(0);
    expect(history.url).toBe('/pages/mine/index');
    expect(history.title).toBe('我的');

    // Both tabs are loaded by now, so each switch logs a show and no second load.
    navigator.switchTab('/pages/index/index');
    navigator.switchTab('/pages/mine/index');
    await settle();
    expect(log.slice(4)).toEqual(['pages/index/index show', 'pages/mine/index show']);
    expect(navigator.tabs.map((tab) => tab.path)).toEqual(['pages/index/index', 'pages/mine/index']);
  });

  it('sends a tab opened on top to its tab, without its query', async () => {
    const { navigator, history } = recordingApp();
    navigator.start();
    navigator.navigateTo('/pages/pet/list');
    // Opening a tab this way works like switchTab: the list screen closes and the address loses
    // x=1.
    navigator.navigateTo('/pages/mine/index?x=1');
    await settle();
    expect(navigator.stack).toHaveLength(0);
    expect(shown(navigator)).toBe('/pages/mine/index');
    expect(history.url).toBe('/pages/mine/index');
  });

  it('keeps the history in step when a screen is opened while switching tabs is still under way', async () => {
    const { navigator, history } = recordingApp();
    navigator.start();
    navigator.navigateTo('/pages/pet/list');
    navigator.navigateTo('/pages/pet/edit');
    await settle();
    navigator.switchTab('/pages/mine/index');
    // Called before the history has reported its move back from index 2 to 0. The login entry must
    // still land at index 1, directly above the new tab.
    navigator.navigateTo('/pages/auth/login');
    await settle();
    // Cut at the current index, since entries ahead of it do not matter here.
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/pages/mine/index', '/pages/auth/login']);
  });
});

describe('navigator: redirect and relaunch', () => {
  it('redirect replaces the screen on top and its history entry', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    navigator.navigateTo('/pages/record-pages/growth?id=5');
    await settle();
    log.length = 0;
    navigator.redirectTo('/pages/record-pages/growth-list?id=5');
    await settle();
    expect(log).toEqual(['pages/record-pages/growth unload', 'pages/record-pages/growth-list load {"id":"5"}', 'pages/record-pages/growth-list show']);
    // Still two entries: the second was overwritten, so back leads to the home tab and not to the
    // replaced screen.
    expect(history.entries.map((entry) => entry.url)).toEqual(['/pages/index/index', '/pages/record-pages/growth-list?id=5']);
    navigator.navigateBack();
    await settle();
    expect(shown(navigator)).toBe('/pages/index/index');
  });

  it('relaunch closes every screen, tabs included, and starts again on the one asked for', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    navigator.switchTab('/pages/mine/index');
    navigator.navigateTo('/pages/settings/index');
    await settle();
    log.length = 0;

    navigator.reLaunch('/pages/auth/login');
    await settle();
    // Screens close from the top down, then the tabs. Login belongs under the mine tab, which is
    // therefore loaded again beneath it, but it gets no show line because login covers it.
    expect(log).toEqual([
      'pages/settings/index unload',
      'pages/mine/index unload',
      'pages/index/index unload',
      'pages/mine/index load {}',
      'pages/auth/login load {}',
      'pages/auth/login show',
    ]);
    expect(navigator.tabs.map((tab) => tab.path)).toEqual(['pages/mine/index']);
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/pages/mine/index', '/pages/auth/login']);
  });

  it('ignores addresses of screens that do not exist', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    await settle();
    // The methods are called detached from the navigator, so they must not rely on this.
    for (const open of [navigator.navigateTo, navigator.redirectTo, navigator.switchTab, navigator.reLaunch]) open('/pages/nowhere');
    // This screen exists but is not a tab, so switchTab ignores it as well.
    navigator.switchTab('/pages/pet/list');
    await settle();
    expect(log).toEqual(['pages/index/index load {}', 'pages/index/index show']);
    expect(history.entries).toHaveLength(1);
  });
});

describe('navigator: the browser buttons and reloads', () => {
  it('the back button closes the screen on top, and forward opens it again', async () => {
    const { navigator, history, log } = recordingApp();
    navigator.start();
    navigator.navigateTo('/pages/pet/edit?id=3');
    await settle();
    log.length = 0;

    // The pop is reported synchronously and the tab below is already loaded, so the log can be
    // checked without settling.
    history.move(-1);
    expect(log).toEqual(['pages/pet/edit unload', 'pages/index/index show']);
    // Going back unloaded the screen, so forward has to load it again, with the query kept for
    // that entry.
    history.move(1);
    await settle();
    expect(log.slice(2)).toEqual(['pages/pet/edit load {"id":"3"}', 'pages/pet/edit show']);
    expect(shown(navigator)).toBe('/pages/pet/edit?id=3');
  });

  it('a reload restores the tab and every screen on top with its query', async () => {
    const first = recordingApp();
    first.navigator.start();
    first.navigator.switchTab('/pages/mine/index');
    first.navigator.navigateTo('/pages/settings/index');
    first.navigator.navigateTo('/pages/mine-pages/profile');
    await settle();

    // A second app on the same history stands for the reload: it has only the current address and
    // the saved state to rebuild from.
    const reloaded = recordingApp(first.history);
    reloaded.navigator.start();
    await settle();
    expect(reloaded.navigator.currentTab).toBe('pages/mine/index');
    expect(reloaded.navigator.stack.map((screen) => screen.url)).toEqual(['/pages/settings/index', '/pages/mine-pages/profile']);
    // The tab and the settings screen are restored underneath without being shown.
    expect(reloaded.log.filter((line) => line.endsWith('show'))).toEqual(['pages/mine-pages/profile show']);

    // The pop reaches the reloaded navigator, whose listener replaced the first one's.
    first.history.move(-1);
    expect(shown(reloaded.navigator)).toBe('/pages/settings/index');
  });

  it('an address typed in opens above the tab it belongs under, and back returns to that tab', async () => {
    const { navigator, history } = recordingApp(fakeHistory('/pages/record-pages/health-list?month=2025-04&from=homeTask'));
    navigator.start();
    await settle();
    expect(navigator.currentTab).toBe('pages/record/index');
    expect(navigator.visible?.query).toEqual({ month: '2025-04', from: 'homeTask' });
    // The single entry became two, with the tab placed underneath, so that the browser's back
    // button has somewhere to go.
    expect(history.entries.map((entry) => entry.url)).toEqual(['/pages/record/index', '/pages/record-pages/health-list?month=2025-04&from=homeTask']);

    history.move(-1);
    expect(shown(navigator)).toBe('/pages/record/index');
  });

  it.each([
    ['/pages/pet/edit?id=3', 'pages/index/index'],
    ['/pages/auth/login', 'pages/mine/index'],
    ['/pages/breed-pages/compare?left=a', 'pages/breed/index'],
    ['/pages/nowhere', 'pages/index/index'],
  ])('an address typed in (%s) opens above %s', async (url, tab) => {
    const { navigator } = recordingApp(fakeHistory(url));
    navigator.start();
    // Checked without settling: start picks the tab synchronously. An unknown address falls back
    // to the home tab.
    expect(navigator.currentTab).toBe(tab);
  });
});

describe('navigator: titles and failures', () => {
  it('a title set while a screen loads belongs to that screen; the document follows the visible one', async () => {
    const { navigator, history } = recordingApp(fakeHistory(), {
      onLoad: (path, nav) => {
        // Runs during onLoad, before the screen is shown; the default title must not overwrite it
        // afterwards.
        if (path === 'pages/breed-pages/detail') nav().setTitle('布偶猫');
      },
    });
    navigator.start();
    navigator.navigateTo('/pages/breed-pages/detail?name=x');
    await settle();
    expect(history.title).toBe('布偶猫');
    navigator.navigateBack();
    await settle();
    expect(history.title).toBe('Kelbo');
  });

  it('a screen whose code cannot be loaded is marked failed and can be loaded again', async () => {
    const { navigator, failing, log } = recordingApp();
    failing.add('pages/pet/list');
    navigator.start();
    navigator.navigateTo('/pages/pet/list');
    await settle();
    // A failed screen stays on the stack as the visible one, so it can be passed to retry.
    const screen = navigator.visible!;
    expect(screen.status).toBe('failed');

    failing.clear();
    navigator.retry(screen);
    await settle();
    // Retry works on the same screen object, whose status changes in place, and the usual load and
    // show follow.
    expect(screen.status).toBe('ready');
    expect(log.slice(-2)).toEqual(['pages/pet/list load {}', 'pages/pet/list show']);
  });
});
