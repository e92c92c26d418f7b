/**
 * The account deletion: the risk dialog, the form with the bound phone and an SMS code (with its
 * countdown), and the request. An accepted request signs out and clears the device's account data.
 */
import { reactive } from 'vue';
import { showFailure, showNotice } from '../../../../foundation/notice';
import { screenUrl } from '../../../../foundation/shell';
import { platform } from '../../../../platform';
import { apiRequest, clearToken } from '../../../../services/api-client';
import { clearAccountData } from '../../../../services/data-owner';
import { isSignedIn, loadUserProfile, requestSmsCode } from '../../../../services/session';
import { withLoading } from '../../shared/feedback';
import { isPhoneNumber, limitPhoneInput, phoneDigits } from '../../../slices/phone-number';

/**
 * Tested against the trimmed code in submit. setCode only caps the length, so "12a456" can stand
 * in the field but is refused here.
 */
const CODE_RULE = /^\d{6}$/;
const CODE_COUNTDOWN_SECONDS = 60;
/**
 * Leaves the sign-in notice on screen for half a second before start opens the login screen.
 */
const LOGIN_DELAY_MS = 500;

export function useAccountDeletion() {
  const state = reactive({
    deletionRiskVisible: false,
    deletionModalVisible: false,
    deletingAccount: false,
    sendingDeletionCode: false,
    deletionCodeCountdown: 0,
    deletionForm: { phone: '', code: '' },
  });
  // Null while no countdown runs. The handle is kept outside the reactive state because no view
  // needs it.
  let countdownTimer: ReturnType<typeof setInterval> | null = null;

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  // Stops a running timer first, since two intervals would both lower the same count and it would
  // fall twice as fast. The count goes from 60 to 0 in 60 ticks, and the tick that reaches 0 ends
  // the interval itself.
  function startCountdown(): void {
    stopCountdown();
    state.deletionCodeCountdown = CODE_COUNTDOWN_SECONDS;
    countdownTimer = setInterval(() => {
      state.deletionCodeCountdown = Math.max(0, state.deletionCodeCountdown - 1);
      if (state.deletionCodeCountdown === 0) stopCountdown();
    }, 1000);
  }

  async function sendCode(): Promise<void> {
    // One request at a time, none while the deletion is being submitted, and none until the
    // countdown has run out.
    if (state.sendingDeletionCode || state.deletingAccount || state.deletionCodeCountdown > 0) return;
    const phone = phoneDigits(state.deletionForm.phone);
    if (!isPhoneNumber(phone)) {
      showNotice('请输入正确的手机号');
      return;
    }
    state.sendingDeletionCode = true;
    try {
      await requestSmsCode({ phone, scene: 'delete' });
      // Starts only after the request went through, so a failed send leaves the count at 0 and the
      // user can try again at once.
      startCountdown();
      showNotice('验证码已发送');
    } catch (error) {
      showFailure(error, '验证码发送失败');
    } finally {
      state.sendingDeletionCode = false;
    }
  }

  async function submit(): Promise<void> {
    // A second tap during a running request ends here, so the deletion is not posted twice.
    if (state.deletingAccount) return;
    const phone = phoneDigits(state.deletionForm.phone);
    const code = state.deletionForm.code.trim();
    if (!isPhoneNumber(phone)) return showNotice('请输入正确的手机号');
    if (!CODE_RULE.test(code)) return showNotice('请输入6位验证码');
    // Set only after both checks passed: their early returns lie outside the try, so nothing would
    // reset the flag for them.
    state.deletingAccount = true;
    let reply: unknown;
    try {
      reply = await withLoading('提交中', async () => {
        // A refused request throws here, before the token and the device's data are touched, so
        // the user stays signed in with the form still open.
        const answer = await apiRequest<Record<string, unknown> | null>('/api/user/deletion-request', { method: 'POST', data: { phone, code } });
        // As the deletion dialog promises: signed out, and nothing of the account left on the device.
        clearToken();
        await clearAccountData();
        state.deletionModalVisible = false;
        stopCountdown();
        return answer;
      });
    } catch (error) {
      showFailure(error, '注销申请提交失败');
      return;
    } finally {
      state.deletingAccount = false;
    }
    // A null reply, a missing or non-numeric value and 0 all give 7; a text such as "5" gives 5.
    const daysLeft = Number((reply as { daysLeft?: unknown } | null)?.daysLeft) || 7;
    try {
      await platform().feedback.showModal({
        title: '注销申请已提交',
        content: `账号将在 ${daysLeft} 天后永久注销。\n冷静期内重新登录可自动撤销注销申请。`,
        confirmText: '去登录页',
        showCancel: false,
      });
    } finally {
      // Runs even when the dialog could not be shown, because the token is already gone by now.
      platform().navigation.reLaunch(screenUrl('login'));
    }
  }

  return {
    state,
    stopCountdown,
    start(): void {
      if (!isSignedIn()) {
        showNotice('请先登录后再注销账号');
        setTimeout(() => platform().navigation.navigateTo(screenUrl('login')), LOGIN_DELAY_MS);
        return;
      }
      state.deletionRiskVisible = true;
    },
    closeRisk(): void {
      state.deletionRiskVisible = false;
    },
    continueToForm(): void {
      state.deletionRiskVisible = false;
      const phone = loadUserProfile().phone;
      // Prefills the phone only when the profile holds it as text, and empties any code left from
      // an earlier opening.
      state.deletionForm = { phone: typeof phone === 'string' ? phone : '', code: '' };
      state.deletionModalVisible = true;
    },
    closeForm(): void {
      // The form can't be dismissed while the request runs; submit closes it by setting the flag
      // directly.
      if (!state.deletingAccount) state.deletionModalVisible = false;
    },
    /** Kept as typed: spaces and dashes are dropped when the number is read. */
    setPhone(value: string): void {
      state.deletionForm.phone = limitPhoneInput(value);
    },
    setCode(value: string): void {
      state.deletionForm.code = value.slice(0, 6);
    },
    sendCode,
    submit,
  };
}
