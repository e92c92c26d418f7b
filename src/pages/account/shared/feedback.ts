/**
 * Dialogs and the loading indicator as the account screens use them: a dialog that cannot be
 * opened counts as a refusal, and a loading indicator always goes when its work ends.
 */
import { platform, type ModalOptions } from '../../../platform';
import { BRAND_COLOR } from '../../../shared/brand';

export const ORDINARY_COLOR = BRAND_COLOR;
export const DANGER_COLOR = '#FF6B6B';

/** True only when the user confirmed. */
export async function ask(options: ModalOptions): Promise<boolean> {
  try {
    return await platform().feedback.showModal({ showCancel: true, cancelText: '取消', ...options });
  } catch {
    return false;
  }
}

export function hideLoading(): void {
  try {
    platform().feedback.hideLoading();
  } catch {
    // Feedback only.
  }
}

export async function withLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    platform().feedback.showLoading(text);
  } catch {
    // Feedback only: the work still runs.
  }
  try {
    return await work();
  } finally {
    hideLoading();
  }
}

/** The notice card of the account screens: a message, its tone, and the icon that goes with it. */
export interface NoticeCard {
  message: string;
  tone: string;
}

const NOTICE_ICONS = {
  red: '/static/assets/icons/pet/warning.png',
  other: '/static/assets/icons/pet/done.png',
} as const;

export function noticeIcon(tone: string): string {
  return tone === 'red' ? NOTICE_ICONS.red : NOTICE_ICONS.other;
}
