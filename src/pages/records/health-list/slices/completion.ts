/**
 * Marking an item done from the health list: the confirmation, the summary card that follows, the
 * result dialog and where it leads: the next item, or home with a notice when a home care task
 * brought the user here.
 */
import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { writeHomePendingNotice } from '../../../../foundation/handoff';
import { screenUrl } from '../../../../foundation/shell';
import { showNotice } from '../../../../foundation/notice';
import { sameId } from '../../../../services/local-first';
import {
  completeHealthRecord,
  listHistory,
  loadStoredActive,
  refreshActive,
  refreshHistory,
  type CompletionOutcome,
  type DecoratedHealthRecord,
} from '../../../../services/health';
import { requireSignIn } from '../../../../services/session';
import { cycleText } from './health-items';

export const DONE_COLOR = '#65C18C';
const LOCAL_LINE = '\n完成状态已保存在本机，可在同步中心重试。';

export interface CompleteSummary {
  title: string;
  desc: string;
  pet: string;
  type: string;
  cycleText: string;
  next: DecoratedHealthRecord | null;
}

/** The question before an item is marked done; the health entry screen asks the same. */
export function completionQuestion(item: DecoratedHealthRecord): string {
  const renewal = item.cycleDays > 0 ? `\n完成后会按 ${cycleText(item)} 生成下一次提醒。` : '\n这条提醒不会自动续期。';
  return `确认已完成「${item.name}」吗？${renewal}`;
}

/** The result's text: the next item when one was made, and whether the completion waits on the device. */
export function completionResultContent(item: DecoratedHealthRecord, next: DecoratedHealthRecord | null, remote: boolean): string {
  const content = next
    ? `「${item.name}」已归档。\n下次提醒：${next.nextDate}\n宠物：${next.pet} · ${next.type}`
    : `「${item.name}」已归档。\n当前设置为不自动续期。`;
  return remote ? content : content + LOCAL_LINE;
}

function summaryOf(item: DecoratedHealthRecord, next: DecoratedHealthRecord | null, remote: boolean): CompleteSummary {
  return {
    title: remote ? '提醒已完成' : '提醒已完成，本机待同步',
    desc: next ? `已归档「${item.name}」，下次提醒 ${next.nextDate}` : `已归档「${item.name}」，当前不会自动生成下次提醒`,
    pet: item.pet,
    type: item.type,
    cycleText: item.cycleDays > 0 ? `续期 ${cycleText(item)}` : '不自动续期',
    next,
  };
}

export interface CompletionOptions {
  /** Another completion or a delete is under way. */
  isBlocked: () => boolean;
  fromHomeTask: () => boolean;
  onList: (list: DecoratedHealthRecord[]) => void;
  /** The list shows the completed item's archive. */
  onCompleted: () => void;
  focusNext: (next: DecoratedHealthRecord) => void;
}

export function useHealthCompletion(options: CompletionOptions) {
  const state = reactive({ completingId: '', completeSummary: null as CompleteSummary | null });
  const { feedback } = platform();

  function goHome(item: DecoratedHealthRecord, next: DecoratedHealthRecord | null): void {
    writeHomePendingNotice({
      type: 'healthComplete',
      id: String(item.id),
      pet: item.pet,
      name: item.name,
      nextDate: next ? next.nextDate ?? '' : '',
      nextId: next ? String(next.id) : '',
    });
    platform().navigation.switchTab(screenUrl('home'));
  }

  function viewNext(): void {
    const next = state.completeSummary?.next;
    state.completeSummary = null;
    if (next) options.focusNext(next);
  }

  async function tellResult(item: DecoratedHealthRecord, next: DecoratedHealthRecord | null, remote: boolean): Promise<void> {
    const home = options.fromHomeTask();
    const content = completionResultContent(item, next, remote);
    if (next) {
      const confirmed = await feedback.showModal({
        title: '已生成下次提醒',
        content,
        showCancel: true,
        cancelText: home ? '查看待办' : '留在历史',
        confirmText: home ? '返回首页' : remote ? '查看待办' : '查看本机记录',
      });
      if (confirmed && home) goHome(item, next);
      else if (confirmed || home) viewNext();
      return;
    }
    const confirmed = await feedback.showModal({
      title: '提醒已完成',
      content,
      showCancel: home,
      cancelText: '留在历史',
      confirmText: home ? '返回首页' : '知道了',
    });
    if (confirmed && home) goHome(item, null);
  }

  async function complete(item: DecoratedHealthRecord): Promise<void> {
    if (state.completingId || options.isBlocked()) return;
    if (!(await requireSignIn({ actionName: '完成健康提醒' }))) return;
    const confirmed = await feedback.showModal({
      title: '完成提醒',
      content: completionQuestion(item),
      showCancel: true,
      cancelText: '取消',
      confirmText: '已完成',
      confirmColor: DONE_COLOR,
    });
    if (!confirmed || state.completingId || options.isBlocked()) return;
    state.completingId = String(item.id);
    feedback.showLoading('完成中');
    let outcome: CompletionOutcome;
    try {
      // The list shows the history; an open item that the device's open list lacks (this screen
      // opened from a link before the open list was ever fetched) is fetched first, so it can be completed.
      if (!loadStoredActive().some((record) => sameId(record.id, item.id))) await refreshActive();
      outcome = await completeHealthRecord(item.id);
      options.onList(outcome.remote ? await refreshHistory() : listHistory());
      if (outcome.completed) options.onCompleted();
    } finally {
      state.completingId = '';
      feedback.hideLoading();
    }
    // Nothing was completed: saying it was would be a success that never happened.
    if (!outcome.completed) {
      showNotice('记录不存在或已删除');
      return;
    }
    state.completeSummary = summaryOf(item, outcome.next, outcome.remote);
    await tellResult(item, outcome.next, outcome.remote);
  }

  return {
    state,
    complete,
    viewNext,
    closeSummary: () => {
      state.completeSummary = null;
    },
  };
}
