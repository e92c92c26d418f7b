/**
 * What the sync centre shows of the queue: the summary, the queue in its order, the stored
 * failure texts, the two filters and everything worked out from them (head card, chips, groups,
 * section head, empty card, primary button).
 */
import { computed, markRaw, reactive } from 'vue';
import {
  buildSyncQueue,
  buildSyncSummary,
  getFailureInfo,
  loadRetryErrors,
  pruneRetryErrors,
  type FailureInfo,
  type SyncQueueItem,
  type SyncSummary,
} from '../../../../services/sync-queue';
import { typed } from '../../../page-model';

const ICONS = '/static/assets/icons/pet/';

export type KindFilter = 'all' | 'growth' | 'expense' | 'health' | 'album' | 'pet' | 'failed';
export type ActionFilter = 'all' | 'create' | 'update' | 'delete' | 'complete';

const SOURCE_WORDS: Record<string, string> = { growth: '成长', expense: '支出', health: '健康', album: '相册', pet: '宠物' };
const ACTION_WORDS: Record<Exclude<ActionFilter, 'all'>, string> = { create: '新增', update: '更新', delete: '删除', complete: '完成' };
const ACTIONS = Object.keys(ACTION_WORDS) as Array<Exclude<ActionFilter, 'all'>>;

export function sourceWord(source: string): string {
  return SOURCE_WORDS[source] ?? '记录';
}

const SECTION_TITLES: Record<string, string> = {
  failed: '失败待处理',
  growth: '成长待同步',
  expense: '支出待同步',
  health: '健康待同步',
  album: '相册待同步',
  pet: '宠物待同步',
};

const KIND_CHIPS: Array<{ label: string; value: KindFilter; icon: string }> = [
  { label: '全部', value: 'all', icon: `${ICONS}cloud_backup.png` },
  { label: '成长', value: 'growth', icon: `${ICONS}diary.png` },
  { label: '支出', value: 'expense', icon: `${ICONS}expense.png` },
  { label: '健康', value: 'health', icon: `${ICONS}health.png` },
  { label: '相册', value: 'album', icon: `${ICONS}album.png` },
  { label: '宠物', value: 'pet', icon: `${ICONS}pet_profile.png` },
  { label: '失败', value: 'failed', icon: `${ICONS}warning.png` },
];

/** Pets kept on the device get their chip and count only while some wait. */
const shownKind = (value: KindFilter, summary: SyncSummary, active: KindFilter) => value !== 'pet' || summary.pet > 0 || active === 'pet';

export interface Chip<V extends string> {
  label: string;
  value: V;
  count: number;
  icon?: string;
  selected: boolean;
  muted: boolean;
}

/** An item of the list with what its row shows beside the item itself. */
export interface QueueRow {
  item: SyncQueueItem;
  failed: boolean;
  deletePending: boolean;
  failure: FailureInfo | null;
  sourceWord: string;
}

export interface QueueGroup {
  title: string;
  /** All the group's items, also those not drawn yet. */
  count: number;
  rows: QueueRow[];
}

export interface EmptyCard {
  icon: string;
  title: string;
  desc: string;
  /** The first is the primary one; the others are drawn as secondary. */
  buttons: Array<{ text: string; action: EmptyAction; ghost?: boolean }>;
}

export type EmptyAction = 'records' | 'backup' | 'refresh' | 'clear';

const collator = new Intl.Collator('zh-CN');

/**
 * A long queue is drawn in steps: the first screenful at once, the rest a batch per task, so the
 * screen shows before thousands of rows are laid out.
 */
const FIRST_ROWS = 30;
const ROWS_PER_STEP = 200;
const actionOf = (item: SyncQueueItem): Exclude<ActionFilter, 'all'> => (ACTIONS.includes(item.action) ? item.action : 'create');

/** Failed first, then pending deletions, then the rest; newer dates and larger ids first. */
const DIGITS_AND_DASHES = /^[\d-]*$/;

/**
 * Two texts in the collator's order. Days ("2026-12-01") of digits and dashes at the same places
 * order alike by their characters, which spares 16,000 pending items the collator's cost.
 */
