/**
 * The push handlers of the app's service worker, loaded into the generated worker with
 * `importScripts`. It is built on its own as a classic script, so it imports nothing at run time
 * but what the bundler puts inside it.
 */
import { launchUrlOf, notificationOf, openMessageOf } from './notifications';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown; text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  focused: boolean;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

function messageOf(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function openApp(data: unknown): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (!open) {
    await scope.clients.openWindow(launchUrlOf(data));
    return;
  }
  // Focusing may be refused; the window still opens the item.
  const focused = await open.focus().catch(() => open);
  const message = openMessageOf(data);
  if (message) focused.postMessage(message);
}

scope.addEventListener('push', (event) => {
  const spec = notificationOf(messageOf(event));
  if (spec) event.waitUntil(scope.registration.showNotification(spec.title, spec.options));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});
