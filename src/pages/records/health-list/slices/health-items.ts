/** How one health item reads on the health list: its day, its line, its renewal and its sheet. */
import { daysUntil, healthTypeIcon, type DecoratedHealthRecord, type ReminderSettings } from '../../../../services/health';
import { isPending } from '../../../../services/local-first';
import type { ActionInput, DetailRowInput, DetailSyncStatus, DetailTagInput } from '../../../../components/record-views';
import { displayText } from '../../../../shared/fields';

const ICONS = '/static/assets/icons/pet/';

/**
 * 30 reads "30天"; 0 or less means the item does not renew.
 */
export function cycleText(item: Pick<DecoratedHealthRecord, 'cycleDays'>): string {
  return item.cycleDays > 0 ? `${item.cycleDays}天` : '不自动续期';
}

const placeOf = (item: DecoratedHealthRecord) => displayText(item.hospital) || '未填写地点';

/**
 * A completed item's line also carries the day it was done: `completedAt`, else `date`, else a
 * dash.
 */
function summaryText(item: DecoratedHealthRecord): string {
  if (item.isCompleted) return `${item.pet} · ${item.type} · 完成于 ${item.completedAt || item.date || '-'} · ${placeOf(item)}`;
  return `${item.pet} · ${item.type} · ${placeOf(item)}`;
}

/** "5/1" for 2026-05-01; a text that is not a day stays as it is. */
function slashDay(text: string): string {
  // "2026-05-01" splits into three parts, and Number() strips the zeros. "2026-05" has two parts
  // and comes back whole, as does an empty text.
  const parts = text.split('-');
  return parts.length < 3 ? text : `${Number(parts[1])}/${Number(parts[2])}`;
}

/**
 * A completed item shows when it was done and does not fall back to its next date; an open one
 * shows its next date alone. `sideLabel` in the row switches on the same flag, so the two have to
 * change together.
 */
export function sideDate(item: DecoratedHealthRecord): string {
  return slashDay(displayText(item.isCompleted ? item.completedAt || item.date : item.nextDate));
}

/** The day that places an item in a month: when it was done, else when it is due. */
export function monthDayOf(item: DecoratedHealthRecord): string {
  // Here a completed item without `completedAt` prefers its next date to `date`, unlike
  // `sideDate`. `focusItem` cuts the result to its month, and since `inMonth` looks at the same
  // three fields, the item is found in the month chosen.
  const day = item.isCompleted ? item.completedAt || item.nextDate || item.date : item.nextDate || item.date;
  return displayText(day);
}

/** The list's own colouring: due within the reminder window is blue, today included; far away is calm green. */
function listTone(item: DecoratedHealthRecord, rule: ReminderSettings): string {
  // Tested first, so an old due date cannot turn a finished item red.
  if (item.isCompleted) return 'green';
  const days = daysUntil(item.nextDate);
  if (days < 0) return 'red';
  // Days are 0 or more at this point. With a 7-day window, 3 days left is blue and 10 is green;
  // with reminders off even today is green, while overdue items stay red.
  return rule.enabled && days <= rule.advanceDays ? 'blue' : 'green';
}

/** What a row of the list shows. */
export interface HealthRow {
  id: string;
  name: string;
  icon: string;
  tone: string;
  pending: boolean;
  statusText: string;
  summary: string;
  /**
   * For a completed item this is the reminder day it had, not the day it was done.
   */
  dateTag: string;
  cycleText: string;
  note: string;
  sideDate: string;
  sideLabel: string;
}

/**
 * The tone is worked out from the rule passed in, while the status text is the one the item was
 * decorated with. The id becomes text so that it compares equal whether it was stored as a number
 * or as a string.
 */
export function healthRowOf(item: DecoratedHealthRecord, rule: ReminderSettings): HealthRow {
  return {
    id: String(item.id),
    name: item.name,
    icon: healthTypeIcon(item.type),
    tone: listTone(item, rule),
    pending: isPending(item),
    statusText: item.status,
    summary: summaryText(item),
    dateTag: `${item.isCompleted ? '原提醒' : '下次'} ${item.nextDate || '-'}`,
    cycleText: cycleText(item),
    note: displayText(item.note),
    sideDate: sideDate(item),
    sideLabel: item.isCompleted ? '完成' : '提醒',
  };
}

/** What the detail sheet shows for an item. */
export interface HealthSheet {
  title: string;
  subtitle: string;
  icon: string;
  tone: string;
  tags: DetailTagInput[];
  rows: DetailRowInput[];
  note: string;
  /**
   * Null in the empty sheet; a sheet built for an item has a status, synced or not.
   */
  syncStatus: DetailSyncStatus | null;
  actions: ActionInput[];
}

