/**
 * The page stack of the app in a browser tab. Tab screens, once opened, live for the app's life;
 * other screens open on top of the current tab and live until closed. The browser's history
 * mirrors the stack: every screen on top is one history entry above its tab's entry, so the
 * address bar always names the visible screen, a reload restores the stack, and the browser's back
 * button closes one screen.
 *
 * The navigator also owns the screen lifecycle: on load once with the query, on show each time the
 * screen becomes the visible one, on unload when it is closed.
 */
import { markRaw, reactive } from 'vue';
import type { Navigation } from '../contract';

export type ScreenQuery = Record<string, string | undefined>;

/** What a screen's page model offers to the navigator (every step is optional). */
export interface ScreenLifecycle {
  onLoad?(query: ScreenQuery): unknown;
  onShow?(): unknown;
  onUnload?(): unknown;
}

/** A lazily loaded screen: the view that renders it and the factory of its page model. */
export interface LoadedScreen {
  view: unknown;
  createPage: () => ScreenLifecycle;
}

/** What the navigator must know about the app's screens. */
export interface ScreenCatalogue {
  /** The entry screen, the tab shown when nothing else is asked for. */
  homeTab: string;
  isKnown(path: string): boolean;
  isTab(path: string): boolean;
  /** The tab a screen on top is opened above when the app starts on it. */
  tabBelow(path: string): string;
  title(path: string): string;
  /** "/pages/x?a=b" split into the screen path ("pages/x") and the raw query values. */
  parseUrl(url: string): { path: string; query: ScreenQuery };
  load(path: string): Promise<LoadedScreen>;
}

/** The browser's session history, or a stand-in in tests. */
export interface HistoryPort {
  /** The current address: path and query ("/pages/pet/edit?id=3"). */
  currentUrl(): string;
  currentState(): unknown;
  push(url: string, state: unknown): void;
  replace(url: string, state: unknown): void;
  go(delta: number): void;
  /** Called after the user (or go) moved through the history. */
  onPop(listener: (state: unknown) => void): void;
  setDocumentTitle(title: string): void;
}

export type ScreenStatus = 'loading' | 'ready' | 'failed';

export interface LiveScreen {
  key: number;
  path: string;
  /** The address shown for the screen: "/" + path + its query as it was given. */
  url: string;
  query: ScreenQuery;
  isTab: boolean;
  title: string;
  status: ScreenStatus;
  view: unknown;
  page: ScreenLifecycle | null;
}

interface StackState {
  tab: string;
  stack: string[];
}

/** What each history entry carries: the tab and the addresses of the screens on top of it. */
const STATE_KEY = 'kelbo';

function stackStateOf(value: unknown): StackState | null {
  const state = (value as Record<string, unknown> | null)?.[STATE_KEY] as Partial<StackState> | undefined;
  if (!state || typeof state.tab !== 'string' || !Array.isArray(state.stack)) return null;
  if (!state.stack.every((url) => typeof url === 'string')) return null;
  return { tab: state.tab, stack: state.stack };
}

/** How long a history move may take before the queue stops waiting for its pop event. */
const HISTORY_MOVE_TIMEOUT_MS = 1000;

type HistoryStep = { kind: 'push' | 'replace'; url: string; state: StackState } | { kind: 'go'; delta: number };

/**
 * Applies history steps in order. A `go` is asynchronous in browsers: the steps behind it wait for
 * its pop event, which the navigator then knows to be its own.
 */
function createHistoryQueue(history: HistoryPort, onUserPop: (state: unknown) => void) {
  const steps: HistoryStep[] = [];
  let waiting: ReturnType<typeof setTimeout> | null = null;

  function drain(): void {
    while (!waiting && steps.length) {
      const step = steps.shift()!;
      if (step.kind === 'go') {
        waiting = setTimeout(resume, HISTORY_MOVE_TIMEOUT_MS);
        history.go(step.delta);
      } else {
        history[step.kind](step.url, { [STATE_KEY]: step.state });
      }
    }
  }

  function resume(): void {
    if (waiting) clearTimeout(waiting);
    waiting = null;
    drain();
  }

  history.onPop((state) => {
    if (waiting) resume();
    else onUserPop(state);
  });

  return {
    add(...next: HistoryStep[]) {
      steps.push(...next.filter((step) => step.kind !== 'go' || step.delta !== 0));
      drain();
    },
  };
}

