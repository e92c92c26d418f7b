/**
 * The reminder card's notification row: whether reminders reach this device, turning them on and
 * off, and a test push. A step that cannot reach the backend changes nothing and says so; a push
 * service that cannot be reached is told with an offer to try again.
 */
import { computed, reactive } from 'vue';
import { showFailure, showNotice } from '../../../../foundation/notice';
import {
  disableNotifications,
  enableNotifications,
  NOTIFICATION_STATE_TEXT,
  notificationState,
  sendTestNotification,
  type NotificationState,
} from '../../../../services/push-reminders';
import { requireSignIn } from '../../../../services/session';
import { isUnreachable } from '../../../slices/backend-refresh';
import { typed } from '../../../page-model';

export type NotificationProblem = '' | 'offline' | 'push-unreachable';
export type NotificationWork = '' | 'enable' | 'disable' | 'test';

const NOTIFICATION_PROBLEM_TEXT: Record<Exclude<NotificationProblem, ''>, string> = {
  offline: '需要联网才能设置通知',
  'push-unreachable': '连接不上推送服务，请稍后重试',
};

export function useNotifications() {
  const state = reactive({
    status: typed<NotificationState>('off'),
    working: typed<NotificationWork>(''),
    problem: typed<NotificationProblem>(''),
    statusText: computed((): string => NOTIFICATION_STATE_TEXT[state.status]),
    problemText: computed((): string => (state.problem ? NOTIFICATION_PROBLEM_TEXT[state.problem] : '')),
  });

  async function refresh(): Promise<void> {
    state.status = await notificationState();
  }

  /** Runs one step at a time, behind the sign-in gate; the state is read again afterwards. */
  async function run(work: Exclude<NotificationWork, ''>, actionName: string, fallback: string, step: () => Promise<void>): Promise<void> {
    if (state.working) return;
    if (!(await requireSignIn({ actionName }))) return;
    state.working = work;
    state.problem = '';
    try {
      await step();
    } catch (error) {
      if (isUnreachable(error)) state.problem = 'offline';
      else showFailure(error, fallback);
    } finally {
      await refresh().catch(() => undefined);
      state.working = '';
    }
  }

  return {
    state,
    refresh,
    enable: () =>
      run('enable', '开启通知', '开启通知失败', async () => {
        const outcome = await enableNotifications();
        if (outcome === 'push-unreachable') state.problem = 'push-unreachable';
        else if (outcome === 'on') showNotice('通知已开启', 'success');
      }),
    disable: () =>
      run('disable', '关闭通知', '关闭通知失败', async () => {
        await disableNotifications();
        showNotice('通知已关闭');
      }),
    sendTest: () =>
      run('test', '发送测试通知', '测试通知发送失败', async () => {
        if (await sendTestNotification()) showNotice('测试通知已发送');
      }),
  };
}
