/**
 * The health list's filters: one month, then pet and type, then status, then urgency, each list
 * taken from the one before; the five tiles count the month's items of the chosen pet and type.
 */
import { computed, reactive } from 'vue';
import { monthKey } from '../../../../foundation/calendar';
import { HEALTH_TYPES, type HealthType } from '../../../../foundation/shell';
import { showNotice } from '../../../../foundation/notice';
import { daysUntil, healthTypeIcon, isPendingDelete, type DecoratedHealthRecord, type ReminderSettings } from '../../../../services/health';
import { isPending } from '../../../../services/local-first';
import type { PetProfile } from '../../../../services/pets';
import type { ActionInput } from '../../../../components/record-views';
import { petPictureOf } from '../../../slices/pet-picture';
import { healthRowOf, monthDayOf, type HealthRow } from './health-items';
import { typed } from '../../../page-model';

const ICONS = '/static/assets/icons/pet/';
/**
 * The first pet chip's name and the filter's "no pet chosen" value at once; the filter compares it
 * with `===`, so both have to come from this constant.
 */
export const ALL_PETS = '全部';

/** Rows drawn at first and added per step: a month may hold thousands, the screen shows a dozen. */
const ROW_STEP = 40;

export type HealthStatus = 'todo' | 'done' | 'all';
/**
 * Values other than 'all' let open items through and turn completed ones away. The groups overlap:
 * with reminders on, an item due today is in 'today' and in 'soon'.
 */
export type Urgency = 'all' | 'overdue' | 'today' | 'soon';
export type TypeFilter = 'all' | HealthType;

export const STATUS_OPTIONS: ReadonlyArray<{ label: string; value: HealthStatus }> = [
  { label: '待办', value: 'todo' },
  { label: '已完成', value: 'done' },
  { label: '全部', value: 'all' },
];

/**
 * A type's own name serves as label and as filter value, so `activeType` can be compared directly
 * with `item.type`. The tabs keep the order of `HEALTH_TYPES`.
 */
export const TYPE_OPTIONS: ReadonlyArray<{ label: string; value: TypeFilter; icon: string }> = [
  { label: '全部', value: 'all', icon: ICONS + 'health.png' },
  ...HEALTH_TYPES.map((type) => ({ label: type, value: type, icon: healthTypeIcon(type) })),
];

/**
 * A counter that is also a shortcut: `status` and `urgency` are the filter that `chooseTile`
 * applies, and `value` has to equal the number of items that filter then shows.
 */
export interface HealthTile {
  key: string;
  label: string;
  value: number;
  unit: '条';
  icon: string;
  tone: string;
  status: HealthStatus;
  urgency: Urgency;
}

export interface HealthEmptyState {
  title: string;
  desc: string;
  icon: string;
  actions: ActionInput[];
}

export interface PetChip {
  name: string;
  icon: string;
}

/** What the filters read: the screen's stored pets, history and reminder rule. */
export interface HealthListSource {
  /**
   * The computeds read these fields through `source` each time they run, so the screen has to pass
   * a reactive object and assign to its fields; a plain copy would freeze the list.
   */
  pets: PetProfile[];
  list: DecoratedHealthRecord[];
  reminderSettings: ReminderSettings;
}

/**
 * Number() drops the leading zero: "2026-05" reads "2026年5月提醒", or "2026年5月本月" while May 2026 is
 * the current month. A text without a hyphen falls back to "本月".
 */
function monthText(month: string): string {
  if (!month.includes('-')) return '本月';
  const [year, number] = month.split('-');
  return `${Number(year)}年${Number(number)}月${month === monthKey() ? '本月' : '提醒'}`;
}

/**
 * An item of the month: one of its days falls in it. An open item overdue since an earlier month
 * is still the current month's business, so it stays in that month's list and its overdue count.
 */
function inMonth(item: DecoratedHealthRecord, month: string): boolean {
  // Days are texts like "2026-05-03", so a month is matched by its prefix "2026-05". An item can
  // belong to several months: done on 2026-05-03 with a next date of 2026-06-02, it is listed in
  // May and in June.
  if ([item.completedAt, item.date, item.nextDate].some((day) => typeof day === 'string' && day !== '' && day.startsWith(month))) return true;
  const next = typeof item.nextDate === 'string' ? item.nextDate : '';
  // Comparing texts works as comparing days because year, month and day are zero-padded:
  // "2026-04-30" sorts before "2026-05-01". An item without a next date is not overdue and is left
  // out here.
  return month === monthKey() && !item.isCompleted && next !== '' && next < `${month}-01`;
}

/**
 * Puts the earliest due day first; an item without one counts as '' and comes before the dated
 * ones. `shownItems` sorts in place, which is harmless to `scopedItems` because filter() has just
 * made a new array.
 */
function byNextDate(a: DecoratedHealthRecord, b: DecoratedHealthRecord): number {
  const left = a.nextDate ?? '';
  const right = b.nextDate ?? '';
  if (left !== right) return left < right ? -1 : 1;
  // On the same day the higher id comes first: for ids 12 and 7 the result is 7 - 12 = -5, which
  // puts 12 ahead.
  return Number(b.id) - Number(a.id);
}