/**
 * One shared object handed out each time there is no item, so it must not be changed by whoever
 * receives it.
 */
const EMPTY_SHEET: HealthSheet = {
  title: '健康详情',
  subtitle: '',
  icon: ICONS + 'health.png',
  tone: 'orange',
  tags: [],
  rows: [],
  note: '',
  syncStatus: null,
  actions: [],
};

/** Which push, if any, is under way while the sheet is shown. */
export interface PushState {
  /**
   * The id as text, or '' when no push is running; the comparisons below turn the item's id into
   * text to match.
   */
  syncingRecordId: string;
}

/**
 * Three outcomes: stored on both sides, being pushed right now, or waiting on the device. The last
 * two share their buttons.
 */
function syncStatusOf(item: DecoratedHealthRecord, push: PushState): DetailSyncStatus {
  if (!isPending(item)) {
    return {
      title: '已同步',
      desc: item.isCompleted ? '这条健康归档已保存在后端和本机' : '这条健康提醒已保存在后端和本机',
      tone: 'green',
      icon: ICONS + 'done.png',
    };
  }
  // Retry is disabled while a push runs for whichever item, because `retry` turns away a second
  // push. With item 12 under way, the sheet of pending item 15 still reads as waiting, but its
  // button is off.
  const buttons = { action: 'retry', assistText: '去同步中心', assistAction: 'syncCenter', disabled: push.syncingRecordId !== '' };
  if (push.syncingRecordId === String(item.id)) {
    return { ...buttons, title: '正在同步到后端', desc: '正在提交这条健康记录，请稍等', tone: 'blue', icon: ICONS + 'loading.png', actionText: '同步中' };
  }
  return {
    ...buttons,
    title: item.isCompleted ? '本机归档待同步' : '本机提醒待同步',
    desc: '这条健康记录已保存在本机，网络恢复后可重试同步。',
    tone: 'red',
    icon: ICONS + 'cloud_backup.png',
    actionText: '重试',
  };
}

/**
 * Retry leads the list and is there for a pending item alone. Its text and disabled flag follow
 * the same two tests as the status block, so both buttons of a sheet agree.
 */
function actionsOf(item: DecoratedHealthRecord, push: PushState): ActionInput[] {
  const retry: ActionInput[] = isPending(item)
    ? [
        {
          text: push.syncingRecordId === String(item.id) ? '同步中' : '重试同步',
          action: 'retry',
          icon: ICONS + 'cloud_backup.png',
          ghost: true,
          disabled: push.syncingRecordId !== '',
        },
      ]
    : [];
  // A finished item can be deleted but not edited, given another cycle or completed again.
  if (item.isCompleted) return [...retry, { text: '删除归档', action: 'delete', icon: ICONS + 'delete.png', danger: true }];
  return [
    ...retry,
    { text: '编辑记录', action: 'edit', icon: ICONS + 'edit.png' },
    { text: '调整周期', action: 'cycle', icon: ICONS + 'calendar.png', ghost: true },
    { text: '标记完成', action: 'complete', icon: ICONS + 'done.png', tone: 'green' },
    { text: '删除提醒', action: 'delete', icon: ICONS + 'delete.png', danger: true },
  ];
}

const orUnset = (value: unknown) => displayText(value) || '未填写';

/**
 * Reads the push state and the rule anew on each call and keeps nothing, which lets the detail
 * sheet's computed rebuild the sheet when one of them changes.
 */
export function healthSheetOf(item: DecoratedHealthRecord | null, push: PushState, rule: ReminderSettings): HealthSheet {
  if (!item) return EMPTY_SHEET;
  // One tone for the sheet and its status tag, the same as the item's row in the list.
  const tone = listTone(item, rule);
  return {
    title: item.name || '健康提醒',
    subtitle: summaryText(item),
    icon: healthTypeIcon(item.type),
    tone,
    tags: [
      { text: item.status, tone },
      item.isCompleted ? { text: '已归档', tone: 'green' } : { text: '待办提醒', tone: 'orange' },
    ],
    rows: [
      { label: '宠物', value: item.pet },
      { label: '类型', value: item.type },
      { label: '本次日期', value: item.date },
      { label: '下次提醒', value: item.nextDate },
      { label: '完成日期', value: item.isCompleted ? item.completedAt : '未完成' },
      { label: '续期周期', value: cycleText(item) },
      { label: '地点', value: orUnset(item.hospital) },
      { label: '医生', value: orUnset(item.doctor) },
    ],
    note: displayText(item.note),
    syncStatus: syncStatusOf(item, push),
    actions: actionsOf(item, push),
  };
}
