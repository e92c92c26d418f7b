/**
 * What the home screen and the record hub show at a glance, computed afresh from the four stores:
 * a short mixed timeline, the day's care tasks, four count tiles and the month's expense summary.
 * Records pending deletion are never counted.
 */
import { screenUrl } from '../foundation/shell';
import { daysAgo, formatDay, monthKey, relativeDayLabel, shortDayLabel, daysUntil } from '../foundation/calendar';
import { isPendingDelete, visibleRecords } from './local-first';
import { growthStore, growthTypeIcon, growthTypeTitle, growthSummary } from './growth';
import { expenseStore } from './expenses';
import { albumStore } from './album';
import { careTaskTitle } from '../shared/care-task-wording';
import { decorateHealthRecord, healthDueText, healthStore, healthTypeIcon, isDueForReminder, loadReminderSettings } from './health';
import { displayText } from '../shared/fields';
import type { Fields } from '../shared/fields';

export type Tone = 'orange' | 'red' | 'blue' | 'green';

/**
 * All texts are ready to show. `date` is the same day text the entry was ranked by, and `time` is
 * that day as a relative label.
 */
export interface TimelineEntry {
  /**
   * Carries the source as a prefix, so records of two lists that share an id still get distinct
   * entry ids.
   */
  id: string;
  /**
   * The record's own id as stored, not turned into text.
   */
  recordId: unknown;
  source: 'growth' | 'expense' | 'health' | 'album';
  pet: string;
  type?: string;
  category?: string;
  title: string;
  desc: string;
  time: string;
  date: string;
  icon: string;
  tone: Tone | string;
}

export interface CareTask {
  id: string;
  recordId?: unknown;
  source: string;
  task: 'health' | 'food' | 'weight' | 'expense' | 'album';
  pet: string;
  type: string;
  date: string;
  /**
   * Smaller comes first: 0 to 2 for health items by how due they are, 3 to 6 for the prompts.
   */
  priority: number;
  title: string;
  desc: string;
  dayText: string;
  tone: Tone | string;
  icon: string;
  /**
   * Set by the prompts only; a health task carries `recordId` instead.
   */
  url?: string;
}

export interface StatTile {
  label: string;
  value: number;
  unit: string;
  icon: string;
  tone: Tone;
}

export interface ExpenseMonthSummary {
  total: number;
  count: number;
  topCategory: string;
  topAmount: number;
  /**
   * Share of the top category in the total, as a whole number.
   */
  percent: number;
  compare: string;
}

const ICONS = '/static/assets/icons/pet/';
/**
 * A missing or unreadable amount counts as 0, so one bad record cannot turn a whole sum into NaN.
 */
const amountOf = (record: Fields): number => Number(record.amount) || 0;

const EXPENSE_DIGEST_ICONS: Record<string, string> = {
  主粮: 'food.png',
  零食: 'food.png',
  玩具: 'toy.png',
  医疗: 'medicine.png',
  疫苗: 'vaccine.png',
  用品: 'supplies.png',
  洗护: 'bath.png',
};

/**
 * A category without an icon of its own, an empty one included, gets the general expense icon.
 */
function expenseDigestIcon(category: unknown): string {
  return ICONS + (EXPENSE_DIGEST_ICONS[displayText(category)] ?? 'expense.png');
}

function albumIcon(type: unknown): string {
  return ICONS + (type === 'video' ? 'video.png' : 'photo.png');
}

/**
 * An empty `pet` means no restriction, so records of every pet pass.
 */
export function matchesPet(record: Fields, pet: string): boolean {
  return !pet || record.pet === pet;
}

/**
 * `month` is the first seven characters of a date, such as 2024-06. `nextDate` wins over `date`: a
 * record dated 2024-05-30 with a next date of 2024-06-30 matches 2024-06 and not 2024-05. An empty
 * month lets every record pass.
 */
export function matchesMonth(record: Fields, month: string): boolean {
  if (!month) return true;
  return (displayText(record.nextDate) || displayText(record.date)).slice(0, 7) === month;
}

const inScope = (pet: string, month: string) => (record: Fields) => matchesPet(record, pet) && matchesMonth(record, month);

