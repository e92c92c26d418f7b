/**
 * Web Push in the browser: the Notification permission, the app worker's push subscription, and
 * the reminders the user tapped (told by the worker to an open window, or named in the address
 * of the window it opened).
 */
import type { PushMessaging, PushSubscriptionRecord } from '../contract';
import { PushFailure } from '../push-failure';
import { REMINDER_QUERY, reminderOfMessage } from './push-worker/notifications';

/** How long a subscribe waits for the worker to be ready before it gives up. */
const WORKER_READY_TIMEOUT_MS = 10000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

/**
 * A refused permission is NotAllowedError; a push service that cannot be reached (none
 * configured, no network) ends the registration with AbortError or a network error.
 */
function failureOf(error: unknown): PushFailure {
  const name = (error as Error)?.name ?? '';
  const message = `subscribe:fail ${(error as Error)?.message ?? ''}`.trim();
  if (name === 'NotAllowedError') return new PushFailure('denied', message, { cause: error });
  if (name === 'AbortError' || name === 'NetworkError' || name === 'TimeoutError') return new PushFailure('unreachable', message, { cause: error });
  return new PushFailure('failed', message, { cause: error });
}

function launchReminder(): string {
  try {
    return new URLSearchParams(window.location.search).get(REMINDER_QUERY) ?? '';
  } catch {
    return '';
  }
}

/** `worker`: whether this build registers the app's service worker (the dev server has none). */
export function createPushMessaging(options: { worker: boolean }): PushMessaging {
  const supported = options.worker && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  let launched = supported ? launchReminder() : '';

  function ready(): Promise<ServiceWorkerRegistration> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new PushFailure('failed', 'subscribe:fail timeout service worker not ready')), WORKER_READY_TIMEOUT_MS);
      navigator.serviceWorker.ready.then((registration) => {
        clearTimeout(timer);
        resolve(registration);
      }, reject);
    });
  }

  async function currentSubscription(): Promise<PushSubscription | null> {
    if (!supported) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.pushManager.getSubscription()) ?? null;
  }

  return {
    supported: () => supported,
    permission: () => (supported ? Notification.permission : 'denied'),
    async requestPermission() {
      if (!supported) return 'denied';
      return Notification.requestPermission();
    },
    async subscribe(publicKey) {
      if (!supported) throw new PushFailure('unsupported', 'subscribe:fail not supported');
      const registration = await ready();
      const options = { userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) };
      try {
        return recordOf(await registration.pushManager.subscribe(options));
      } catch (error) {
        if ((error as Error)?.name !== 'InvalidStateError') throw failureOf(error);
      }
      // A subscription made with another key (the server's key was replaced) must end first.
      try {
        await (await registration.pushManager.getSubscription())?.unsubscribe();
        return recordOf(await registration.pushManager.subscribe(options));
      } catch (error) {
        throw failureOf(error);
      }
    },
    async current() {
      const subscription = await currentSubscription();
      return subscription ? recordOf(subscription) : null;
    },
    async unsubscribe() {
      const subscription = await currentSubscription();
      return subscription ? subscription.unsubscribe() : false;
    },
    onReminderOpened(listener) {
      if (!supported) return;
      navigator.serviceWorker.addEventListener('message', (event) => {
        const itemId = reminderOfMessage(event.data);
        if (itemId) listener(itemId);
      });
      // Messages of the worker wait until the page says it listens.
      navigator.serviceWorker.startMessages();
      if (launched) {
        const itemId = launched;
        launched = '';
        queueMicrotask(() => listener(itemId));
      }
    },
  };
}
