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
 * `petList: screen(() => import('./pets/list/index.vue'), () => import('./pets/list/pet-list-page').then((m) => m.createPetListPage))`.
 */
const BUILT: Readonly<Record<ScreenName, Lazy<ScreenModule>>> = {
  login: screen(() => import('./account/login/index.vue'), () => import('./account/login/login-page').then((m) => m.createLoginPage)),
  petList: screen(() => import('./pets/list/index.vue'), () => import('./pets/list/pet-list-page').then((m) => m.createPetListPage)),
  petEdit: screen(() => import('./pets/edit/index.vue'), () => import('./pets/edit/pet-edit-page').then((m) => m.createPetEditPage)),
  webview: screen(() => import('./webview/index.vue'), () => import('./webview/webview-page').then((m) => m.createWebviewPage)),
  recordHub: screen(() => import('./records/hub/index.vue'), () => import('./records/hub/record-hub-page').then((m) => m.createRecordHubPage)),
  health: screen(() => import('./records/health/index.vue'), () => import('./records/health/health-page').then((m) => m.createHealthPage)),
  healthList: screen(() => import('./records/health-list/index.vue'), () => import('./records/health-list/health-list-page').then((m) => m.createHealthListPage)),
  syncCentre: screen(() => import('./account/sync-centre/index.vue'), () => import('./account/sync-centre/sync-center-page').then((m) => m.createSyncCenterPage)),
  mine: screen(() => import('./account/mine/index.vue'), () => import('./account/mine/mine-page').then((m) => m.createMinePage)),
  growth: screen(() => import('./records/growth/index.vue'), () => import('./records/growth/growth-page').then((m) => m.createGrowthPage)),
  growthList: screen(() => import('./records/growth-list/index.vue'), () => import('./records/growth-list/growth-list-page').then((m) => m.createGrowthListPage)),
  expense: screen(() => import('./records/expense/index.vue'), () => import('./records/expense/expense-page').then((m) => m.createExpensePage)),
  settings: screen(() => import('./account/settings/index.vue'), () => import('./account/settings/settings-page').then((m) => m.createSettingsPage)),
  backupCentre: screen(() => import('./account/backup-centre/index.vue'), () => import('./account/backup-centre/backup-center-page').then((m) => m.createBackupCenterPage)),
  profile: screen(() => import('./account/profile/index.vue'), () => import('./account/profile/profile-page').then((m) => m.createProfilePage)),
  home: screen(() => import('./home/index.vue'), () => import('./home/home-page').then((m) => m.createHomePage)),
  album: screen(() => import('./album/index.vue'), () => import('./album/album-page').then((m) => m.createAlbumPage)),
  breedList: screen(() => import('./breeds/list/index.vue'), () => import('./breeds/list/breed-list-page').then((m) => m.createBreedListPage)),
  breedDetail: screen(() => import('./breeds/detail/index.vue'), () => import('./breeds/detail/breed-detail-page').then((m) => m.createBreedDetailPage)),
  breedCompare: screen(() => import('./breeds/compare/index.vue'), () => import('./breeds/compare/breed-compare-page').then((m) => m.createBreedComparePage)),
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
