/** What the record hub shows of the records: the latest entries, four tiles and the sync queue's state. */
import { computed, reactive } from 'vue';
import { buildRecordStats, buildTimeline, type StatTile, type TimelineEntry } from '../../../../services/digests';
import { actionCountText, buildSyncSummary, kindCountText, type SyncSummary } from '../../../../services/sync-queue';

const ICONS = '/static/assets/icons/pet/';
/** No record carries this name, so every tile reads 0 while there is no pet. */
const NO_PET = '__empty_pet__';

export interface SyncEntryView {
  icon: string;
  title: string;
  desc: string;
  badge: string;
  pills: string[];
  actionWord: string;
}

/**
 * Pending records outrank a pending restore, which outranks failed refreshes; only the highest of
 * them is described.
 */
function syncEntryOf(summary: SyncSummary): SyncEntryView {
  const pending = summary.recordTotal > 0;
  const restoreOrRefresh = summary.restorePending || summary.refreshPending;
  let desc = '本机记录和后端状态一致';
  if (pending) desc = actionCountText(summary, kindCountText(summary, '本机记录待同步'));
  else if (summary.restorePending) desc = '恢复后的数据需要更新到云备份';
  else if (summary.refreshPending) desc = `本机缓存有 ${summary.refresh} 项刷新失败`;
  // Kinds with a count of 0 are dropped and the order here is kept: 2 creates and 1 delete give
  // "新增 2" and "删除 1".
  const counts: Array<[string, number]> = [
    ['新增', summary.actions.create],
    ['更新', summary.actions.update],
    ['删除', summary.actions.delete],
    ['完成', summary.actions.complete],
  ];
  return {
    icon: ICONS + (pending ? 'pending.png' : 'done.png'),
    title: pending ? '有记录待同步' : restoreOrRefresh ? '还有同步任务待处理' : '记录同步正常',
    desc,
    badge: pending ? `${summary.recordTotal}条` : '',
    pills: pending ? counts.filter(([, n]) => n > 0).map(([label, n]) => `${label} ${n}`) : [],
    actionWord: summary.isClear ? '查看' : '处理',
  };
}

/**
 * `pet` must be a live reactive object: the empty texts follow it by themselves, while the
 * timeline and tiles change only when `reloadRecords` is called.
 */
export function useRecordDigest(pet: { petName: string; hasPet: boolean }) {
  const state = reactive({
    timeline: [] as TimelineEntry[],
    stats: [] as StatTile[],
    syncSummary: buildSyncSummary(),
    syncEntry: computed((): SyncEntryView => syncEntryOf(state.syncSummary)),
    emptyTitle: computed((): string => (pet.hasPet ? `${pet.petName}还没有最近记录` : '还没有可记录的宠物')),
    emptyText: computed((): string => (pet.hasPet ? '先补一条成长或支出，时间轴会自动更新' : '先建立宠物档案，再开始记录每一天')),
  });

  // Call this after the pet state has changed, since the name is read once here. Without a pet the
  // timeline is emptied, but the tiles are still built, so they stay on screen.
  function reloadRecords(): void {
    state.timeline = pet.hasPet ? buildTimeline(pet.petName) : [];
    state.stats = buildRecordStats(pet.hasPet ? pet.petName : NO_PET);
  }

  // The summary is a snapshot of the queue. Replacing it makes `syncEntry` compute again, so a
  // change in the queue shows only after this call.
  function reloadSyncSummary(): void {
    state.syncSummary = buildSyncSummary();
  }

  return { state, reloadRecords, reloadSyncSummary };
}
