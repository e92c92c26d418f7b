// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import SyncCenterView from '../../src/pages/account/sync-centre/index.vue';
import type { SyncCenterPage } from '../../src/pages/account/sync-centre/sync-center-page';
import type { SyncQueueItem } from '../../src/services/sync-queue';
import { stubPage } from '../support/stub-page';

/**
 * `recordId` repeats `id`, so a test can name a record, its row and its queue entry by one string.
 * Only the id, the title and the action with its label vary; `item('b', 'delete')` is labelled
 * '删除待同步', any other action '新增待同步'.
 */
const item = (id: string, action: SyncQueueItem['action'] = 'create'): SyncQueueItem => ({
  id,
  recordId: id,
  source: 'growth',
  action,
  actionLabel: action === 'delete' ? '删除待同步' : '新增待同步',
  pet: '豆豆',
  date: '2026-12-01',
  type: 'growth',
  category: '',
  title: `记录 ${id}`,
  desc: 'growth · 2026-12-01',
  icon: '/static/assets/icons/pet/diary.png',
  tone: 'orange',
});

/**
 * The tests read call counts and arguments from these names on the stub page, so an operation has
 * to be listed here before a test can assert on it.
 */
const OPERATIONS = ['retryAll', 'retryOne', 'keep', 'openDetail', 'closeDetail', 'chooseKind', 'chooseAction', 'refresh', 'closeResult', 'openBackupCenter', 'showFailed', 'emptyAction', 'retryFromDetail', 'keepFromDetail', 'openSourceFromDetail', 'runFailureAction'] as const;

/**
 * `extra` is spread last and replaces whole top-level keys without merging. A test that overrides
 * `retry` or `sheet` must therefore give the complete object, including the fields it doesn't care
 * about.
 */
function mountView(items: SyncQueueItem[], extra: Record<string, unknown> = {}) {
  // `deletePending` follows the item's action, so the queue item alone decides whether its row is
  // a pending delete. No row here is failed; the failed state is set up only in the detail sheet
  // tests.
  const rows = items.map((entry) => ({ item: entry, failed: false, deletePending: entry.action === 'delete', failure: null, sourceWord: '成长' }));
  const page = stubPage(
    {
      queue: {
        headIcon: '', headTitle: `${items.length} 条记录待同步`, headDesc: '', kindCounts: [], actionPills: [], needsRepair: false, repairDesc: '',
        failedItems: [], activeFilter: 'all', pendingItems: items, filteredItems: items, retryErrors: {},
        kindChips: [{ label: '全部', value: 'all', count: items.length, selected: true, muted: false }, { label: '支出', value: 'expense', count: 0, selected: false, muted: true }],
        actionChips: [{ label: '全部动作', value: 'all', count: items.length, selected: true, muted: false }, { label: '删除', value: 'delete', count: 1, selected: false, muted: false }],
        sectionTitle: '待同步记录', sectionSubtitle: `${items.length} 条`,
        groups: rows.length ? [{ title: '其他待同步', count: rows.length, rows }] : [],
        emptyCard: { icon: '', title: '记录都已同步', desc: '', buttons: [{ text: '返回记录中心', action: 'records' }, { text: '刷新状态', action: 'refresh', ghost: true }] },
      },
      sheet: { detailVisible: false, detailItem: null, detail: null },
      retry: { retryingId: '', retryingAll: false, lastResult: { message: '', tone: 'green', icon: '' } },
      primaryText: '全部重试',
      primaryDimmed: false,
      ...extra,
    },
    OPERATIONS,
  );
  // The view is attached to the real body because the sheet tests look their buttons up through
  // `document.body`. The cast goes through `unknown` since the stub is a plain substitute for the
  // page type.
  const view = mount(SyncCenterView, { props: { page: page as unknown as SyncCenterPage }, attachTo: document.body });
  return { page, view };
}