/** The records not pending deletion of each stored list, found once: every digest asks on every show. */
const visibleOfList = new WeakMap<readonly unknown[], readonly Fields[]>();

/**
 * The result is remembered per array object, not per content. A list changed in place would keep
 * its old result, so a change shows only once the store hands out another array. Being weakly
 * keyed, results of dropped arrays can be collected. Callers share the returned array and must not
 * alter it.
 */
function visible(list: unknown[]): readonly Fields[] {
  let shown = visibleOfList.get(list);
  if (!shown) visibleOfList.set(list, (shown = visibleRecords(list as Fields[])));
  return shown;
}

/** The stored active health items not pending delete that pass the test (undecorated). */
function openHealthItems(test: (item: Fields) => boolean): Fields[] {
  return (healthStore.loadStoredActive() as Fields[]).filter((item) => !isPendingDelete(item) && test(item));
}

/** Decorated as the store presents it; done only for the few items that are shown. */
const decorated = (item: Fields): Fields => decorateHealthRecord(item);

/** A health item is placed by the day it was last done, else its next due day. */
const healthDay = (item: Fields): string => displayText(item.date) || displayText(item.nextDate);

/** A record without an id is named by its date. */
const entryId = (source: string, r: Fields): string => `${source}-${displayText(r.id) || displayText(r.date)}`;

const growthEntry = (r: Fields): TimelineEntry => ({
  id: entryId('growth', r),
  recordId: r.id,
  source: 'growth',
  pet: displayText(r.pet),
  type: displayText(r.type),
  title: `${displayText(r.pet)}的${growthTypeTitle(r.type)}`,
  desc: growthSummary(r),
  time: relativeDayLabel(r.date),
  date: displayText(r.date),
  icon: growthTypeIcon(r.type),
  tone: 'orange',
});

const expenseEntry = (r: Fields): TimelineEntry => ({
  id: entryId('expense', r),
  recordId: r.id,
  source: 'expense',
  pet: displayText(r.pet),
  category: displayText(r.category),
  title: `支出新增：${displayText(r.name)}`,
  desc: `${displayText(r.category) || '其他'} · ${displayText(r.pet)} · ¥${displayText(r.amount)}`,
  time: relativeDayLabel(r.date),
  date: displayText(r.date),
  icon: expenseDigestIcon(r.category),
  tone: 'red',
});

/**
 * Takes a decorated item. Its day comes from `healthDay`, the same function that ranks it in
 * `buildTimeline`, so the shown date and the position agree.
 */
const healthEntry = (r: Fields): TimelineEntry => ({
  id: `health-${displayText(r.id)}`,
  recordId: r.id,
  source: 'health',
  pet: displayText(r.pet),
  type: displayText(r.type),
  title: `${displayText(r.pet)} · ${displayText(r.name)}`,
  desc: `${displayText(r.type)}记录 · 下次${displayText(r.nextDate) ? shortDayLabel(r.nextDate) : '待定'} · ${displayText(r.hospital) || '未填写地点'}`,
  time: relativeDayLabel(healthDay(r)),
  date: healthDay(r),
  icon: healthTypeIcon(r.type),
  tone: displayText(r.tone) || 'blue',
});

const albumEntry = (r: Fields): TimelineEntry => ({
  id: entryId('album', r),
  recordId: r.id,
  source: 'album',
  pet: displayText(r.pet),
  type: displayText(r.type),
  title: `相册新增：${displayText(r.title)}`,
  desc: `${displayText(r.pet)} · ${r.type === 'video' ? '视频' : '照片'} · ${displayText(r.note) || '暂无备注'}`,
  time: relativeDayLabel(r.date),
  date: displayText(r.date),
  icon: albumIcon(r.type),
  tone: 'blue',
});

const TIMELINE_LENGTH = 6;

/**
 * A record still waiting to be shown: `toEntry` runs only if it is among the latest at the end.
 */
interface TimelineCandidate {
  date: string;
  record: Fields;
  toEntry: (r: Fields) => TimelineEntry;
}

