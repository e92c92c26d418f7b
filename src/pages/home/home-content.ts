/**
 * What the home screen shows that it decides by itself: the greeting of the hour, the sync line,
 * the top bar's size, the notice cards built from hand-offs and the configuration, the quick
 * actions and the recommended breeds. Plain functions of their inputs; the page model feeds them.
 */
import { screenUrl, type ScreenName } from '../../foundation/shell';
import type { HomePendingNotice } from '../../foundation/handoff';
import type { DeviceInfo } from '../../platform';
import { normalizeContentItem, type AppConfig, type ContentItem } from '../../services/app-config';
import type { BreedEntry } from '../../services/breeds';
import { actionCountText, syncSummaryText, type SyncSummary } from '../../services/sync-queue';
import type { QuickAction } from '../../components/home-cards';

const ICONS = '/static/assets/icons/pet/';

/** The two tabs the home leads to with a purpose, as navigation addresses. */
export const ALBUM_TAB_URL = screenUrl('album');
export const RECORD_TAB_URL = screenUrl('recordHub');

export const APP_LOGO = '/static/assets/logo/app-logo.png';
export const ANNOUNCEMENT_DISMISSED_KEY = 'kel_home_announcement_dismissed';
export const PAGE_TITLE = '今天也要照顾好它们';

// ---- Greeting ------------------------------------------------------------------------------

export interface Greeting {
  greeting: string;
  greetingIcon: string;
}

/** By the local hour: morning from 5, noon from 11, afternoon from 14, evening from 18, night from 23. */
export function greetingFor(hour: number): Greeting {
  const [greeting, file] =
    hour >= 5 && hour < 11
      ? ['早上好', 'greeting_morning.png']
      : hour >= 11 && hour < 14
        ? ['中午好', 'greeting_noon.png']
        : hour >= 14 && hour < 18
          ? ['下午好', 'greeting_afternoon.png']
          : hour >= 18 && hour < 23
            ? ['晚上好', 'greeting_evening.png']
            : ['夜深了', 'greeting_night.png'];
  return { greeting, greetingIcon: ICONS + file };
}

// ---- Top bar -------------------------------------------------------------------------------

export type NavStyle = {
  height: string;
  paddingTop: string;
  paddingRight: string;
};

