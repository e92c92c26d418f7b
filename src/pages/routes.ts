/**
 * Where each screen's code lives. Every screen is loaded on first use, so the first paint only
 * carries the frame and the screen the user opened. Every screen of the shell's table has its
 * entry here.
 */
import type { Component } from 'vue';
import { ENTRY_SCREEN, SCREENS } from '../foundation/shell';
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
 * Every screen, by path. Each entry loads its own view and page model, e.g.
 * `'pages/pet/list': screen(() => import('./pet/list/index.vue'), () => import('./pet/list/pet-list-page').then((m) => m.createPetListPage))`.
 */
const BUILT: Readonly<Record<string, Lazy<ScreenModule>>> = {
  'pages/auth/login': screen(() => import('./auth/login/index.vue'), () => import('./auth/login/login-page').then((m) => m.createLoginPage)),
  'pages/pet/list': screen(() => import('./pet/list/index.vue'), () => import('./pet/list/pet-list-page').then((m) => m.createPetListPage)),
  'pages/pet/edit': screen(() => import('./pet/edit/index.vue'), () => import('./pet/edit/pet-edit-page').then((m) => m.createPetEditPage)),
  'pages/common/webview': screen(() => import('./common/webview/index.vue'), () => import('./common/webview/webview-page').then((m) => m.createWebviewPage)),
  'pages/record/index': screen(() => import('./record/index/index.vue'), () => import('./record/index/record-hub-page').then((m) => m.createRecordHubPage)),
  'pages/record-pages/health': screen(() => import('./record-pages/health/index.vue'), () => import('./record-pages/health/health-page').then((m) => m.createHealthPage)),
  'pages/record-pages/health-list': screen(() => import('./record-pages/health-list/index.vue'), () => import('./record-pages/health-list/health-list-page').then((m) => m.createHealthListPage)),
  'pages/mine-pages/sync-center': screen(() => import('./mine-pages/sync-center/index.vue'), () => import('./mine-pages/sync-center/sync-center-page').then((m) => m.createSyncCenterPage)),
  'pages/mine/index': screen(() => import('./mine/index.vue'), () => import('./mine/mine-page').then((m) => m.createMinePage)),
  'pages/record-pages/growth': screen(() => import('./record-pages/growth/index.vue'), () => import('./record-pages/growth/growth-page').then((m) => m.createGrowthPage)),
  'pages/record-pages/growth-list': screen(() => import('./record-pages/growth-list/index.vue'), () => import('./record-pages/growth-list/growth-list-page').then((m) => m.createGrowthListPage)),
  'pages/record-pages/expense': screen(() => import('./record-pages/expense/index.vue'), () => import('./record-pages/expense/expense-page').then((m) => m.createExpensePage)),
  'pages/settings/index': screen(() => import('./settings/index.vue'), () => import('./settings/settings-page').then((m) => m.createSettingsPage)),
  'pages/mine-pages/backup-center': screen(() => import('./mine-pages/backup-center/index.vue'), () => import('./mine-pages/backup-center/backup-center-page').then((m) => m.createBackupCenterPage)),
  'pages/mine-pages/profile': screen(() => import('./mine-pages/profile/index.vue'), () => import('./mine-pages/profile/profile-page').then((m) => m.createProfilePage)),
  'pages/index/index': screen(() => import('./index/index.vue'), () => import('./index/home-page').then((m) => m.createHomePage)),
  'pages/album/index': screen(() => import('./album/index.vue'), () => import('./album/album-page').then((m) => m.createAlbumPage)),
  'pages/breed/index': screen(() => import('./breed/index.vue'), () => import('./breed/breed-list-page').then((m) => m.createBreedListPage)),
  'pages/breed-pages/detail': screen(() => import('./breed-pages/detail/index.vue'), () => import('./breed-pages/detail/breed-detail-page').then((m) => m.createBreedDetailPage)),
  'pages/breed-pages/compare': screen(() => import('./breed-pages/compare/index.vue'), () => import('./breed-pages/compare/breed-compare-page').then((m) => m.createBreedComparePage)),
};

/** Screens on top belong under the tab from which they are normally reached. */
const TAB_BELOW_BY_GROUP: ReadonlyArray<[prefix: string, tab: string]> = [
  ['pages/record-pages/', 'pages/record/index'],
  ['pages/breed-pages/', 'pages/breed/index'],
  ['pages/mine-pages/', 'pages/mine/index'],
  ['pages/settings/', 'pages/mine/index'],
  ['pages/auth/', 'pages/mine/index'],
];

export const ROUTES: Readonly<Record<string, ScreenRoute>> = Object.fromEntries(
  SCREENS.map(({ path }) => [
    path,
    { load: BUILT[path], tabBelow: TAB_BELOW_BY_GROUP.find(([prefix]) => path.startsWith(prefix))?.[1] },
  ]),
);

export function routeOf(path: string): ScreenRoute | null {
  return Object.hasOwn(ROUTES, path) ? ROUTES[path] : null;
}

export function tabBelow(path: string): string {
  return routeOf(path)?.tabBelow ?? ENTRY_SCREEN;
}
