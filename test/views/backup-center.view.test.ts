// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BackupCenterView from '../../src/pages/account/backup-centre/index.vue';
import type { BackupCenterPage } from '../../src/pages/account/backup-centre/backup-center-page';
import { stubPage } from '../support/stub-page';

/**
 * Used both in the row's state and as the expected argument. The view may hand back a reactive
 * proxy of it, which still matches, because `toHaveBeenCalledWith` compares contents and not
 * identity.
 */
const record = { id: 'b1', createdAt: '2026-12-01 10:00', hasSnapshot: true };

/**
 * The state is written out by hand instead of taken from the real page, so the texts and flags
 * stay fixed without a backup having run. The keys of `cards` and `repairButtons` matter: they
 * reappear in the `data-test` names and as the arguments of `tapCard` and `repair`. A field the
 * view starts to read must be added here, as the cast hides its absence from the compiler.
 */
function mountView() {
  const page = stubPage(
    {
      status: {
        statusIcon: '', statusWarning: true, statusTitle: '云备份待更新', statusDesc: '恢复了 3 条记录，云备份待更新',
        numbers: [{ label: '备份', value: 1 }], pills: ['云备份 待更新'], needsRepair: true, repairDesc: '恢复后需要把当前快照同步到云端业务表。',
        rows: [{ record, restorable: true, icon: '', title: '最近备份', tag: '可恢复', meta: '2026-12-01 10:00 · 手动备份', summary: '' }],
        recentLogs: [{ id: 'l1', tone: 'success', word: '成功', title: '云备份已更新', desc: '无摘要', createdAt: '2026-12-01 10:00' }],
      },
      operations: { restoringId: '' },
      notice: { message: '同步 2 条', tone: 'green' },
      cards: [
        { key: 'backup', title: '立即备份', subtitle: '保存完整快照', icon: '', dimmed: false },
        { key: 'sync', title: '同步中心', subtitle: '记录正常', icon: '', dimmed: false },
      ],
      repairButtons: [{ key: 'backup', text: '更新云备份' }, { key: 'refresh', text: '重试刷新' }],
    },
    ['tapCard', 'repair', 'fetchList', 'clearLogs', 'showDetail', 'restore', 'closeNotice'],
  );
  return { page, view: mount(BackupCenterView, { props: { page: page as unknown as BackupCenterPage } }) };
}

describe('backup centre view', () => {
  // Only the status title must match exactly; the other texts may stand anywhere in the view.
  it('shows the status, the pills, the notice, a history row and the log', () => {
    const { view } = mountView();
    expect(view.get('[data-test="status-title"]').text()).toBe('云备份待更新');
    expect(view.text()).toContain('云备份 待更新');
    expect(view.text()).toContain('同步 2 条');
    expect(view.text()).toContain('2026-12-01 10:00 · 手动备份');
    expect(view.text()).toContain('云备份已更新');
  });

  // With no label column, the title's two `%s` take the selector and the operation. Rows with `[]`
  // require a call without arguments, so a click event passed along would fail them.
  it.each([
    ['[data-test="card-backup"]', 'tapCard', ['backup']],
    ['[data-test="card-sync"]', 'tapCard', ['sync']],
    ['[data-test="alert-backup"]', 'repair', ['backup']],
    ['[data-test="alert-refresh"]', 'repair', ['refresh']],
    ['[data-test="history-refresh"]', 'fetchList', []],
    ['[data-test="backup-row-open"]', 'showDetail', [record]],
    ['[data-test="backup-row-restore"]', 'restore', [record]],
    ['[data-test="log-clear"]', 'clearLogs', []],
    ['[data-test="notice-close"]', 'closeNotice', []],
  ] as const)('%s reaches %s', async (selector, operation, args) => {
    // Mounting anew for each row keeps a call made in one row from satisfying another.
    const { page, view } = mountView();
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledWith(...args);
  });
});