/** Keeps the latest few by date text; among equal dates the one that came first stays ahead. */
function keepLatest(top: TimelineCandidate[], candidate: TimelineCandidate): void {
  // With the list full, a candidate no later than the last one cannot enter. Stopping here keeps
  // long lists cheap, and the equality leaves ties to the record already held.
  if (top.length === TIMELINE_LENGTH && candidate.date <= top[TIMELINE_LENGTH - 1].date) return;
  let at = top.length;
  // Moves up past strictly older dates only. With 05-10, 05-08, 05-03 held, a candidate of 05-08
  // passes 05-03, stops at its equal and lands at index 2.
  while (at > 0 && top[at - 1].date < candidate.date) at -= 1;
  top.splice(at, 0, candidate);
  // One insertion exceeds the length by one at most, so a single pop restores it.
  if (top.length > TIMELINE_LENGTH) top.pop();
}

/**
 * Merges the four lists into one, latest first, without sorting them in full. An empty `pet` or
 * `month` sets no limit. Dates are compared as text, which puts a record without a date last.
 */
export function buildTimeline(pet = '', month = ''): TimelineEntry[] {
  const keep = inScope(pet, month);
  const dateOf = (r: Fields) => displayText(r.date);
  // Each row holds the filtered records, the day that ranks them and the entry maker. The order of
  // rows matters on equal dates: growth, expense, health, album. Health tests the month on
  // `healthDay` rather than through `matchesMonth`, so an item done in May and next due in June
  // appears under May.
  const sources: Array<[Fields[], (r: Fields) => string, (r: Fields) => TimelineEntry]> = [
    [visible(growthStore.loadLocal()).filter(keep), dateOf, growthEntry],
    [visible(expenseStore.loadLocal()).filter(keep), dateOf, expenseEntry],
    [openHealthItems((r) => matchesPet(r, pet) && (!month || healthDay(r).slice(0, 7) === month)), healthDay, (r) => healthEntry(decorated(r))],
    [visible(albumStore.loadLocal()).filter(keep), dateOf, albumEntry],
  ];
  // Only the few shown are turned into entries: the lists may hold thousands of records.
  const top: TimelineCandidate[] = [];
  for (const [records, dayOf, toEntry] of sources) {
    for (const record of records) keepLatest(top, { date: dayOf(record), record, toEntry });
  }
  return top.map(({ record, toEntry }) => toEntry(record));
}

/** The record with the greatest date text; the first in stored order among equals. */
function latest(list: Fields[]): Fields | null {
  // Stays null for an empty list, which `promptTasks` takes as never recorded.
  let best: Fields | null = null;
  for (const record of list) if (!best || displayText(record.date) > displayText(best.date)) best = record;
  return best;
}

/**
 * Returns 0 when both priority and date are equal, so the stable sort keeps such items in their
 * incoming order.
 */
const byPriorityThenDate = (a: { priority: number; date: string }, b: { priority: number; date: string }) =>
  a.priority - b.priority || (a.date === b.date ? 0 : a.date < b.date ? -1 : 1);

/**
 * Expects a decorated item. The priority is worked out by the same rule as in `healthTasks`, and
 * the two must stay alike, because `buildCareTasks` sorts the finished tasks again.
 */
function healthTask(item: Fields): CareTask {
  const d = daysUntil(item.nextDate);
  return {
    id: `care-health-${displayText(item.id)}`,
    recordId: item.id,
    source: 'health',
    task: 'health',
    pet: displayText(item.pet),
    type: displayText(item.type),
    date: displayText(item.nextDate),
    priority: d < 0 ? 0 : d === 0 ? 1 : 2,
    title: careTaskTitle(item),
    desc: healthDueText(item),
    dayText: displayText(item.status),
    tone: displayText(item.tone),
    icon: healthTypeIcon(item.type),
  };
}

/**
 * The due health items that can make the list, as tasks. They rank above every prompt, so at most
 * `limit` of them are kept, and only those are decorated: a long-neglected list may hold thousands.
 */
