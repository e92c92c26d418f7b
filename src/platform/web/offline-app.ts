/**
 * What makes the browser app an offline app beside the screens: the service worker with its
 * update prompt, the other tabs' writes passed on as change broadcasts, and durable storage.
 */
import { createApp, h } from 'vue';
import type { Feedback } from '../contract';
import { registerAppWorker } from './app-update';
import { createDurableStorage, isOwnDataChange } from './durable-storage';
import type { DeviceStorage } from './device-storage';
import { relayOtherTabChanges, relayStorageChannel, type OtherTabChange } from './other-tabs';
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

export interface OfflineAppOptions {
  serviceWorker: boolean;
  device: DeviceStorage;
  /** The channel the device's IndexedDB storage names its committed keys on. */
  channel?: globalThis.BroadcastChannel;
}

function relayTabs(hooks: OfflineAppHooks, options: OfflineAppOptions): void {
  const { device, channel } = options;
  if (device.kind === 'indexeddb') {
    if (channel) relayStorageChannel(channel, (keys) => device.storage.reload(keys), hooks.emitChange);
  } else {
    relayOtherTabChanges(window, () => window.localStorage, hooks.emitChange);
  }
}

export function startOfflineApp(hooks: OfflineAppHooks, options: OfflineAppOptions): void {
  if (options.serviceWorker) mountUpdatePrompt(hooks.feedback);
  relayTabs(hooks, options);
  const durable = createDurableStorage(navigator.storage);
  if (hooks.holdsOwnData()) void durable.request();
  else
    hooks.onChange((scope, action) => {
      if (isOwnDataChange(scope, action)) void durable.request();
    });
}
