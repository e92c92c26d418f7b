/**
 * Whatever the app tells the user comes after the writes made before it are kept. A notice that
 * a change was saved is shown once its IndexedDB transaction committed, so a tab closed right
 * after the notice still holds the change. The calls keep their order (a loading indicator is
 * not hidden before the notice that replaces it).
 */
import type { Feedback, KeyValueStorage } from '../contract';

export function toldWhenKept(feedback: Feedback, storage: Pick<KeyValueStorage, 'whenDurable'>): Feedback {
  let queue: Promise<unknown> = Promise.resolve();
  // A refused write is the store's to tell; what follows it is still told.
  const kept = () => storage.whenDurable().catch(() => undefined);
  /** Starts the call in its turn; the next waits for the start only, not for a dialog's answer. */
  function inTurn<T>(call: () => T | Promise<T>): Promise<T> {
    const started = queue.then(kept).then(() => ({ answer: call() }));
    queue = started.catch(() => undefined);
    return started.then(({ answer }) => answer);
  }
  const later = (call: () => void) => void inTurn(call).catch((error: unknown) => globalThis.reportError?.(error));
  return {
    showToast: (options) => later(() => feedback.showToast(options)),
    showLoading: (text) => later(() => feedback.showLoading(text)),
    hideLoading: () => later(() => feedback.hideLoading()),
    showModal: (options) => inTurn(() => feedback.showModal(options)),
    showActionSheet: (options) => inTurn(() => feedback.showActionSheet(options)),
  };
}
