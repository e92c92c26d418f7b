/**
 * What makes the browser app an offline app beside the screens: the service worker with its
 * update prompt, the other tabs' writes passed on as change broadcasts, and durable storage.
 */
import { createApp, h } from 'vue';
import type { Feedback } from '../contract';
import { registerAppWorker } from './app-update';
import { createDurableStorage, isOwnDataChange } from './durable-storage';
import { relayOtherTabChanges, type OtherTabChange } from './other-tabs';
import UpdatePrompt from './UpdatePrompt.vue';

export interface OfflineAppHooks {
  feedback: Pick<Feedback, 'showModal'>;
  /** Raises the app's change broadcast. */
  emitChange(change: OtherTabChange): void;
  /** Listens to the app's change broadcast. */
  onChange(listener: (scope: string, action: string) => void): void;
  /** The device already holds the user's data (signed in, or pets stored). */
  holdsOwnData(): boolean;
}

function mountUpdatePrompt(feedback: OfflineAppHooks['feedback']): void {
  const updater = registerAppWorker(feedback);
  if (!updater) return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(UpdatePrompt, { available: updater.state.available, onApply: () => updater.apply() }) }).mount(host);
}

export function startOfflineApp(hooks: OfflineAppHooks, options: { serviceWorker: boolean }): void {
  if (options.serviceWorker) mountUpdatePrompt(hooks.feedback);
  relayOtherTabChanges(window, () => window.localStorage, hooks.emitChange);
  const durable = createDurableStorage(navigator.storage);
  if (hooks.holdsOwnData()) void durable.request();
  else
    hooks.onChange((scope, action) => {
      if (isOwnDataChange(scope, action)) void durable.request();
    });
}