function compareTexts(a: string, b: string): number {
  if (a.length === b.length && DIGITS_AND_DASHES.test(a) && DIGITS_AND_DASHES.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  return collator.compare(a, b);
}

function queueOrder(items: SyncQueueItem[], errors: Record<string, string>): SyncQueueItem[] {
  const priority = (item: SyncQueueItem) => (errors[item.id] ? 0 : item.action === 'delete' ? 1 : 2);
  return items
    .map((item) => ({ item, rank: priority(item) }))
    .sort((a, b) => a.rank - b.rank || compareTexts(b.item.date, a.item.date) || collator.compare(b.item.id, a.item.id))
    .map(({ item }) => item);
}

export interface PrimaryTextInput {
  retryingAll: boolean;
  kind: KindFilter;
  items: SyncQueueItem[];
}

export function primaryActionText({ retryingAll, kind, items }: PrimaryTextInput): string {
  const allDeletes = items.length > 0 && items.every((item) => item.action === 'delete');
  const someDeletes = items.some((item) => item.action === 'delete');
  if (retryingAll) return kind === 'failed' ? '重试中' : allDeletes ? '删除中' : '处理中';
  if (items.length === 0) return '暂无待同步';
  if (kind === 'failed') return allDeletes ? '重试删除失败' : '重试失败项';
  if (allDeletes) return kind === 'all' ? '全部删除' : '删除当前筛选';
  if (someDeletes) return '批量处理';
  return kind === 'all' ? '全部重试' : '重试当前筛选';
}

function actionSentence(summary: SyncSummary): string {
  const parts = ACTIONS.filter((action) => summary.actions[action] > 0).map((action) => `${ACTION_WORDS[action]} ${summary.actions[action]}`);
  return parts.length ? `${parts.join(' · ')}，网络恢复后可重试` : '';
}

function headDescription(summary: SyncSummary): string {
  if (summary.recordTotal > 0) return actionSentence(summary) || '这些记录已保存在本机，网络恢复后可重试同步到后端';
  if (summary.restorePending || summary.refreshPending) return '记录已同步，仍有备份或缓存任务待处理';
  return '本机与后端记录状态一致';
}

export function repairDescription(summary: SyncSummary): string {
  if (summary.restorePending && summary.refreshPending) return '云备份和缓存刷新都需要处理。';
  return summary.restorePending ? '恢复后的数据需要更新到云备份。' : '部分缓存刷新失败，可以在备份中心重试。';
}

export interface SyncQueueState {
  summary: SyncSummary;
  pendingItems: SyncQueueItem[];
  retryErrors: Record<string, string>;
  activeFilter: KindFilter;
  activeActionFilter: ActionFilter;
  /** How many rows of the list are drawn so far. */
  revealedRows: number;
  ordered: SyncQueueItem[];
  failedItems: SyncQueueItem[];
  kindFiltered: SyncQueueItem[];
  filteredItems: SyncQueueItem[];
  hasPending: boolean;
  needsRepair: boolean;
  headIcon: string;
  headTitle: string;
  headDesc: string;
  kindCounts: Array<{ label: string; count: number }>;
  actionPills: Array<{ label: string; count: number }>;
  repairDesc: string;
  kindChips: Array<Chip<KindFilter>>;
  actionChips: Array<Chip<ActionFilter>>;
  sectionTitle: string;
  sectionSubtitle: string;
  /** Every row of each group, made once per change. */
  groupRows: Array<{ title: string; rows: QueueRow[] }>;
  groups: QueueGroup[];
  emptyCard: EmptyCard;
}

/**
 * The queue and its failure texts are replaced whole on every change, never changed in place: kept
 * raw, 16,000 items are ordered and grouped without a proxy and a tracked read for each of them.
 */
const queueOf = (): SyncQueueItem[] => markRaw(buildSyncQueue());
const errorsOf = (errors: Record<string, string>): Record<string, string> => markRaw(errors);

export function useSyncQueue() {
  const state: SyncQueueState = reactive({
    summary: buildSyncSummary(),
    pendingItems: queueOf(),
    retryErrors: errorsOf(loadRetryErrors()),
    activeFilter: typed<KindFilter>('all'),
    activeActionFilter: typed<ActionFilter>('all'),
    revealedRows: FIRST_ROWS,
    ordered: computed((): SyncQueueItem[] => queueOrder(state.pendingItems, state.retryErrors)),
    failedItems: computed((): SyncQueueItem[] => state.ordered.filter((item) => !!state.retryErrors[item.id])),
    kindFiltered: computed((): SyncQueueItem[] => {
      if (state.activeFilter === 'failed') return state.failedItems;
      if (state.activeFilter === 'all') return state.ordered;
      return state.ordered.filter((item) => item.source === state.activeFilter);
    }),
    filteredItems: computed((): SyncQueueItem[] =>
      state.activeActionFilter === 'all' ? state.kindFiltered : state.kindFiltered.filter((item) => actionOf(item) === state.activeActionFilter),
    ),
    hasPending: computed(() => state.summary.recordTotal > 0),
    needsRepair: computed(() => state.summary.restorePending || state.summary.refreshPending),
    headIcon: computed(() => `${ICONS}${state.summary.recordTotal > 0 ? 'pending' : 'done'}.png`),
    headTitle: computed(() => (state.summary.recordTotal > 0 ? `${state.summary.recordTotal} 条记录待同步` : '记录同步正常')),
    headDesc: computed(() => headDescription(state.summary)),
    kindCounts: computed(() =>
      (['growth', 'expense', 'health', 'album', 'pet'] as const)
        .filter((kind) => kind !== 'pet' || state.summary.pet > 0)
        .map((kind) => ({ label: sourceWord(kind), count: state.summary[kind] })),
    ),
    actionPills: computed(() =>
      state.summary.recordTotal > 0
        ? ACTIONS.filter((action) => state.summary.actions[action] > 0).map((action) => ({ label: ACTION_WORDS[action], count: state.summary.actions[action] }))
        : [],
    ),
    repairDesc: computed(() => repairDescription(state.summary)),
    kindChips: computed((): Array<Chip<KindFilter>> =>
      KIND_CHIPS.filter((chip) => shownKind(chip.value, state.summary, state.activeFilter)).map((chip) => {
        const count =
          chip.value === 'all' ? state.pendingItems.length : chip.value === 'failed' ? state.failedItems.length : state.summary[chip.value];
        const selected = state.activeFilter === chip.value;
        return { ...chip, count, selected, muted: count === 0 && !selected };
      }),
    ),
    actionChips: computed((): Array<Chip<ActionFilter>> =>
      (['all', ...ACTIONS] as ActionFilter[]).map((value) => {
        const count = value === 'all' ? state.kindFiltered.length : state.kindFiltered.filter((item) => actionOf(item) === value).length;
        const selected = state.activeActionFilter === value;
        return { label: value === 'all' ? '全部动作' : ACTION_WORDS[value], value, count, selected, muted: count === 0 && !selected };
      }),
    ),
    sectionTitle: computed(() => {
      const title = SECTION_TITLES[state.activeFilter] ?? '待同步记录';
      return state.activeActionFilter === 'all' ? title : `${title} · ${ACTION_WORDS[state.activeActionFilter]}`;
    }),
    sectionSubtitle: computed(() =>
      state.activeFilter === 'all' && state.activeActionFilter === 'all'
        ? `${state.pendingItems.length} 条`
        : `${state.filteredItems.length} / ${state.pendingItems.length} 条`,
    ),
    groupRows: computed((): Array<{ title: string; rows: QueueRow[] }> => {
      // Once per change of the queue, its errors or the filters; drawing more rows reuses these.
      const failed: QueueRow[] = [];
      const deleting: QueueRow[] = [];
      const other: QueueRow[] = [];
      for (const item of state.filteredItems) {
        const row = rowOf(item);
        (row.failed ? failed : row.deletePending ? deleting : other).push(row);
      }
      return [
        { title: '失败优先', rows: failed },
        { title: '删除待处理', rows: deleting },
        { title: '其他待同步', rows: other },
      ].filter((group) => group.rows.length > 0);
    }),
    groups: computed((): QueueGroup[] => {
      // The queue order already puts the groups one after another; drawing stops at the revealed row.
      let room = state.revealedRows;
      return state.groupRows.map(({ title, rows }) => {
        const shown = room >= rows.length ? rows : rows.slice(0, Math.max(0, room));
        room -= shown.length;
        return { title, count: rows.length, rows: shown };
      });
    }),
    emptyCard: computed((): EmptyCard => {
      const card = emptyCardOf();
      return { ...card, buttons: card.buttons.map((button, index) => ({ ...button, ghost: index > 0 })) };
    }),
  });

  function rowOf(item: SyncQueueItem): QueueRow {
    const text = state.retryErrors[item.id];
    return { item, failed: !!text, deletePending: item.action === 'delete', failure: text ? getFailureInfo(text) : null, sourceWord: sourceWord(item.source) };
  }

  function emptyCardOf(): EmptyCard {
    const done = `${ICONS}done.png`;
    const search = `${ICONS}search.png`;
    const refresh = { text: '刷新状态', action: 'refresh' as const };
    const clear = { text: '清除筛选', action: 'clear' as const };
    if (state.pendingItems.length === 0) {
      const records = { text: '返回记录中心', action: 'records' as const };
      return state.needsRepair
        ? { icon: done, title: '记录都已同步', desc: '记录已经同步完成，备份或缓存任务可以在备份中心继续处理。', buttons: [records, { text: '查看备份中心', action: 'backup' }, refresh] }
        : { icon: done, title: '记录都已同步', desc: '成长、健康、支出和相册暂无本机待同步项，可以放心继续记录。', buttons: [records, refresh] };
    }
    if (state.activeFilter === 'failed') {
      return { icon: done, title: '暂无失败记录', desc: '失败项已经清空，可以回到全部队列查看剩余待同步记录。', buttons: [{ text: '查看全部', action: 'clear' }, refresh] };
    }
    const title = `${state.sectionTitle}为空`;
    if (state.activeActionFilter !== 'all') {
      return { icon: search, title, desc: `当前筛选下没有${ACTION_WORDS[state.activeActionFilter]}待同步项，可以切换动作查看。`, buttons: [clear, refresh] };
    }
    return { icon: search, title, desc: '当前分类没有本机待同步项，可以切换其他分类查看。', buttons: [clear, refresh] };
  }

  /** An action filter that no item of the chosen kind has goes back to "all". */
  function normaliseActionFilter(): void {
    const action = state.activeActionFilter;
    if (action !== 'all' && !state.kindFiltered.some((item) => actionOf(item) === action)) state.activeActionFilter = 'all';
  }

  let revealing: ReturnType<typeof setTimeout> | null = null;

  /** Draws the rest of the list, a batch at a time, once the first rows are on screen. */
  function revealRest(): void {
    if (revealing || state.revealedRows >= state.filteredItems.length) return;
    revealing = setTimeout(() => {
      revealing = null;
      state.revealedRows += ROWS_PER_STEP;
      revealRest();
    }, 0);
  }

  function refresh(): void {
    state.summary = buildSyncSummary();
    state.pendingItems = queueOf();
    state.retryErrors = errorsOf(pruneRetryErrors(state.pendingItems.map((item) => item.id)));
    normaliseActionFilter();
    revealRest();
  }

  return {
    state,
    refresh,
    /** Reads the stored failure texts again, after a retry wrote or cleared one. */
    reloadErrors(): void {
      state.retryErrors = errorsOf(loadRetryErrors());
    },
    rowOf,
    chooseKind(kind: KindFilter): void {
      state.activeFilter = kind;
      normaliseActionFilter();
      revealRest();
    },
    chooseAction(action: ActionFilter): void {
      state.activeActionFilter = action;
      normaliseActionFilter();
      revealRest();
    },
    clearFilters(): void {
      state.activeFilter = 'all';
      state.activeActionFilter = 'all';
      revealRest();
    },
  };
}

export type SyncQueueView = ReturnType<typeof useSyncQueue>;
