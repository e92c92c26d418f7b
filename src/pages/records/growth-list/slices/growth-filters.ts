/**
 * What the growth history lists: one month of the stored entries of the known pets, by pet and by
 * type, newest first, with the month's tiles and the empty state that fits the filters.
 */
import { computed, markRaw, reactive } from 'vue';
import { monthKey } from '../../../../foundation/calendar';
import { isPending, isPendingDelete } from '../../../../services/local-first';
import { growthTypeIcon, growthTypeTitle, GROWTH_TYPE_ICONS, type GrowthRecord } from '../../../../services/growth';
import { compareLatestFirst } from '../../../../services/pet-weight';
import type { PetProfile } from '../../../../services/pets';
import type { ActionInput } from '../../../../components/record-views';
import type { GrowthMode } from '../../../../foundation/shell';
import { isCurrentMonth, sideDate, yearMonthText } from '../../slices/month';
import { growthListSummary, growthTone } from './growth-detail';
import { petChipsOf, type PetChip } from '../../slices/pet-chips';
import { typed } from '../../../page-model';

/**
 * `all` means no type filter; the other values are compared directly with an entry's `type`.
 */
export type GrowthTypeFilter = 'all' | GrowthMode;

const ICONS = '/static/assets/icons/pet/';

export const TYPE_OPTIONS: ReadonlyArray<{ value: GrowthTypeFilter; label: string; icon: string }> = [
  { value: 'all', label: '全部', icon: '' },
  { value: 'growth', label: '成长', icon: GROWTH_TYPE_ICONS.growth },
  { value: 'weight', label: '体重', icon: GROWTH_TYPE_ICONS.weight },
  { value: 'food', label: '饮食', icon: GROWTH_TYPE_ICONS.food },
];

export interface GrowthTile {
  label: string;
  value: number;
  unit: string;
  icon: string;
  tone: string;
}

/**
 * An entry flattened to display texts. The id is a string, and the page finds the record again
 * through `sameId`.
 */
export interface GrowthRow {
  id: string;
  title: string;
  pending: boolean;
  hasPhoto: boolean;
  summary: string;
  note: string;
  date: string;
  tone: string;
  icon: string;
}

/**
 * Missing pet, note and date become empty strings; the summary and tone come from the same helpers
 * as the detail sheet, so both describe an entry alike.
 */
function growthRowOf(record: GrowthRecord): GrowthRow {
  return {
    id: String(record.id),
    title: `${record.pet ?? ''} · ${growthTypeTitle(record.type)}`,
    pending: isPending(record),
    hasPhoto: record.hasPhoto === true,
    summary: growthListSummary(record),
    note: record.note ?? '',
    date: sideDate(record.date ?? ''),
    tone: growthTone(record.type),
    icon: growthTypeIcon(record.type),
  };
}

export interface EmptyView {
  title: string;
  desc: string;
  actions: ActionInput[];
}

/** "{year}年{month}月本月" for the current month, "…记录" for another, "本月" without "-". */
function growthMonthText(month: string): string {
  const text = yearMonthText(month);
  if (text === null) return '本月';
  return `${text}${isCurrentMonth(month) ? '本月' : '记录'}`;
}

/**
 * The lists narrow step by step: `list`, then `monthEntries` by month and known pet, `scoped` by
 * chosen pet, `shown` by type and sorted, and `rows` for display. Each step is computed from the
 * one before, so changing a filter recomputes only from its step onward.
 */
