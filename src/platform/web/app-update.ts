/**
 * The offline app's service worker and its updates. A new version is installed in the background
 * and waits; the user is told ("发现新版本") and it is applied only when they tap "刷新". Because
 * applying it reloads the page, a form the user has typed into is never thrown away without asking.
 */
import { reactive } from 'vue';
import { Workbox } from 'workbox-window';
import type { Feedback } from '../contract';

export const UPDATE_PROMPT_TEXT = '发现新版本';
export const UPDATE_ACTION_TEXT = '刷新';
const UNSAVED_TITLE = '有未保存的内容';
const UNSAVED_TEXT = '刷新后当前页面填写的内容会丢失，确定现在刷新吗？';

export interface AppUpdateState {
  /** A new version is installed and waits for the user. */
  available: boolean;
}

/**
 * Fields the user has typed into since they were put on the page. A field of a closed screen
 * leaves the document, so what remains connected is a form still being filled in.
 */
export function createEditedFields(root: Pick<Document, 'addEventListener'>) {
  const edited = new Set<Element>();
  root.addEventListener('input', (event) => {
    if (event.target instanceof Element) edited.add(event.target);
  }, true);
  return {
    anyUnsaved(): boolean {
      for (const field of edited) {
        if (field.isConnected) return true;
        edited.delete(field);
      }
      return false;
    },
  };
}

export interface UpdateSteps {
  /** Tells the waiting version to take over; the page reloads when it has. */
  activateWaiting(): void;
  reload(): void;
}

/**
 * The prompt's logic. A version accepted in another tab takes over this page too; this page then
 * only offers the reload, so its own form stays until the user says otherwise.
 */
export function createAppUpdater(options: {
  feedback: Pick<Feedback, 'showModal'>;
  hasUnsavedInput: () => boolean;
  steps: UpdateSteps;
}) {
  const state = reactive<AppUpdateState>({ available: false });
  let requested = false;
  let takenOver = false;
  return {
    state,
    /** A new version waits. */
    announce() {
      state.available = true;
    },
    /** The new version controls this page now. */
    tookOver() {
      if (requested) options.steps.reload();
      else {
        takenOver = true;
        state.available = true;
      }
    },
    /** "刷新": asks first when a form holds typed input. */
    async apply(): Promise<void> {
      if (options.hasUnsavedInput()) {
        const confirmed = await options.feedback.showModal({ title: UNSAVED_TITLE, content: UNSAVED_TEXT, confirmText: UPDATE_ACTION_TEXT });
        if (!confirmed) return;
      }
      state.available = false;
      if (takenOver) {
        options.steps.reload();
        return;
      }
      requested = true;
      options.steps.activateWaiting();
    },
  };
}

export type AppUpdater = ReturnType<typeof createAppUpdater>;

/** Registers the worker of the build; null where the browser has none. */
export function registerAppWorker(feedback: Pick<Feedback, 'showModal'>): AppUpdater | null {
  if (!('serviceWorker' in navigator)) return null;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  const fields = createEditedFields(document);
  const updater = createAppUpdater({
    feedback,
    hasUnsavedInput: () => fields.anyUnsaved(),
    steps: { activateWaiting: () => workbox.messageSkipWaiting(), reload: () => window.location.reload() },
  });
  workbox.addEventListener('waiting', () => updater.announce());
  // The first install takes over without a reload; only a later version needs one.
  workbox.addEventListener('controlling', (event) => {
    if (event.isUpdate) updater.tookOver();
  });
  void workbox.register().catch(() => undefined);
  return updater;
}
