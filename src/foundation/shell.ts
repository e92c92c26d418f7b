/**
 * The app shell without its views: how start-up steps run, the table of the twenty screens and the tab bar,
 * and the rules by which a screen reads its query parameters.
 */
import { HEALTH_TYPES, type HealthType } from '../shared/schemas/choices';
import { BRAND_COLOR } from '../shared/brand';

const APP_NAME = 'Kelbo';

// ---------------------------------------------------------------------------------------------
// Start-up

/** One step of the app's start, named by the entry that knows what to start. */
export type StartupStep = () => void | Promise<unknown>;

async function startStep(step: StartupStep): Promise<void> {
  try {
    await step();
  } catch {
    // Each step reports its own failures; one that fails must not keep the app from starting.
  }
}

/**
 * Starts the steps in the order given, each after the synchronous work of the one before, and
 * settles when all have ended. A step that throws or rejects, or never ends, does not keep the
 * others from running.
 */
export function runStartupSteps(steps: readonly StartupStep[]): Promise<void> {
  return Promise.all(steps.map((step) => startStep(step))).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Screens and tabs

/** The sign-in gate of a screen: none, one action name, or one for editing and one for adding. */
export type ScreenGate = null | string | { editing: string; adding: string };

export interface QueryParameter {
  name: string;
  /** The opener URL-encodes the value and the screen decodes it. */
  decoded: boolean;
}

export interface ScreenEntry {
  path: string;
  /** The title before the screen changes it at run time; null when the screen draws its own top bar. */
  title: string | null;
  /** Tab position, or null for a screen opened on top. */
  tab: number | null;
  query: readonly QueryParameter[];
  gate: ScreenGate;
  /** False when the screen is laid out full-screen without the system title bar. */
  systemTitleBar: boolean;
  /** Page background, where the screen sets its own. */
  background?: string;
  /** The tab a screen on top is opened above when the app starts on it; the home tab when absent. */
  under?: 'recordHub' | 'breedList' | 'mine';
}

const raw = (name: string): QueryParameter => ({ name, decoded: false });
const decoded = (name: string): QueryParameter => ({ name, decoded: true });

function screen(entry: Omit<ScreenEntry, 'systemTitleBar' | 'tab' | 'query' | 'gate'> & Partial<ScreenEntry>): ScreenEntry {
  return { tab: null, query: [], gate: null, systemTitleBar: true, ...entry };
}

/**
 * Every screen of the app by the name pages use for it. The path is the address users and hand-offs
 * see; `under` is the tab a screen on top is opened above when the app starts on it.
 */
const SCREEN_TABLE = {
  home: screen({ path: 'pages/index/index', title: null, tab: 0, systemTitleBar: false }),
  recordHub: screen({ path: 'pages/record/index', title: '记录', tab: 1, gate: '记录功能' }),
  breedList: screen({ path: 'pages/breed/index', title: '品种', tab: 2 }),
  album: screen({ path: 'pages/album/index', title: '相册', tab: 3, gate: '相册记录' }),
  mine: screen({ path: 'pages/mine/index', title: '我的', tab: 4 }),
  petList: screen({ path: 'pages/pet/list', title: '我的宠物', gate: '我的宠物' }),
  petEdit: screen({ path: 'pages/pet/edit', title: '添加宠物', query: [raw('id')], gate: { editing: '编辑宠物', adding: '添加宠物' } }),
  expense: screen({ under: 'recordHub',
    path: 'pages/record-pages/expense',
    title: '支出记录',
    query: [raw('id'), raw('month'), decoded('pet'), decoded('category'), decoded('task')],
    gate: '支出记录',
  }),
  growth: screen({ under: 'recordHub',
    path: 'pages/record-pages/growth',
    title: '成长记录',
    query: [raw('id'), decoded('pet'), raw('mode'), decoded('task')],
    gate: '成长记录',
  }),
  growthList: screen({ under: 'recordHub',
    path: 'pages/record-pages/growth-list',
    title: '成长历史',
    query: [raw('month'), decoded('pet'), raw('type'), raw('id')],
    gate: '成长历史',
  }),
  health: screen({ under: 'recordHub', path: 'pages/record-pages/health', title: '健康记录', query: [raw('id'), decoded('pet')], gate: '健康记录' }),
  healthList: screen({ under: 'recordHub',
    path: 'pages/record-pages/health-list',
    title: '健康历史',
    query: [raw('month'), decoded('pet'), decoded('type'), raw('id'), raw('from')],
    gate: '健康历史',
  }),
  breedDetail: screen({ under: 'breedList', path: 'pages/breed-pages/detail', title: '品种详情', query: [decoded('name')] }),
  breedCompare: screen({ under: 'breedList', path: 'pages/breed-pages/compare', title: '品种对比', query: [decoded('left'), decoded('right')] }),
  profile: screen({ under: 'mine', path: 'pages/mine-pages/profile', title: '个人中心' }),
  backupCentre: screen({ under: 'mine', path: 'pages/mine-pages/backup-center', title: '备份中心', gate: '备份中心' }),
  syncCentre: screen({ under: 'mine', path: 'pages/mine-pages/sync-center', title: '同步中心', gate: '同步中心' }),
  settings: screen({ under: 'mine', path: 'pages/settings/index', title: '设置' }),
  login: screen({ under: 'mine', path: 'pages/auth/login', title: '登录', systemTitleBar: false, background: '#FFF3E8' }),
  webview: screen({ path: 'pages/common/webview', title: '内容详情', query: [decoded('url'), decoded('title')] }),
} as const satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREEN_TABLE;

export const SCREENS: readonly ScreenEntry[] = Object.values(SCREEN_TABLE);

/** The home tab, opened with no query. */
export const ENTRY_SCREEN = SCREEN_TABLE.home.path;

export const SCREEN_NAMES = Object.keys(SCREEN_TABLE) as ScreenName[];

export function screenEntry(name: ScreenName): ScreenEntry {
  return SCREEN_TABLE[name];
}

/** The path of a screen: "pages/...", without the leading "/". */
export function screenPath(name: ScreenName): string {
  return SCREEN_TABLE[name].path;
}

/** The address that opens a screen: "/pages/...?a=b". */
export function screenUrl(name: ScreenName, query: Record<string, QueryValue> = {}): string {
  return buildScreenUrl(SCREEN_TABLE[name].path, query);
}

const TAB_ICON_DIR = '/static/assets/icons/pet/';

export interface TabEntry {
  index: number;
  path: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

function tab(index: number, name: ScreenName, text: string, icon: string, selectedIcon: string): TabEntry {
  return { index, path: screenPath(name), text, iconPath: TAB_ICON_DIR + icon, selectedIconPath: TAB_ICON_DIR + selectedIcon };
}

export const TABS: readonly TabEntry[] = [
  tab(0, 'home', '首页', 'home01.png', 'home.png'),
  tab(1, 'recordHub', '记录', 'record01.png', 'record.png'),
  tab(2, 'breedList', '品种', 'breed_paw01.png', 'breed_paw.png'),
  tab(3, 'album', '相册', 'album01.png', 'album.png'),
  tab(4, 'mine', '我的', 'mine01.png', 'mine.png'),
];

export const TAB_BAR_COLORS = { color: '#B8B8B8', selectedColor: BRAND_COLOR } as const;

function bare(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0];
}

/** The screen of a path, with or without the leading "/" and query; null for an unknown path. */
export function findScreen(path: string): ScreenEntry | null {
  const wanted = bare(path);
  return SCREENS.find((entry) => entry.path === wanted) ?? null;
}

export function isTabScreen(path: string): boolean {
  return findScreen(path)?.tab != null;
}

/** The title a screen starts with; the app name where the screen has none of its own. */
export function screenTitle(path: string): string {
  return findScreen(path)?.title ?? APP_NAME;
}

/** The action name of the sign-in gate of a screen on show, or null when it has no gate. */
export function screenGateName(path: string, editing = false): string | null {
  const gate = findScreen(path)?.gate ?? null;
  if (gate === null || typeof gate === 'string') return gate;
  return editing ? gate.editing : gate.adding;
}

// ---------------------------------------------------------------------------------------------
// Navigation addresses

export type QueryValue = string | number | boolean | null | undefined;

/** True for an address of one of the app's own screens ("/pages/..."), known or not. */
export function isScreenUrl(url: string): boolean {
  return url.startsWith('/pages/');
}

/** "/pages/...?a=b" with names and values URL-encoded; absent (null or undefined) values are left out. */
export function buildScreenUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  const url = `/${bare(path)}`;
  return pairs.length ? `${url}?${pairs.join('&')}` : url;
}

