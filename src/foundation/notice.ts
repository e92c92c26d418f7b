/** Short notices for stores and screens; a notice that cannot be shown never breaks an operation. */
import { platform } from '../platform';
import type { ToastIcon } from '../platform';

export function showNotice(title: string, icon: ToastIcon = 'none'): void {
  try {
    platform().feedback.showToast({ title, icon });
  } catch {
    // Feedback only: the operation it reports has already happened.
  }
}