function healthTasks(pet: string, limit: number): CareTask[] {
  // Loaded once and used for both the due test and the decoration, so all items are judged by the
  // same settings.
  const rule = loadReminderSettings();
  const due = openHealthItems((item) => isDueForReminder(item, rule) && matchesPet(item, pet))
    .map((item) => {
      // Only the sort keys are worked out per due item: -2 days gives priority 0, 0 days gives 1,
      // 3 days gives 2.
      const d = daysUntil(item.nextDate);
      return { item, priority: d < 0 ? 0 : d === 0 ? 1 : 2, date: displayText(item.nextDate) };
    })
    .sort(byPriorityThenDate)
    .slice(0, limit);
  return due.map(({ item }) => healthTask(decorateHealthRecord(item, rule)));
}

/**
 * Suggests what has not been recorded lately. Each prompt has its own fixed priority and an id
 * that includes the day, so the same prompt gets a new id tomorrow.
 */
function promptTasks(pet: string): CareTask[] {
  const name = pet || '宠物';
  const today = formatDay();
  const growth = visible(growthStore.loadLocal()).filter((r) => matchesPet(r, pet));
  const expenses = visible(expenseStore.loadLocal()).filter((r) => matchesPet(r, pet));
  const albumItems = visible(albumStore.loadLocal()).filter((r) => matchesPet(r, pet));
  const loggedToday = (type: string) => growth.some((r) => r.type === type && r.date === today);
  const lastWeight = latest(growth.filter((r) => r.type === 'weight'));
  const lastExpense = latest(expenses);
  const lastAlbum = latest(albumItems);
  // 999 stands for no record and passes each threshold below. It never reaches the screen, since
  // the texts check the record itself before they print the age.
  const age = (record: Fields | null) => (record ? daysAgo(record.date) : 999);
  const thisMonth = monthKey();
  const tasks: CareTask[] = [];
  // `pet` stays empty when no pet was chosen; only titles and ids use the general word in `name`.
  const base = { pet, date: today };

  if (!loggedToday('food')) {
    tasks.push({
      ...base,
      id: `care-food-${name}-${today}`,
      source: 'growth',
      task: 'food',
      type: 'food',
      priority: 3,
      title: `${name} · 今日饮食`,
      desc: '补一条喂食、食欲和便便状态',
      dayText: '待记录',
      tone: 'green',
      icon: `${ICONS}food.png`,
      url: screenUrl('growth', { mode: 'food' }),
    });
  }
  // A last weight 6 days old brings no prompt, one 7 days old does.
  if (!loggedToday('weight') && age(lastWeight) >= 7) {
    tasks.push({
      ...base,
      id: `care-weight-${name}-${today}`,
      source: 'growth',
      task: 'weight',
      type: 'weight',
      priority: 4,
      title: `${name} · 体重更新`,
      desc: lastWeight ? `上次记录在${shortDayLabel(lastWeight.date)}，可以更新曲线` : '记录一次体重，开始建立成长曲线',
      dayText: lastWeight ? `${age(lastWeight)}天未记` : '待记录',
      tone: 'blue',
      icon: `${ICONS}weight.png`,
      url: screenUrl('growth', { mode: 'weight' }),
    });
  }
  const expenseThisMonth = expenses.some((r) => displayText(r.date).startsWith(thisMonth));
  // Either condition is enough. On 2 June a last expense of 31 May still prompts, because June has
  // none; on 20 June one of 5 June prompts, being 15 days old.
  if (!expenseThisMonth || age(lastExpense) >= 14) {
    tasks.push({
      ...base,
      id: `care-expense-${name}-${today}`,
      source: 'expense',
      task: 'expense',
      type: 'expense',
      priority: 5,
      title: `${name} · 本月花费`,
      desc: lastExpense ? `上次支出在${shortDayLabel(lastExpense.date)}，补一笔账更清楚` : '记录本月第一笔花费，月底统计更准确',
      dayText: lastExpense ? `${age(lastExpense)}天未记` : '待记录',
      tone: 'red',
      icon: `${ICONS}expense.png`,
      url: screenUrl('expense'),
    });
  }
  if (age(lastAlbum) >= 7) {
    tasks.push({
      ...base,
      id: `care-album-${name}-${today}`,
      source: 'album',
      task: 'album',
      type: 'photo',
      priority: 6,
      title: `${name} · 本周照片`,
      desc: lastAlbum ? `上次相册在${shortDayLabel(lastAlbum.date)}，留一张近照` : '添加照片或视频，留下成长瞬间',
      dayText: lastAlbum ? `${age(lastAlbum)}天未拍` : '可补记',
      tone: 'orange',
      icon: `${ICONS}photo.png`,
      url: screenUrl('album'),
    });
  }
  return tasks;
}

