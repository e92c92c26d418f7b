/*
 * Checks what the user sees after a delete, depending on the result handed to `showDeleteOutcome`.
 * A confirmed result leads to a toast; one still marked 'local' leads to a question that may open
 * the sync centre. A memory platform records toasts, modals and navigations, and the tests compare
 * those lists whole, so an extra message fails too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { showDeleteOutcome } from '../../src/components/show-delete-outcome';

const HIDDEN_TEXT = '后端暂时未确认删除，已先从普通页面隐藏。可在同步中心继续删除云端记录，也可以选择保留。';

let p: MemoryPlatform;
beforeEach(() => {
  // The recorded lists are compared from their first entry, so each case needs a platform without
  // traces of the one before.
  p = installMemoryPlatform();
});

describe('showDeleteOutcome', () => {
  // A missing result, or one without `syncStatus`, counts as confirmed. Without a noun the text
  // falls back to 记录.
  it.each([
    ['a confirmed delete', { records: [], syncStatus: 'synced' }, '成长记录', '成长记录已删除'],
    ['a result without outcome', { records: [] }, '支出记录', '支出记录已删除'],
    ['no result at all', undefined, '相册回忆', '相册回忆已删除'],
    ['the default noun', { syncStatus: 'synced' }, undefined, '记录已删除'],
  ])('after %s shows the short notice', async (_case, result, noun, notice) => {
    await showDeleteOutcome(result, noun);
    expect(p.toasts.map((toast) => toast.title)).toEqual([notice]);
    expect(p.modals).toEqual([]);
  });

  it.each([
    ['健康提醒', true, [{ kind: 'navigateTo', url: '/pages/mine-pages/sync-center' }]],
    ['健康归档', false, []],
  ])('after an unconfirmed delete of a %s asks, and opens the sync centre only when confirmed (%s)', async (noun, confirm, navigations) => {
    // The answer has to be scripted before the call, because `showDeleteOutcome` waits for the
    // modal before it decides whether to navigate.
    p.scriptModal(confirm);
    await showDeleteOutcome({ syncStatus: 'local' }, noun);
    expect(p.modals).toEqual([
      {
        title: `${noun}已隐藏`,
        content: HIDDEN_TEXT,
        showCancel: true,
        cancelText: '留在当前页',
        confirmText: '去同步中心',
        confirmColor: '#FF8A3D',
        answer: confirm,
      },
    ]);
    expect(p.navigations).toEqual(navigations);
    expect(p.toasts).toEqual([]);
  });
});
