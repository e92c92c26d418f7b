/**
 * The app entry: the device's storage read into memory, the browser platform over it, then the
 * start-up steps by name (the automatic-backup listener first, so it hears every change after
 * it), then the frame with the home tab.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './components/frame/frame.css';
import { ENTRY_SCREEN, findScreen, isTabScreen, parseScreenUrl, runStartupSteps, screenTitle } from './foundation/shell';
import { routeOf, tabBelow } from './pages/routes';
import { installWebPlatform } from './platform/web';
import { browserHistory, createNavigator } from './platform/web/navigator';
import { startOfflineApp } from './platform/web/offline-app';
import { browserStorageSources, openDeviceStorage } from './platform/web/device-storage';
import { changeOfKey, createKeysAnnouncer, STORAGE_CHANNEL, type OtherTabChange } from './platform/web/other-tabs';
import { emitDataChanged, isDataChangedPair, subscribeDataChanged, type DataChangedFields } from './foundation/events';
import { platform } from './platform';
import { listPets } from './services/pets';
import { isSignedIn, preloadSession } from './services/session';
import { startAutoBackupListener } from './services/auto-backup';
import { openHealthReminder } from './pages/slices/health-task';

const navigator = createNavigator(
  {
    homeTab: ENTRY_SCREEN,
    // A screen needs both an entry in the screen table and a route. `load` below asserts its route
    // with `!`, so it relies on this check having passed for the path.
    isKnown: (path) => findScreen(path) !== null && routeOf(path) !== null,
    isTab: isTabScreen,
    tabBelow,
    title: screenTitle,
    parseUrl: parseScreenUrl,
    load: (path) => routeOf(path)!.load(),
  },
  browserHistory(),
);

function emitChange({ scope, action }: OtherTabChange): void {
  if (isDataChangedPair(scope, action)) emitDataChanged(scope, { action, fromOtherTab: true } as DataChangedFields<typeof scope>);
}

async function start(): Promise<void> {
  const serviceWorker = import.meta.env.VITE_KELBO_SERVICE_WORKER === 'on';
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(STORAGE_CHANNEL) : undefined;
  const device = await openDeviceStorage(browserStorageSources(channel ? createKeysAnnouncer(channel) : undefined));
  // A write the device refused is undone; the screens showing its key read it again.
  if (device.kind === 'indexeddb') device.storage.onUndone((keys) => keys.map(changeOfKey).forEach((change) => change && emitChange(change)));
  installWebPlatform(navigator, { serviceWorker, storage: device.storage });
  startOfflineApp(
    {
      feedback: platform().feedback,
      emitChange,
      onChange: (listener) => subscribeDataChanged((event) => listener(event.scope, event.action)),
      holdsOwnData: () => isSignedIn() || listPets().length > 0,
    },
    { serviceWorker, device, channel },
  );
  void runStartupSteps([startAutoBackupListener, preloadSession]);
  navigator.start();
  // After the start, so that a reminder that launched the app opens its item above the home tab.
  platform().push.onReminderOpened((itemId) => void openHealthReminder(itemId));
  createApp(App, { navigator }).mount('#app');
}

void start();