const px = (value: number) => `${value}px`;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The own top bar leaves the status bar (the browser's top safe area) free. */
export function navStyleOf(info: Partial<DeviceInfo>): NavStyle {
  const statusBar = isNumber(info.statusBarHeight) ? info.statusBarHeight : 24;
  return { height: px(statusBar + 44), paddingTop: px(statusBar), paddingRight: px(110) };
}

// ---- Sync line -----------------------------------------------------------------------------

export interface SyncLineInput {
  switching: boolean;
  isSyncing: boolean;
  syncFailed: boolean;
  summary: SyncSummary;
  petName: string | null;
}

export function homeSyncText({ switching, isSyncing, syncFailed, summary, petName }: SyncLineInput): string {
  if (switching) return '正在切换当前宠物';
  if (isSyncing) return '正在同步最新记录';
  const waiting = summary.recordTotal > 0 ? `${actionCountText(summary, `${summary.recordTotal} 条记录`)} 待同步` : '';
  // Offline, the changes waiting on the device are still worth saying: they are why it matters.
  if (syncFailed) return waiting ? `网络不稳 · ${waiting}` : '网络不稳，已显示本地数据';
  if (waiting) return waiting;
  if (summary.total > 0) return syncSummaryText(summary);
  if (petName !== null) return `${petName}的今日照顾概览`;
  return '添加宠物后开始记录';
}

// ---- Quick actions -------------------------------------------------------------------------

const action = (name: string, tone: string, icon: string, path: string): QuickAction => ({ name, tone, icon: ICONS + icon, path });

export const QUICK_ACTIONS: readonly QuickAction[] = [
  action('成长记录', 'orange', 'diary.png', screenUrl('growth')),
  action('喂食记录', 'green', 'food.png', screenUrl('growth', { mode: 'food' })),
  action('体重记录', 'blue', 'weight.png', screenUrl('growth', { mode: 'weight' })),
  action('支出记录', 'red', 'expense.png', screenUrl('expense')),
  action('洗澡美容', 'blue', 'bath.png', screenUrl('health')),
  action('医院记录', 'green', 'hospital.png', screenUrl('health')),
  action('添加照片', 'orange', 'photo.png', ALBUM_TAB_URL),
  action('更多', 'red', 'more.png', RECORD_TAB_URL),
];

/** The two tabs a quick action may lead to; they are switched to, never opened on top. */
export const TAB_ACTION_PATHS: readonly string[] = [ALBUM_TAB_URL, RECORD_TAB_URL];

/** "url?pet=…" or "url&pet=…", then "&task=…" when there is a task; the values URL-encoded. */
export function withPet(url: string, pet: string, task = ''): string {
  const joined = `${url}${url.includes('?') ? '&' : '?'}pet=${encodeURIComponent(pet)}`;
  return task ? `${joined}&task=${encodeURIComponent(task)}` : joined;
}

// ---- Home notice card ----------------------------------------------------------------------

export interface HomeNoticeCard {
  type: HomePendingNotice['type'];
  title: string;
  desc: string;
  icon: string;
  buttonText: string;
  /** Where the button leads: a tab to switch to, or a screen to open on top. */
  target: { kind: 'tab' | 'open'; url: string };
}

/** pet, month and id, each only when there is one, in that order. */
function recordListUrl(screen: ScreenName, pet: string, date: string, id: string): string {
  return screenUrl(screen, { pet: pet || undefined, month: date ? date.slice(0, 7) : undefined, id: id || undefined });
}

/** The card of a task finished elsewhere; pet is the record's, else the current pet's name. */
export function buildHomeNotice(notice: HomePendingNotice, currentPetName: string): HomeNoticeCard {
  const pet = notice.pet || currentPetName;
  const open = (url: string) => ({ kind: 'open' as const, url });
  switch (notice.type) {
    case 'healthComplete': {
      const name = notice.name || '健康提醒';
      const lead = `${pet || '宠物'}的「${name}」已完成`;
      if (notice.nextDate) {
        return {
          type: notice.type,
          title: '健康提醒已完成',
          desc: `${lead}，下次提醒 ${notice.nextDate}`,
          icon: ICONS + 'done.png',
          buttonText: '查看下次',
          target: open(recordListUrl('healthList', pet, notice.nextDate, notice.nextId)),
        };
      }
      return {
        type: notice.type,
        title: '健康提醒已归档',
        desc: lead,
        icon: ICONS + 'done.png',
        buttonText: '查看归档',
        target: open(recordListUrl('healthList', pet, '', '')),
      };
    }
    case 'growthTaskComplete': {
      const weight = notice.task === 'weight';
      return {
        type: notice.type,
        title: weight ? '体重任务已更新' : '今日饮食已记录',
        desc: notice.pet ? `${notice.pet}的成长记录已同步到首页` : '成长记录已同步到首页',
        icon: ICONS + (weight ? 'weight.png' : 'food.png'),
        buttonText: '看历史',
        target: open(recordListUrl('growthList', pet, notice.date, notice.recordId)),
      };
    }
    case 'albumTaskComplete':
      return {
        type: notice.type,
        title: '本周回忆已添加',
        desc: '相册动态已刷新，可以继续补充照片或视频',
        icon: ICONS + 'photo.png',
        buttonText: '去相册',
        target: { kind: 'tab', url: ALBUM_TAB_URL },
      };
    case 'expenseTaskComplete':
      return {
        type: notice.type,
        title: '本月花费已记录',
        desc: '支出统计已刷新，月底回看更清楚',
        icon: ICONS + 'expense.png',
        buttonText: '看支出',
        target: open(recordListUrl('expense', pet, notice.date, notice.recordId)),
      };
  }
}

// ---- Managed content -----------------------------------------------------------------------

const LOGIN_NOTICE_KEY = 'home_login_notice';
export const LOGIN_NOTICE_DEFAULTS = {
  title: '欢迎来到Kelbo',
  body: '你可以先浏览品种、公告和公开内容；添加宠物、写记录、相册和备份时，再到「我的」页面登录。',
} as const;

/** The managed new-user notice when it has a title or a body. */
export function homeLoginNoticeOf(config: AppConfig): ContentItem | null {
  const stored = config.contentMap[LOGIN_NOTICE_KEY];
  if (!stored) return null;
  const item = normalizeContentItem(stored);
  return item.title || item.body ? item : null;
}

const ANNOUNCEMENT_KEY = 'announcement_latest';

export interface AnnouncementCard {
  title: string;
  body: string;
  /** Names this announcement in this version: closing it keeps exactly this one closed. */
  keyText: string;
}

/** The latest announcement, else the first of type announcement; none without a body. */
export function announcementOf(config: AppConfig, dismissedKey: string): AnnouncementCard | null {
  const managed = config.contentMap[ANNOUNCEMENT_KEY];
  const item = managed ? normalizeContentItem(managed) : config.contents.find((entry) => entry.type === 'announcement');
  if (!item || !item.body) return null;
  const keyText = `${item.key || ANNOUNCEMENT_KEY}|${item.updatedAt || item.publishedAt || ''}|${item.body}`;
  if (keyText === dismissedKey) return null;
  return { title: item.title || 'Kelbo公告', body: item.body, keyText };
}

/** The maintenance dialog's text, or null when the backend is not in maintenance. */
export function maintenanceText(config: AppConfig): string | null {
  if (config.settings.maintenanceEnabled !== true) return null;
  const contact = typeof config.settings.supportContact === 'string' ? config.settings.supportContact : '';
  const text = 'Kelbo正在维护中，部分同步能力可能暂时不可用。';
  return contact ? `${text}\n客服：${contact}` : text;
}

// ---- Recommended breeds --------------------------------------------------------------------

export interface RecommendedBreed {
  name: string;
  icon: string;
  desc: string;
}

export const RECOMMENDED_BREEDS: ReadonlyArray<{ name: string; fallbackDesc: string }> = [
  { name: '布偶猫', fallbackDesc: '温顺粘人' },
  { name: '柯基犬', fallbackDesc: '活泼亲人' },
];

export function recommendedBreed(breed: BreedEntry, fallbackDesc: string): RecommendedBreed {
  return { name: breed.name, icon: breed.icon, desc: breed.hotTag || breed.friendly || fallbackDesc };
}

// ---- Share ---------------------------------------------------------------------------------

export const SHARE_TO_CHAT = {
  title: 'Kelbo｜萌宠记录、猫狗品种百科和养宠提醒',
  path: screenUrl('home'),
  imageUrl: APP_LOGO,
} as const;

export const SHARE_TO_FEED = {
  title: 'Kelbo｜记录萌宠成长，查询猫狗品种养护指南',
  query: '',
  imageUrl: APP_LOGO,
} as const;