/** Raw query values as a screen receives them. */
export type RawQuery = Record<string, string | undefined>;

/**
 * Splits a navigation address into its screen path and its query, leaving the values exactly as
 * they were sent: each screen decodes only the parameters it marks as decoded.
 */
export function parseScreenUrl(url: string): { path: string; query: RawQuery } {
  const [path, search = ''] = url.split(/\?(.*)/s);
  const query: RawQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    query[safeDecode(name)] = at < 0 ? '' : pair.slice(at + 1);
  }
  return { path: bare(path), query };
}

/** URL-decodes a value; a malformed %-sequence leaves the text as it came. */
function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Every query parameter a screen knows, decoded where the screen decodes it; absent ones as empty
 * text. Parameters the screen does not know are dropped.
 */
export function readScreenQuery(path: string, query: RawQuery = {}): Record<string, string> {
  const result: Record<string, string> = {};
  for (const parameter of findScreen(path)?.query ?? []) {
    const value = query[parameter.name];
    const text = typeof value === 'string' ? value : '';
    result[parameter.name] = parameter.decoded ? safeDecode(text) : text;
  }
  return result;
}

export interface PetEditQuery {
  id: string;
}

export function readPetEditQuery(query?: RawQuery): PetEditQuery {
  const { id } = readScreenQuery(screenPath('petEdit'), query);
  return { id };
}

