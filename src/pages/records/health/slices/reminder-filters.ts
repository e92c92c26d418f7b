/** The health entry screen's list of open items: by type, pet and urgency, with three count cards. */
import { computed, reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import { daysUntil, isDueForReminder, isPendingDelete, type DecoratedHealthRecord, type ReminderSettings } from '../../../../services/health';
import { typed } from '../../../page-model';

/**
 * Both the type filter and the pet filter use this text for "no filter", and it is compared
 * exactly.
 */
export const ALL = '全部';
export type Urgency = 'all' | 'overdue' | 'soon';

export interface ReminderCard {
  id: string;
  name: string;
  meta: string;
  status: string;
  warning: boolean;
  last: string;
  next: string;
  cycle: string;
  place: string;
  note: string;
}

/**
 * The warning flag rests on the wording of the status, so a status that no longer starts with 逾期
 * loses it. A cycle of 30 reads "30天", while 0 reads "不自动"; a hospital or note that is empty or
 * not a string gets its placeholder.
 */
function cardOf(item: DecoratedHealthRecord): ReminderCard {
  return {
    id: String(item.id),
    name: item.name,
    meta: `${item.pet} · ${item.type}`,
    status: item.status,
    warning: item.status.startsWith('逾期'),
    last: item.last,
    next: item.next,
    cycle: item.cycleDays > 0 ? `${item.cycleDays}天` : '不自动',
    place: (typeof item.hospital === 'string' && item.hospital) || '未填写',
    note: (typeof item.note === 'string' && item.note) || '暂无备注',
  };
}

export interface ReminderSource {
  list: DecoratedHealthRecord[];
  petNames: string[];
  reminderSettings: ReminderSettings;
}

export function useReminderFilters(source: ReminderSource) {
  const state = reactive({
    activeType: ALL,
    activePet: ALL,
    urgencyFilter: typed<Urgency>('all'),
    scopedItems: computed((): DecoratedHealthRecord[] => {
      // Items of a pet that is no longer stored drop out here, before any filter, so the shown
      // list and the count cards leave out the same items.
      const names = new Set(source.petNames);
      return source.list.filter((item) => !isPendingDelete(item) && names.has(item.pet));
    }),
    shownItems: computed((): DecoratedHealthRecord[] =>
      state.scopedItems.filter(
        (item) =>
          (state.activeType === ALL || item.type === state.activeType) &&
          (state.activePet === ALL || item.pet === state.activePet) &&
          matchesUrgency(item),
      ),
    ),
    cards: computed((): ReminderCard[] => state.shownItems.map(cardOf)),
    counts: computed((): { overdue: number; soon: number; all: number } => {
      const rule = source.reminderSettings;
      // Counting starts from the scoped items, not the shown ones, so choosing a type or a pet
      // leaves the numbers alone. With advanceDays 7, items due in -2, 0, 7 and 9 days give
      // overdue 1, soon 2 and all 4; with reminders off, soon is 0.
      const days = state.scopedItems.map((item) => daysUntil(item.nextDate));
      return {
        overdue: days.filter((d) => d < 0).length,
        soon: rule.enabled ? days.filter((d) => d >= 0 && d <= rule.advanceDays).length : 0,
        all: days.length,
      };
    }),
    soonLabel: computed((): string => (source.reminderSettings.enabled ? `${source.reminderSettings.advanceDays}天内` : '已关闭')),
  });

  // An item due today has 0 days left and is not overdue. The `days >= 0` test keeps overdue items
  // out of "soon" whatever the reminder rule says of them.
  function matchesUrgency(item: DecoratedHealthRecord): boolean {
    const days = daysUntil(item.nextDate);
    if (state.urgencyFilter === 'overdue') return days < 0;
    if (state.urgencyFilter === 'soon') return isDueForReminder(item, source.reminderSettings) && days >= 0;
    return true;
  }

  function chooseUrgency(urgency: Urgency): void {
    // With reminders off the choice is refused and the filter goes back to "all", even when
    // "overdue" was chosen before.
    if (urgency === 'soon' && !source.reminderSettings.enabled) {
      showNotice('健康提醒已关闭');
      state.urgencyFilter = 'all';
      return;
    }
    state.urgencyFilter = urgency;
  }

  return {
    state,
    chooseType: (type: string) => {
      state.activeType = type;
    },
    choosePet: (name: string) => {
      state.activePet = name;
    },
    chooseUrgency,
    /** A pet filter on a pet that is no longer stored shows every pet again. */
    keepKnownPet(): void {
      // With no pets stored the filter is reset whatever it holds; otherwise only a named pet
      // missing from the list resets it.
      if (source.petNames.length === 0 || (state.activePet !== ALL && !source.petNames.includes(state.activePet))) state.activePet = ALL;
    },
  };
}
