/** The notices slice: notices, and information dialogs of which some come once. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { useNotices } from '../../../src/pages/slices/notices';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('notices', () => {
  it('a notice is a short toast; a once-only dialog comes once per key', async () => {
    const notices = useNotices();
    notices.notify('已保存');
    notices.informOnce('maintenance', '维护提示', '正在维护');
    // The same key again is dropped, not queued behind the first dialog.
    notices.informOnce('maintenance', '维护提示', '正在维护');
    // Its promise is deliberately left alone; the next line only lets the pending dialogs reach
    // the platform.
    void notices.inform('公告', '内容');
    await Promise.resolve();
    expect(p.toasts.map((toast) => toast.title)).toEqual(['已保存']);
    // Both dialogs only inform, so they have a single button and no way to cancel.
    expect(p.modals.map((modal) => [modal.title, modal.content, modal.showCancel, modal.confirmText])).toEqual([
      ['维护提示', '正在维护', false, '知道了'],
      ['公告', '内容', false, '知道了'],
    ]);
  });
});
