/**
 * Short notices for stores and screens, the one way every unit tells the user something in
 * passing; a notice that cannot be shown never breaks an operation. Failures are told by what
 * they are (their kind and status), never by what their message happens to contain.
 */
import { platform } from '../platform';
import type { ToastIcon } from '../platform';

export function showNotice(title: string, icon: ToastIcon = 'none'): void {
  try {
    platform().feedback.showToast({ title, icon });
  } catch {
    // Feedback only: the operation it reports has already happened.
  }
}

/**
 * What a failure tells about itself. The API client's failures and the stores' own carry a `kind`
 * ("login", "timeout", "unreachable", "interrupted", "status" with its `statusCode`, "reply",
 * "input"); their messages are written for the user. Anything else (an engine's or a library's
 * error) has no kind, and its message is not shown.
 */
export interface Failure {
  kind: string;
  statusCode?: number;
  message: string;
}

/** The failure's kind and message when it is one of ours, else none. */
export function failureOf(error: unknown): Failure | null {
  if (typeof error !== 'object' || error === null) return null;
  const { kind, statusCode, message } = error as { kind?: unknown; statusCode?: unknown; message?: unknown };
  if (typeof kind !== 'string' || kind === '') return null;
  return {
    kind,
    statusCode: typeof statusCode === 'number' ? statusCode : undefined,
    message: typeof message === 'string' ? message : '',
  };
}

/** The text a failure is shown with: its own message when it is written for the user, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return failureOf(error)?.message || fallback;
}

export function showFailure(error: unknown, fallback: string): void {
  showNotice(failureText(error, fallback));
}