/**
 * Keeps the choices and derives the rest in a chain of computeds: `monthItems`, `summaryItems`,
 * `scopedItems`, `shownItems`, `rows`. `isBusy` is a function, so it is asked at the moment of a
 * choice and not once at set-up.
 */
export function useHealthFilters(source: HealthListSource, isBusy: () => boolean) {
  // The computeds name `state` inside its own initializer. That works because Vue runs a computed
  // when it is first read, and by then the constant is assigned; reading one of them during set-up
  // would throw.
  const state = reactive({
    selectedMonth: monthKey(),
    activePetFilter: ALL_PETS,
    activeType: typed<TypeFilter>('all'),
    activeStatus: typed<HealthStatus>('todo'),
    urgencyFilter: typed<Urgency>('all'),
    petNames: computed((): string[] => source.pets.map((pet) => pet.name)),
    petChips: computed((): PetChip[] => [
      { name: ALL_PETS, icon: ICONS + 'pet_profile.png' },
      ...source.pets.map((pet) => ({ name: pet.name, icon: petPictureOf(pet) })),
    ]),
    monthItems: computed((): DecoratedHealthRecord[] => {
      if (source.pets.length === 0) return [];
      const names = new Set(state.petNames);
      // Items waiting for deletion and items whose pet is no longer stored drop out here, at the
      // head of the chain, so neither the rows nor the tile counts include them.
      return source.list.filter((item) => !isPendingDelete(item) && names.has(item.pet) && inMonth(item, state.selectedMonth));
    }),
    summaryItems: computed((): DecoratedHealthRecord[] =>
      state.monthItems.filter(
        (item) =>
          (state.activePetFilter === ALL_PETS || item.pet === state.activePetFilter) &&
          (state.activeType === 'all' || item.type === state.activeType),
      ),
    ),
    scopedItems: computed((): DecoratedHealthRecord[] =>
      state.summaryItems.filter((item) => state.activeStatus === 'all' || item.isCompleted === (state.activeStatus === 'done')),
    ),
    shownItems: computed((): DecoratedHealthRecord[] =>
      state.scopedItems.filter((item) => matchesUrgency(item, state.urgencyFilter)).sort(byNextDate),
    ),
    rowLimit: ROW_STEP,
    rows: computed((): HealthRow[] => state.shownItems.slice(0, state.rowLimit).map((item) => healthRowOf(item, source.reminderSettings))),
    moreRows: computed((): number => Math.max(0, state.shownItems.length - state.rowLimit)),
    pendingShownCount: computed((): number => state.shownItems.filter(isPending).length),
    tiles: computed((): HealthTile[] => {
      // Counts come from `summaryItems`, before status and urgency are applied; taken from a later
      // step, the tiles would change their numbers whenever one of them was tapped.
      const items = state.summaryItems;
      // One number per open item: the days left to its due day, negative once it has passed. Its
      // length is therefore the count of open items, and the rest of `items` are done.
      const open = items.filter((item) => !item.isCompleted).map((item) => daysUntil(item.nextDate));
      const rule = source.reminderSettings;
      const tile = (key: string, label: string, value: number, icon: string, tone: string, status: HealthStatus, urgency: Urgency): HealthTile => ({
        key, label, value, unit: '条', icon: ICONS + icon, tone, status, urgency,
      });
      // With one done item, open ones at -2, 0 and 3 days and a 7-day window, the tiles read 4, 1,
      // 1, 1 and 2: the item due today is counted under today and again under the window.
      return [
        tile('month', '本月记录', items.length, 'health.png', 'orange', 'all', 'all'),
        tile('done', '已完成', items.length - open.length, 'done.png', 'green', 'done', 'all'),
        tile('overdue', '已逾期', open.filter((d) => d < 0).length, 'warning.png', 'red', 'todo', 'overdue'),
        tile('today', '今日待办', open.filter((d) => d === 0).length, 'calendar.png', 'orange', 'todo', 'today'),
        tile(
          'soon',
          rule.enabled ? `${rule.advanceDays}天内` : '已关闭',
          rule.enabled ? open.filter((d) => d >= 0 && d <= rule.advanceDays).length : 0,
          'reminder.png',
          'blue',
          'todo',
          'soon',
        ),
      ];
    }),
    monthText: computed((): string => monthText(state.selectedMonth)),
    petText: computed((): string => {
      if (source.pets.length === 0) return '先添加宠物';
      return state.activePetFilter === ALL_PETS ? '全部宠物' : state.activePetFilter;
    }),
    isOtherMonth: computed((): boolean => state.selectedMonth !== monthKey()),
    isFiltered: computed(
      (): boolean => state.activePetFilter !== ALL_PETS || state.activeType !== 'all' || state.activeStatus !== 'todo' || state.urgencyFilter !== 'all',
    ),
    emptyState: computed((): HealthEmptyState => {
      // The first two buttons appear when they would change something; the primary one is there in
      // each case and comes last.
      const actions: ActionInput[] = [];
      if (state.isOtherMonth) actions.push({ text: '回到本月', action: 'currentMonth', ghost: true });
      if (state.isFiltered) actions.push({ text: '清空筛选', action: 'clearFilters', ghost: true });
      actions.push({ text: source.pets.length ? '新增提醒' : '添加宠物', action: 'primary' });
      return { ...emptyTexts(), icon: ICONS + 'health.png', actions };
    }),
  });

  // Has to test the same bounds as the counts in `tiles`, or a tile would open a list of another
  // length than its number.
  function matchesUrgency(item: DecoratedHealthRecord, urgency: Urgency): boolean {
    if (urgency === 'all') return true;
    if (item.isCompleted) return false;
    const days = daysUntil(item.nextDate);
    if (urgency === 'overdue') return days < 0;
    if (urgency === 'today') return days === 0;
    const rule = source.reminderSettings;
    // What remains is 'soon': today up to and including the last day of the window. With reminders
    // off nothing matches, in line with the tile's 0.
    return rule.enabled && days >= 0 && days <= rule.advanceDays;
  }

  // The tests follow the filter chain from its widest step to its narrowest, so the text names the
  // first step that left nothing. Reaching the last line means urgency alone emptied the list.
  function emptyTexts(): { title: string; desc: string } {
    if (source.pets.length === 0) return { title: '先添加宠物档案', desc: '建立档案后，就可以添加疫苗、驱虫、体检和用药提醒' };
    if (state.monthItems.length === 0) return { title: `${state.monthText}还没有健康记录`, desc: '换个月份看看，或新增下一次健康提醒' };
    if (state.scopedItems.length === 0) return { title: '这个筛选下没有健康记录', desc: '换一位宠物或调整类型、状态筛选' };
    return { title: '没有找到对应提醒', desc: '试试清空筛选，查看这个月的全部健康记录' };
  }

  /** Applies a change of filter unless the screen is busy; every choice but a tile's shows all urgencies. */
  function choose(change: () => void): void {
    // A choice made while the screen is busy is dropped, not kept for later.
    if (isBusy()) return;
    change();
    // A new choice gives a new list, so drawing starts again at the first 40 rows.
    state.rowLimit = ROW_STEP;
  }

  return {
    state,
    chooseMonth: (month: string) => choose(() => Object.assign(state, { selectedMonth: month, urgencyFilter: 'all' })),
    choosePet: (name: string) => choose(() => Object.assign(state, { activePetFilter: name, urgencyFilter: 'all' })),
    chooseType: (type: TypeFilter) => choose(() => Object.assign(state, { activeType: type, urgencyFilter: 'all' })),
    chooseStatus: (status: HealthStatus) => choose(() => Object.assign(state, { activeStatus: status, urgencyFilter: 'all' })),
    // Sets status and urgency together; month, pet and type stay, since the tile's number was
    // counted within them.
    chooseTile: (tile: Pick<HealthTile, 'status' | 'urgency'>) =>
      choose(() => {
        // With reminders off the window has no meaning, so the user gets the reason instead of an
        // empty list.
        if (tile.urgency === 'soon' && !source.reminderSettings.enabled) {
          showNotice('健康提醒已关闭');
          return;
        }
        Object.assign(state, { activeStatus: tile.status, urgencyFilter: tile.urgency });
      }),
    backToCurrentMonth: () => choose(() => Object.assign(state, { selectedMonth: monthKey(), urgencyFilter: 'all' })),
    clearFilters: () => choose(() => Object.assign(state, { activePetFilter: ALL_PETS, activeType: 'all', activeStatus: 'todo', urgencyFilter: 'all' })),
    // The limit may run past the list: with 50 items it goes from 40 to 80, slice() gives the 50
    // there are, and `moreRows` is held at 0.
    showMoreRows(): void {
      state.rowLimit += ROW_STEP;
    },
    /** Shows an item where it lives: its month, pet, type and status (taken from outside, busy or not). */
    focusItem(item: DecoratedHealthRecord, month = monthDayOf(item).slice(0, 7)): void {
      // An item without a day gives an empty month, and the month on screen then stays.
      if (month) state.selectedMonth = month;
      if (item.pet) state.activePetFilter = item.pet;
      // A type outside the known ones has no tab to select, so the current type filter is left as
      // it is.
      if ((HEALTH_TYPES as readonly string[]).includes(item.type)) state.activeType = item.type as HealthType;
      state.activeStatus = item.isCompleted ? 'done' : 'todo';
      state.urgencyFilter = 'all';
      // The item is drawn wherever it falls in its month.
      const at = state.shownItems.findIndex((shown) => String(shown.id) === String(item.id));
      // `shownItems` was read after the filters changed, so `at` is the place in the new list. At
      // index 57 the limit becomes 58 and the item is the last row drawn; when it is not found, -1
      // + 1 = 0 leaves the usual 40.
      state.rowLimit = Math.max(ROW_STEP, at + 1);
    },
    /** A filter on a pet that is no longer stored shows every pet again. */
    keepKnownPet(): void {
      if (state.activePetFilter !== ALL_PETS && !state.petNames.includes(state.activePetFilter)) state.activePetFilter = ALL_PETS;
    },
  };
}

export type HealthFilters = ReturnType<typeof useHealthFilters>;