export interface ExpenseQuery {
  id: string;
  month: string;
  pet: string;
  category: string;
  task: string;
}

export function readExpenseQuery(query?: RawQuery): ExpenseQuery {
  const { id, month, pet, category, task } = readScreenQuery(screenPath('expense'), query);
  return { id, month, pet, category, task };
}

export const GROWTH_MODES = ['growth', 'weight', 'food'] as const;
export type GrowthMode = (typeof GROWTH_MODES)[number];

function oneOf<T extends string>(allowed: readonly T[], value: string): value is T {
  return (allowed as readonly string[]).includes(value);
}

export interface GrowthQuery {
  id: string;
  pet: string;
  /** Any other value counts as "growth". */
  mode: GrowthMode;
  task: string;
}

export function readGrowthQuery(query?: RawQuery): GrowthQuery {
  const { id, pet, mode, task } = readScreenQuery(screenPath('growth'), query);
  return { id, pet, mode: oneOf(GROWTH_MODES, mode) ? mode : 'growth', task };
}

/** The growth list's type filter values that a query may preset. */
const GROWTH_LIST_TYPES = GROWTH_MODES;

export interface GrowthListQuery {
  month: string;
  pet: string;
  /** Empty text when the query named no type or one the list does not filter by. */
  type: GrowthMode | '';
  id: string;
}

export function readGrowthListQuery(query?: RawQuery): GrowthListQuery {
  const { month, pet, type, id } = readScreenQuery(screenPath('growthList'), query);
  return { month, pet, type: oneOf(GROWTH_LIST_TYPES, type) ? type : '', id };
}

export interface HealthQuery {
  id: string;
  pet: string;
}

export function readHealthQuery(query?: RawQuery): HealthQuery {
  const { id, pet } = readScreenQuery(screenPath('health'), query);
  return { id, pet };
}

export { HEALTH_TYPES, type HealthType };

export interface HealthListQuery {
  month: string;
  pet: string;
  /** Empty text when the query named no type or none of the four health types. */
  type: HealthType | '';
  id: string;
  /** "homeTask" when the user came from a home care task. */
  from: string;
}

export function readHealthListQuery(query?: RawQuery): HealthListQuery {
  const { month, pet, type, id, from } = readScreenQuery(screenPath('healthList'), query);
  return { month, pet, type: oneOf(HEALTH_TYPES, type) ? type : '', id, from };
}

export function readBreedDetailQuery(query?: RawQuery): { name: string } {
  const { name } = readScreenQuery(screenPath('breedDetail'), query);
  return { name };
}

const DEFAULT_COMPARE_LEFT = '布偶猫';

export interface CompareQuery {
  left: string;
  /** Empty text when absent: the compare screen picks a partner for the left breed. */
  right: string;
}

export function readCompareQuery(query?: RawQuery): CompareQuery {
  const { left, right } = readScreenQuery(screenPath('breedCompare'), query);
  return { left: left || DEFAULT_COMPARE_LEFT, right };
}

const DEFAULT_WEBVIEW_TITLE = '内容详情';

/** Only web addresses are shown in the page view; screen paths and other schemes are not. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export interface WebviewQuery {
  /** The decoded address. */
  url: string;
  title: string;
  /** Whether the address may be shown; otherwise the screen shows its unavailable state. */
  showable: boolean;
}

export function readWebviewQuery(query?: RawQuery): WebviewQuery {
  const { url, title } = readScreenQuery(screenPath('webview'), query);
  return { url, title: title || DEFAULT_WEBVIEW_TITLE, showable: isWebAddress(url) };
}
