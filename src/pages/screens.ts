/**
 * The screens that pages open, by name. Each is a path of the screen table; a name that is not in
 * it fails when this module loads, not when a user taps the control that leads there.
 */
import { findScreen } from '../foundation/shell';

function listed(path: string): string {
  if (!findScreen(path)) throw new Error(`${path} is not a screen of the app`);
  return path;
}

export const HOME = listed('pages/index/index');
export const RECORD_TAB = listed('pages/record/index');
export const BREED_TAB = listed('pages/breed/index');
export const ALBUM_TAB = listed('pages/album/index');
export const MINE_TAB = listed('pages/mine/index');
export const PET_LIST = listed('pages/pet/list');
export const PET_EDIT = listed('pages/pet/edit');
export const EXPENSE = listed('pages/record-pages/expense');
export const GROWTH = listed('pages/record-pages/growth');
export const GROWTH_LIST = listed('pages/record-pages/growth-list');
export const HEALTH = listed('pages/record-pages/health');
export const HEALTH_LIST = listed('pages/record-pages/health-list');
export const BREED_DETAIL = listed('pages/breed-pages/detail');
export const BREED_COMPARE = listed('pages/breed-pages/compare');
export const LOGIN = listed('pages/auth/login');
export const WEBVIEW = listed('pages/common/webview');
export const PROFILE = listed('pages/mine-pages/profile');
export const BACKUP_CENTER = listed('pages/mine-pages/backup-center');
export const SYNC_CENTER = listed('pages/mine-pages/sync-center');
export const SETTINGS = listed('pages/settings/index');