/**
 * Health tasks rank 0 to 2 and prompts 3 or more, so prompts only fill the places left. With a
 * limit of 4, three due items leave room for one prompt, food before weight.
 */
export function buildCareTasks(limit = 4, pet = ''): CareTask[] {
  return [...healthTasks(pet, limit), ...promptTasks(pet)].sort(byPriorityThenDate).slice(0, limit);
}

/**
 * Three tiles count records, while the expense tile shows a sum of money.
 */
export function buildRecordStats(pet = '', month = ''): StatTile[] {
  const keep = inScope(pet, month);
  const growth = visible(growthStore.loadLocal()).filter(keep);
  const expenses = visible(expenseStore.loadLocal()).filter(keep);
  // Here the month test goes through `matchesMonth`, so an item counts under its next due date if
  // it has one, unlike its place in the timeline.
  const health = openHealthItems(keep);
  const album = visible(albumStore.loadLocal()).filter(keep);
  return [
    { label: '成长', value: growth.length, unit: '条', icon: `${ICONS}diary.png`, tone: 'orange' },
    { label: '支出', value: sumAmounts(expenses), unit: '元', icon: `${ICONS}expense.png`, tone: 'red' },
    { label: '健康', value: health.length, unit: '项', icon: `${ICONS}health.png`, tone: 'green' },
    { label: '相册', value: album.length, unit: '个', icon: `${ICONS}album.png`, tone: 'blue' },
  ];
}

/** Sums money in whole fen so that 0.1 + 0.2 shows as 0.3. */
function sumAmounts(records: Fields[]): number {
  // Each amount is rounded before it is added, so the sum runs over whole numbers: two amounts of
  // 1.006 become 101 each and give 2.02.
  const fen = records.reduce((sum, record) => sum + Math.round(amountOf(record) * 100), 0);
  return fen / 100;
}

function isCurrentMonth(record: Fields): boolean {
  // Compares numbers, not text: 2024-05-09 gives 2024 and 5, and `getMonth` counts from 0, hence
  // the 1 added. An empty date leaves the month undefined and never matches.
  const [year, month] = displayText(record.date).split('-').map(Number);
  const now = new Date();
  return year === now.getFullYear() && month === now.getMonth() + 1;
}

/**
 * Without a `month` the current one is used. An empty `month` also means the current one here,
 * whereas in `matchesMonth` it means no limit.
 */
export function buildExpenseMonthSummary(pet = '', month: string = monthKey()): ExpenseMonthSummary {
  const records = visible(expenseStore.loadLocal()).filter(
    (r) => matchesPet(r, pet) && (month ? matchesMonth(r, month) : isCurrentMonth(r)),
  );
  const total = sumAmounts(records);
  const byCategory = new Map<string, number>();
  for (const record of records) {
    const category = displayText(record.category) || '其他';
    // Rounded to two decimals after every addition, so binary remainders do not build up and equal
    // sums compare as equal.
    byCategory.set(category, Math.round(((byCategory.get(category) ?? 0) + amountOf(record)) * 100) / 100);
  }
  let topCategory = '';
  let topAmount = 0;
  for (const [category, sum] of byCategory) {
    // The empty name marks that nothing was taken yet, which lets the first category in even with
    // a sum of 0. No real category is empty, thanks to the fallback above. On a tie the category
    // met first stays.
    if (topCategory === '' || sum > topAmount) {
      topCategory = category;
      topAmount = sum;
    }
  }
  // A total of 0 would divide by zero, so it gives 0 percent. Otherwise the share is rounded to
  // the nearest whole number: 50 of 80 is 62.5 and becomes 63.
  const percent = total > 0 && records.length ? Math.floor((topAmount / total) * 100 + 0.5) : 0;
  return {
    total,
    count: records.length,
    topCategory: topCategory || '暂无',
    topAmount,
    percent,
    compare: records.length ? `本月已记录 ${records.length} 笔，${topCategory}占比最高` : '还没有支出记录',
  };
}