export function useGrowthFilters() {
  const state = reactive({
    selectedMonth: monthKey(),
    activePetFilter: '全部',
    activeType: typed<GrowthTypeFilter>('all'),
    pets: [] as PetProfile[],
    list: [] as GrowthRecord[],

    monthEntries: computed((): GrowthRecord[] => {
      // Entries are matched to pets by name. Those of a pet no longer stored drop out, and with no
      // pets nothing is listed. The month is a prefix test: 2024-05 matches 2024-05-17, while an
      // entry without a date never matches.
      const names = new Set(state.pets.map((pet) => pet.name));
      return state.list.filter(
        (record) =>
          !isPendingDelete(record) && names.has(record.pet) && (record.date ?? '').startsWith(state.selectedMonth),
      );
    }),
    scoped: computed((): GrowthRecord[] =>
      state.activePetFilter === '全部' ? state.monthEntries : state.monthEntries.filter((record) => record.pet === state.activePetFilter),
    ),
    shown: computed((): GrowthRecord[] => {
      const typed = state.activeType === 'all' ? state.scoped : state.scoped.filter((record) => record.type === state.activeType);
      // Copied before sorting, because `sort` works in place and with `all` the array is the very
      // one `scoped` returned. This local `typed` hides the imported helper inside the getter.
      return [...typed].sort(compareLatestFirst);
    }),
    rows: computed((): GrowthRow[] => state.shown.map(growthRowOf)),
    pendingCount: computed((): number => state.shown.filter(isPending).length),
    tiles: computed((): GrowthTile[] => {
      // Counts within `scoped`, before the type filter, so choosing a type does not change the
      // tiles. A weight entry with a photo counts in both tiles, so the parts need not add up to
      // the total.
      const count = (match: (record: GrowthRecord) => boolean) => state.scoped.filter(match).length;
      return [
        { label: '本月记录', value: state.scoped.length, unit: '条', icon: `${ICONS}diary.png`, tone: 'orange' },
        { label: '体重记录', value: count((r) => r.type === 'weight'), unit: '条', icon: `${ICONS}weight.png`, tone: 'blue' },
        { label: '饮食记录', value: count((r) => r.type === 'food'), unit: '条', icon: `${ICONS}food.png`, tone: 'green' },
        { label: '照片记录', value: count((r) => r.hasPhoto === true), unit: '张', icon: `${ICONS}photo.png`, tone: 'pink' },
      ];
    }),
    monthText: computed((): string => growthMonthText(state.selectedMonth)),
    petText: computed((): string => {
      if (state.pets.length === 0) return '先添加宠物';
      return state.activePetFilter === '全部' ? '全部宠物' : state.activePetFilter;
    }),
    headLine: computed((): string => `${state.monthText} · ${state.petText}`),
    pendingTitle: computed((): string => `有 ${state.pendingCount} 条记录仅保存在本机`),
    petChips: computed((): PetChip[] => petChipsOf(state.pets)),
    empty: computed((): EmptyView => {
      // Buttons appear only where they would change something, with the main one last. Another
      // month with the weight type chosen gives all three; the current month without filters gives
      // just the main one.
      const actions: ActionInput[] = [];
      if (!isCurrentMonth(state.selectedMonth)) actions.push({ text: '回到本月', action: 'currentMonth', ghost: true });
      if (state.activePetFilter !== '全部' || state.activeType !== 'all') actions.push({ text: '清空筛选', action: 'clearFilters', ghost: true });
      actions.push({ text: state.pets.length ? '新增记录' : '添加宠物', action: 'primary' });
      return { ...emptyTexts(), actions };
    }),
  });

  function emptyTexts(): { title: string; desc: string } {
    // The checks go from the widest cause to the narrowest, and the order matters: without pets
    // the month is empty too, so a later text would hide the real reason. Once `scoped` has
    // entries, only the type filter can have emptied the list, which the last text assumes.
    if (state.pets.length === 0) return { title: '先添加宠物档案', desc: '建立档案后，就可以记录成长、体重和饮食' };
    if (state.monthEntries.length === 0) return { title: `${state.monthText}还没有成长记录`, desc: '换个月份看看，或新增今天的小变化' };
    if (state.scoped.length === 0) return { title: '这个筛选下还没有记录', desc: '换一位宠物或调整记录类型' };
    return { title: `没有找到${growthTypeTitle(state.activeType)}`, desc: '试试清空筛选，查看这个月的全部成长记录' };
  }

  /** Back to "全部" when the chosen pet is no longer stored. */
  function setPets(pets: PetProfile[]): void {
    state.pets = pets;
    // Compared by name, so a renamed pet also resets the filter. The month and type are kept.
    if (state.activePetFilter !== '全部' && !pets.some((pet) => pet.name === state.activePetFilter)) state.activePetFilter = '全部';
  }

  /** Lists are replaced whole, never changed in place: kept raw, so 5,000 records cost no proxies. */
  function setList(list: GrowthRecord[]): void {
    // The computed lists rerun because the reference is replaced; pushing into the raw array would
    // go unnoticed.
    state.list = markRaw(list);
  }

  return {
    state,
    setPets,
    setList,
    setMonth(month: string) {
      state.selectedMonth = month;
    },
    setPet(pet: string) {
      // The name is not checked here, since the page may set it from its query before any pets are
      // loaded. The next `setPets` resets it if it is unknown.
      state.activePetFilter = pet;
    },
    setType(type: GrowthTypeFilter) {
      state.activeType = type;
    },
    currentMonth() {
      // Asks for the month again instead of reusing the one from creation, so a page left open
      // past a month's end goes to the new month.
      state.selectedMonth = monthKey();
    },
    clearFilters() {
      // The selected month stays; only the pet and type are cleared.
      state.activePetFilter = '全部';
      state.activeType = 'all';
    },
  };
}