enableAutoUnmount(afterEach);
// `querySelector` on the body returns the first match, so a sheet left over from an earlier test
// could be clicked in place of the current one. Emptying the body keeps each test's lookups to its
// own markup.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('sync centre view', () => {
  it('shows the head, the primary text and one row per item', () => {
    const { view } = mountView([item('a'), item('b', 'delete')]);
    expect(view.get('[data-test="sync-head-title"]').text()).toBe('2 条记录待同步');
    expect(view.get('[data-test="sync-primary"]').text()).toBe('全部重试');
    expect(view.findAll('[data-item-id]').map((row) => row.attributes('data-item-id'))).toEqual(['a', 'b']);
    // Of the two rows only `b` is a pending delete, so exactly one keep button is expected.
    expect(view.findAll('[data-test="sync-item-keep"]')).toHaveLength(1);
  });

  // Each case gives a label, the selector to click, the operation it must reach and the arguments
  // expected there, with queue items written as their ids.
  it.each([
    ['the primary button', '[data-test="sync-primary"]', 'retryAll', []],
    ['a row', '[data-item-id="b"] [data-test="sync-item-open"]', 'openDetail', ['b']],
    ["a row's retry", '[data-item-id="a"] [data-test="sync-item-retry"]', 'retryOne', ['a']],
    ["a row's keep", '[data-item-id="b"] [data-test="sync-item-keep"]', 'keep', ['b']],
    ['the kind chip', '[data-test="kind-expense"]', 'chooseKind', ['expense']],
    ['the action chip', '[data-test="action-delete"]', 'chooseAction', ['delete']],
    ['the refresh link', '[data-test="sync-refresh"]', 'refresh', []],
  ] as const)('%s reaches %s', async (_name, selector, operation, args) => {
    const { page, view } = mountView([item('a'), item('b', 'delete')]);
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledTimes(1);
    // Items are reduced to their ids and other arguments stay as they are: a call with item `b`
    // becomes `['b']`, while `'expense'` remains `'expense'`. An expected `[]` also fails if the
    // click event is passed along, because the list would then have one entry.
    const passed = page[operation].mock.calls[0].map((arg: unknown) => (arg && typeof arg === 'object' && 'id' in arg ? (arg as SyncQueueItem).id : arg));
    expect(passed).toEqual(args);
  });

  it('the empty card hands its button actions over; the result card closes', async () => {
    // With no items `groups` is empty, and the non-empty `message` replaces the blank default, so
    // this one mount has to offer both the empty card's buttons and the result card's close
    // button.
    const { page, view } = mountView([], { retry: { retryingId: '', retryingAll: false, lastResult: { message: '同步 1 条', tone: 'green', icon: '' } } });
    await view.get('[data-action="refresh"]').trigger('click');
    expect(page.emptyAction).toHaveBeenCalledWith('refresh');
    await view.get('[data-test="notice-close"]').trigger('click');
    expect(page.closeResult).toHaveBeenCalled();
  });

  it.each([
    ['sheet-close', 'closeDetail'],
    ['sheet-retry', 'retryFromDetail'],
    ['sheet-source', 'openSourceFromDetail'],
    ['sheet-failure-action', 'runFailureAction'],
  ] as const)('the detail sheet: %s reaches %s', async (button, operation) => {
    const shown = item('a');
    // All four cases share one failed detail, because the failure button has to be present for
    // `runFailureAction` to be reached.
    const failure = { title: '网络连接不稳定', desc: '', actionText: '检查设置', action: 'settings' };
    const detail = { item: shown, failed: true, deletePending: false, failure, sourceWord: '成长', rows: [{ label: '来源', value: '成长' }] };
    const { page, view } = mountView([shown], { sheet: { detailVisible: true, detailItem: shown, detail } });
    await view.vm.$nextTick();
    // A missing button makes this line throw, which fails the test. The native `click()` runs its
    // listeners synchronously, so the call can be checked straight away.
    document.body.querySelector<HTMLElement>(`[data-test="${button}"]`)!.click();
    expect(page[operation]).toHaveBeenCalledTimes(1);
    if (operation === 'runFailureAction') expect(page.runFailureAction.mock.calls[0][0].id).toBe('a');
  });

  it('the detail sheet of a pending delete offers keeping it instead of the source', async () => {
    const shown = item('b', 'delete');
    // `failure` stays null here, so the retry wording and the keep button have to come from the
    // pending delete and not from a failed sync.
    const detail = { item: shown, failed: false, deletePending: true, failure: null, sourceWord: '成长', rows: [] };
    const { page, view } = mountView([shown], { sheet: { detailVisible: true, detailItem: shown, detail } });
    await view.vm.$nextTick();
    expect(document.body.querySelector('[data-test="sheet-source"]')).toBeNull();
    expect(document.body.querySelector('[data-test="sheet-retry"]')?.textContent?.trim()).toBe('重试删除');
    document.body.querySelector<HTMLElement>('[data-test="sheet-keep"]')!.click();
    expect(page.keepFromDetail).toHaveBeenCalledTimes(1);
  });
});
