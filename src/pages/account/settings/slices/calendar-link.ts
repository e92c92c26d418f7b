/**
 * The calendar card: the private feed link, made (or made anew, which ends the old one), copied in
 * its two forms, and stopped. The link is only known right after it was made.
 */
import { computed, reactive } from 'vue';
import { formatDay } from '../../../../foundation/calendar';
import { showFailure, showNotice } from '../../../../foundation/notice';
import { platform } from '../../../../platform';
import { createCalendarLink, fetchCalendarLink, revokeCalendarLink, type CalendarLink } from '../../../../services/calendar-feed';
import { isSignedIn, requireSignIn } from '../../../../services/session';
import { isUnreachable } from '../../../slices/backend-refresh';
import { ask, DANGER_COLOR, ORDINARY_COLOR } from '../../shared/feedback';

export type CalendarLinkForm = keyof CalendarLink;

const CALENDAR_OFFLINE_TEXT = '需要联网才能设置日历订阅';

/** The day a link was made, for "创建于 ..." ('' when the backend did not say). */
function dayOf(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? '' : formatDay(new Date(time));
}

export function useCalendarLink() {
  const state = reactive({
    active: false,
    createdDay: '',
    link: null as CalendarLink | null,
    working: false,
    offline: false,
    offlineText: computed((): string => (state.offline ? CALENDAR_OFFLINE_TEXT : '')),
  });

  async function step(fallback: string, work: () => Promise<void>): Promise<void> {
    state.working = true;
    state.offline = false;
    try {
      await work();
    } catch (error) {
      if (isUnreachable(error)) state.offline = true;
      else showFailure(error, fallback);
    } finally {
      state.working = false;
    }
  }

  return {
    state,
    /** Whether a link exists; kept as it was when the backend cannot be asked. */
    async load(): Promise<void> {
      if (!isSignedIn()) {
        Object.assign(state, { active: false, createdDay: '', link: null });
        return;
      }
      try {
        const status = await fetchCalendarLink();
        state.active = status.active;
        state.createdDay = dayOf(status.createdAt);
        if (!status.active) state.link = null;
      } catch {
        // The card shows what it knew.
      }
    },
    async create(): Promise<void> {
      if (state.working || !(await requireSignIn({ actionName: '订阅到日历' }))) return;
      if (state.active) {
        const confirmed = await ask({
          title: '重新生成链接',
          content: '旧链接会立即失效，已订阅的日历需要用新链接重新订阅。',
          confirmText: '重新生成',
          confirmColor: ORDINARY_COLOR,
        });
        if (!confirmed) return;
      }
      await step('链接生成失败', async () => {
        state.link = await createCalendarLink();
        state.active = true;
        state.createdDay = formatDay(new Date());
        // A success notice with its mark has room for five characters a line.
        showNotice('链接已生成', 'success');
      });
    },
    async copy(form: CalendarLinkForm): Promise<void> {
      if (!state.link) return;
      try {
        await platform().clipboard.write(state.link[form]);
        showNotice('链接已复制');
      } catch {
        showNotice('复制失败，请长按链接手动复制');
      }
    },
    async revoke(): Promise<void> {
      if (state.working || !state.active || !(await requireSignIn({ actionName: '停用日历链接' }))) return;
      const confirmed = await ask({
        title: '停用链接',
        content: '停用后，已订阅的日历不再更新健康提醒。',
        confirmText: '停用',
        confirmColor: DANGER_COLOR,
      });
      if (!confirmed) return;
      await step('停用失败', async () => {
        await revokeCalendarLink();
        Object.assign(state, { active: false, createdDay: '', link: null });
        showNotice('日历链接已停用');
      });
    },
  };
}
