/**
 * Where each screen's code lives. Every screen is loaded on first use, so the first paint only
 * carries the frame and the screen the user opened. Every screen of the shell's table has its
 * entry here.
 */
import type { Component } from 'vue';
import { ENTRY_SCREEN, SCREEN_NAMES, screenEntry, type ScreenName } from '../foundation/shell';
import type { PageModel, ScreenModule } from './page-model';

export interface ScreenRoute {
  load: () => Promise<ScreenModule>;
  /** The tab a screen on top is opened above when the app starts on it; the home tab when absent. */
  tabBelow?: string;
}

type Lazy<T> = () => Promise<T>;

/** A built screen: its view and its page-model factory, loaded side by side. */
export function screen(view: Lazy<{ default: Component }>, createPage: Lazy<() => PageModel>): Lazy<ScreenModule> {
  return async () => {
    const [module, factory] = await Promise.all([view(), createPage()]);
    return { view: module.default, createPage: factory };
  };
}

/**
 * Every screen of the shell's table, by name. Each entry loads its own view and page model, e.g.
 * `petList: screen(() => import('./pet/list/index.vue'), () => import('./pet/list/pet-list-page').then((m) => m.createPetListPage))`.
 */
const BUILT: Readonly<Record<ScreenName, Lazy<ScreenModule>>> = {
  login: screen(() => import('./auth/login/index.vue'), () => import('./auth/login/login-page').then((m) => m.createLoginPage)),
  petList: screen(() => import('./pet/list/index.vue'), () => import('./pet/list/pet-list-page').then((m) => m.createPetListPage)),
  petEdit: screen(() => import('./pet/edit/index.vue'), () => import('./pet/edit/pet-edit-page').then((m) => m.createPetEditPage)),
  webview: screen(() => import('./common/webview/index.vue'), () => import('./common/webview/webview-page').then((m) => m.createWebviewPage)),
  recordHub: screen(() => import('./record/index/index.vue'), () => import('./record/index/record-hub-page').then((m) => m.createRecordHubPage)),
  health: screen(() => import('./record-pages/health/index.vue'), () => import('./record-pages/health/health-page').then((m) => m.createHealthPage)),
  healthList: screen(() => import('./record-pages/health-list/index.vue'), () => import('./record-pages/health-list/health-list-page').then((m) => m.createHealthListPage)),
  syncCentre: screen(() => import('./mine-pages/sync-center/index.vue'), () => import('./mine-pages/sync-center/sync-center-page').then((m) => m.createSyncCenterPage)),
  mine: screen(() => import('./mine/index.vue'), () => import('./mine/mine-page').then((m) => m.createMinePage)),
  growth: screen(() => import('./record-pages/growth/index.vue'), () => import('./record-pages/growth/growth-page').then((m) => m.createGrowthPage)),
  growthList: screen(() => import('./record-pages/growth-list/index.vue'), () => import('./record-pages/growth-list/growth-list-page').then((m) => m.createGrowthListPage)),
  expense: screen(() => import('./record-pages/expense/index.vue'), () => import('./record-pages/expense/expense-page').then((m) => m.createExpensePage)),
  settings: screen(() => import('./settings/index.vue'), () => import('./settings/settings-page').then((m) => m.createSettingsPage)),
  backupCentre: screen(() => import('./mine-pages/backup-center/index.vue'), () => import('./mine-pages/backup-center/backup-center-page').then((m) => m.createBackupCenterPage)),
  profile: screen(() => import('./mine-pages/profile/index.vue'), () => import('./mine-pages/profile/profile-page').then((m) => m.createProfilePage)),
  home: screen(() => import('./index/index.vue'), () => import('./index/home-page').then((m) => m.createHomePage)),
  album: screen(() => import('./album/index.vue'), () => import('./album/album-page').then((m) => m.createAlbumPage)),
  breedList: screen(() => import('./breed/index.vue'), () => import('./breed/breed-list-page').then((m) => m.createBreedListPage)),
  breedDetail: screen(() => import('./breed-pages/detail/index.vue'), () => import('./breed-pages/detail/breed-detail-page').then((m) => m.createBreedDetailPage)),
  breedCompare: screen(() => import('./breed-pages/compare/index.vue'), () => import('./breed-pages/compare/breed-compare-page').then((m) => m.createBreedComparePage)),
};

export const ROUTES: Readonly<Record<string, ScreenRoute>> = Object.fromEntries(
  SCREEN_NAMES.map((name) => {
    const { path, under } = screenEntry(name);
    return [path, { load: BUILT[name], tabBelow: under && screenEntry(under).path }];
  }),
);

export function routeOf(path: string): ScreenRoute | null {
  return Object.hasOwn(ROUTES, path) ? ROUTES[path] : null;
}

export function tabBelow(path: string): string {
  return routeOf(path)?.tabBelow ?? ENTRY_SCREEN;
}
