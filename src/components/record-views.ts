/**
 * What the empty-list placeholder and the record detail sheet show, made from whatever the record
 * screens hand over. Screens build these lists from records and leave entries out by passing
 * nothing in their place, so every entry may be missing and every field may be absent.
 */
import { firstText } from './appearance';
import { textOf } from '../shared/fields';

type Missing = null | undefined;

/** A button as a screen describes it; `label` and `key` stand in for `text` and `action`. */
export interface ActionInput {
  text?: string;
  label?: string;
  action?: string;
  key?: string;
  /** Secondary style. */
  ghost?: boolean;
  icon?: string;
  tone?: string;
  danger?: boolean;
  disabled?: boolean;
}

export interface EmptyStateAction {
  key: string;
  text: string;
  action: string;
  ghost: boolean;
}

export interface DetailTagInput {
  text?: string;
  tone?: string;
  key?: string;
}

export interface DetailTag {
  key: string;
  text: string;
  tone: string;
}

export interface DetailRowInput {
  label?: string;
  value?: string | number | null;
  key?: string;
}

export interface DetailRow {
  key: string;
  label: string;
  value: string;
}

export interface DetailAction {
  key: string;
  text: string;
  action: string;
  icon: string;
  tone: string;
  ghost: boolean;
  danger: boolean;
  disabled: boolean;
}

/** What the detail sheet sends with "action": the sync card's buttons send only these two fields. */
export type DetailActionEvent = Pick<DetailAction, 'action' | 'text'> & Partial<DetailAction>;

/** The sync status card of the detail sheet, built by each screen from the record's sync markers. */
export interface DetailSyncStatus {
  title?: string;
  desc?: string;
  tone?: string;
  icon?: string;
  actionText?: string;
  action?: string;
  assistText?: string;
  assistAction?: string;
  disabled?: boolean;
}

export interface NormalizedSyncStatus extends Required<DetailSyncStatus> {
  visible: boolean;
}

export const EMPTY_STATE_DEFAULTS = {
  title: '暂无记录',
  desc: '从今天开始记录毛孩子的成长吧',
  icon: '/static/assets/icons/pet/pet_cute.png',
} as const;

export const DETAIL_SHEET_DEFAULTS = {
  title: '记录详情',
  icon: '/static/assets/icons/pet/diary.png',
  tone: 'orange',
  coverLabel: '查看图片',
} as const;

const SYNC_STATUS_DEFAULTS = {
  tone: 'green',
  icon: '/static/assets/icons/pet/done.png',
  action: 'retry',
  assistAction: 'syncCenter',
} as const;

/** Missing entries dropped, each made by `make` with its position, and those without text dropped. */
function normalizeList<In, Out>(
  list: ReadonlyArray<In | Missing> | Missing,
  make: (entry: In, position: number) => Out,
  shown: (entry: Out) => boolean,
): Out[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry, position) => (entry === null || entry === undefined ? [] : [make(entry, position)])).filter(shown);
}

const hasText = (entry: { text: string }) => entry.text !== '';

/** The placeholder's buttons: the given actions, else one "primary" button of `buttonText`, else none. */
export function normalizeEmptyStateActions(
  actions: ReadonlyArray<ActionInput | Missing> | Missing,
  buttonText?: string,
): EmptyStateAction[] {
  if (Array.isArray(actions) && actions.length > 0) {
    return normalizeList(
      actions,
      (entry, position) => {
        const text = firstText(entry.text, entry.label);
        return {
          key: firstText(entry.key, entry.action) || `${text}-${position}`,
          text,
          action: firstText(entry.action, entry.key),
          ghost: Boolean(entry.ghost),
        };
      },
      hasText,
    );
  }
  const text = firstText(buttonText);
  return text ? [{ key: 'primary', text, action: 'primary', ghost: false }] : [];
}

export function normalizeTags(tags: ReadonlyArray<DetailTagInput | Missing> | Missing): DetailTag[] {
  return normalizeList(
    tags,
    (entry, position) => ({
      key: firstText(entry.key, entry.text) || `tag-${position}`,
      text: textOf(entry.text),
      tone: textOf(entry.tone),
    }),
    hasText,
  );
}

export function normalizeRows(rows: ReadonlyArray<DetailRowInput | Missing> | Missing): DetailRow[] {
  return normalizeList(
    rows,
    (entry, position) => ({
      key: firstText(entry.key, entry.label) || `row-${position}`,
      label: textOf(entry.label),
      value: textOf(entry.value) || '-',
    }),
    (row) => row.label !== '',
  );
}

export function normalizeDetailActions(actions: ReadonlyArray<ActionInput | Missing> | Missing): DetailAction[] {
  return normalizeList(
    actions,
    (entry, position) => ({
      key: firstText(entry.key, entry.action, entry.text) || `action-${position}`,
      text: firstText(entry.text, entry.label),
      action: firstText(entry.action, entry.key),
      icon: textOf(entry.icon),
      tone: textOf(entry.tone),
      ghost: Boolean(entry.ghost),
      danger: Boolean(entry.danger),
      disabled: Boolean(entry.disabled),
    }),
    hasText,
  );
}

export function normalizeSyncStatus(status: DetailSyncStatus | Missing): NormalizedSyncStatus {
  const source = status ?? {};
  const title = textOf(source.title);
  const desc = textOf(source.desc);
  return {
    title,
    desc,
    visible: title !== '' || desc !== '',
    tone: firstText(source.tone) || SYNC_STATUS_DEFAULTS.tone,
    icon: firstText(source.icon) || SYNC_STATUS_DEFAULTS.icon,
    actionText: textOf(source.actionText),
    action: firstText(source.action) || SYNC_STATUS_DEFAULTS.action,
    assistText: textOf(source.assistText),
    assistAction: firstText(source.assistAction) || SYNC_STATUS_DEFAULTS.assistAction,
    disabled: Boolean(source.disabled),
  };
}