export interface Navigator extends Navigation {
  /** Loaded tab screens, in the order they were first opened. */
  readonly tabs: readonly LiveScreen[];
  /** Screens opened on top of the current tab, bottom first. */
  readonly stack: readonly LiveScreen[];
  readonly currentTab: string;
  /** The screen the user sees. */
  readonly visible: LiveScreen | null;
  /** Opens the screen named by the current address (restoring the stack after a reload). */
  start(): void;
  /** Loads a screen again whose code could not be loaded. */
  retry(screen: LiveScreen): void;
}

export function createNavigator(screens: ScreenCatalogue, history: HistoryPort): Navigator {
  const state = reactive({ tabs: [] as LiveScreen[], stack: [] as LiveScreen[], currentTab: screens.homeTab });
  let nextKey = 1;
  let lastVisible: LiveScreen | null = null;
  /** The screen whose lifecycle step is running: a title set during it belongs to that screen. */
  let inLifecycle: LiveScreen | null = null;
  const queue = createHistoryQueue(history, followHistory);

  const visible = (): LiveScreen | null =>
    state.stack[state.stack.length - 1] ?? state.tabs.find((tab) => tab.path === state.currentTab) ?? null;

  const stackState = (): StackState => ({ tab: state.currentTab, stack: state.stack.map((screen) => screen.url) });

  function address(url: string): { path: string; query: ScreenQuery; url: string } {
    const { path, query } = screens.parseUrl(url);
    const search = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    return { path, query, url: `/${path}${search === '?' ? '' : search}` };
  }

  function runStep(screen: LiveScreen, step: (page: ScreenLifecycle) => unknown): void {
    if (!screen.page) return;
    const outer = inLifecycle;
    inLifecycle = screen;
    try {
      const result = step(screen.page);
      if (result instanceof Promise) result.catch(reportFailure);
    } catch (error) {
      reportFailure(error);
    } finally {
      inLifecycle = outer;
    }
  }

  function reportFailure(error: unknown): void {
    // A screen's failing step must not break navigation; the browser still reports it.
    globalThis.reportError?.(error);
  }

  const isLive = (screen: LiveScreen) => state.stack.includes(screen) || state.tabs.includes(screen);

  function load(screen: LiveScreen): void {
    screen.status = 'loading';
    screens.load(screen.path).then(
      (loaded) => {
        if (!isLive(screen)) return;
        screen.view = markRaw(loaded.view as object);
        screen.page = markRaw(loaded.createPage());
        screen.status = 'ready';
        runStep(screen, (page) => page.onLoad?.(screen.query));
        // Still the visible screen: its first show was held back until it was loaded.
        if (visible() === screen) runStep(screen, (page) => page.onShow?.());
        syncTitle();
      },
      (error) => {
        if (!isLive(screen)) return;
        screen.status = 'failed';
        reportFailure(error);
      },
    );
  }

  function createScreen(url: string): LiveScreen {
    const { path, query, url: shown } = address(url);
    const screen = reactive<LiveScreen>({
      key: nextKey++,
      path,
      url: screens.isTab(path) ? `/${path}` : shown,
      query: screens.isTab(path) ? {} : query,
      isTab: screens.isTab(path),
      title: screens.title(path),
      status: 'loading',
      view: null,
      page: null,
    });
    return screen;
  }

  function close(screen: LiveScreen): void {
    runStep(screen, (page) => page.onUnload?.());
  }

  /** Calls on show for the screen that has just become visible (a loading one gets it when loaded). */
  function settleVisibility(): void {
    const now = visible();
    if (now !== lastVisible) {
      lastVisible = now;
      if (now?.status === 'ready') runStep(now, (page) => page.onShow?.());
    }
    syncTitle();
  }

  function syncTitle(): void {
    history.setDocumentTitle(visible()?.title || screens.title(screens.homeTab));
  }

  function closeAbove(depth: number): void {
    while (state.stack.length > depth) close(state.stack.pop()!);
  }

  function pushScreen(url: string): void {
    const screen = createScreen(url);
    state.stack.push(screen);
    load(screen);
  }

  function showTab(path: string): void {
    state.currentTab = path;
    if (!state.tabs.some((tab) => tab.path === path)) {
      const tab = createScreen(`/${path}`);
      state.tabs.push(tab);
      load(tab);
    }
  }

  const known = (url: string) => screens.isKnown(screens.parseUrl(url).path);
  const isTabUrl = (url: string) => screens.isTab(screens.parseUrl(url).path);
  const tabUrl = (path: string) => `/${path}`;

  /** Makes the stack match a history entry the user moved to with the browser's buttons. */
  function followHistory(entry: unknown): void {
    const target = stackStateOf(entry) ?? fallbackState(history.currentUrl());
    if (target.tab !== state.currentTab) {
      closeAbove(0);
      showTab(target.tab);
    }
    let common = 0;
    while (common < state.stack.length && common < target.stack.length && state.stack[common].url === target.stack[common]) common += 1;
    closeAbove(common);
    target.stack.slice(common).filter(known).forEach(pushScreen);
    settleVisibility();
  }

  /** The stack an address stands for when no history entry of ours describes it. */
  function fallbackState(url: string): StackState {
    const { path } = screens.parseUrl(url);
    if (!screens.isKnown(path)) return { tab: screens.homeTab, stack: [] };
    if (screens.isTab(path)) return { tab: path, stack: [] };
    return { tab: screens.tabBelow(path), stack: [address(url).url] };
  }

  function openFresh(url: string): void {
    const target = fallbackState(url);
    showTab(target.tab);
    target.stack.forEach(pushScreen);
    queue.add({ kind: 'replace', url: tabUrl(target.tab), state: { tab: target.tab, stack: [] } });
    if (state.stack.length) queue.add({ kind: 'push', url: state.stack[0].url, state: stackState() });
    settleVisibility();
  }

  const navigator: Navigator = {
    get tabs() {
      return state.tabs;
    },
    get stack() {
      return state.stack;
    },
    get currentTab() {
      return state.currentTab;
    },
    get visible() {
      return visible();
    },

    start() {
      const restored = stackStateOf(history.currentState());
      if (!restored || !screens.isTab(restored.tab)) return openFresh(history.currentUrl());
      showTab(restored.tab);
      restored.stack.filter(known).forEach(pushScreen);
      // The entry is rewritten in case screens of an older version were dropped.
      queue.add({ kind: 'replace', url: visible()!.url, state: stackState() });
      settleVisibility();
    },

    navigateTo(url) {
      if (!known(url)) return;
      if (isTabUrl(url)) return navigator.switchTab(url);
      pushScreen(url);
      queue.add({ kind: 'push', url: visible()!.url, state: stackState() });
      settleVisibility();
    },

    redirectTo(url) {
      if (!known(url)) return;
      if (isTabUrl(url)) return navigator.switchTab(url);
      if (!state.stack.length) return navigator.navigateTo(url);
      closeAbove(state.stack.length - 1);
      pushScreen(url);
      queue.add({ kind: 'replace', url: visible()!.url, state: stackState() });
      settleVisibility();
    },

    switchTab(url) {
      const { path } = screens.parseUrl(url);
      if (!screens.isTab(path)) return;
      const depth = state.stack.length;
      closeAbove(0);
      showTab(path);
      queue.add({ kind: 'go', delta: -depth }, { kind: 'replace', url: tabUrl(path), state: stackState() });
      settleVisibility();
    },

    navigateBack(delta = 1) {
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length);
      if (!steps) return;
      closeAbove(state.stack.length - steps);
      queue.add({ kind: 'go', delta: -steps });
      settleVisibility();
    },

    reLaunch(url) {
      if (!known(url)) return;
      const depth = state.stack.length;
      closeAbove(0);
      while (state.tabs.length) close(state.tabs.pop()!);
      queue.add({ kind: 'go', delta: -depth });
      openFresh(url);
    },

    setTitle(title) {
      const screen = inLifecycle ?? visible();
      if (!screen) return;
      screen.title = title;
      syncTitle();
    },

    retry(screen) {
      if (screen.status === 'failed' && isLive(screen)) load(screen);
    },
  };
  return navigator;
}

/** The browser's own history and document title. */
export function browserHistory(): HistoryPort {
  return {
    currentUrl: () => location.pathname + location.search,
    currentState: () => window.history.state,
    push: (url, entry) => window.history.pushState(entry, '', url),
    replace: (url, entry) => window.history.replaceState(entry, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
    setDocumentTitle: (title) => {
      document.title = title;
    },
  };
}
