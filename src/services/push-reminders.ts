/**
 * Reminders on this device by Web Push: whether they can and do arrive here, turning them on
 * (permission, subscription, and the backend told with the device's time zone), a test push, and
 * turning them off. Whether reminders are sent at all is the user's reminder setting, which the
 * backend honours; the subscription stays while the setting is off.
 */
import { platform, PushFailure, type PushSubscriptionRecord } from '../platform';
import { ApiError, apiRequest } from './api-client';

export type NotificationState = 'on' | 'off' | 'blocked' | 'unsupported';

export const NOTIFICATION_STATE_TEXT: Record<NotificationState, string> = {
  on: '已开启通知',
  off: '未开启',
  blocked: '通知权限已关闭，请在浏览器设置中开启',
  unsupported: '此浏览器不支持通知',
};

/** What turning notifications on came to; failures of the backend are thrown as `ApiError`. */
export type EnableOutcome = 'on' | 'blocked' | 'dismissed' | 'unsupported' | 'push-unreachable';

const push = () => platform().push;

export async function notificationState(): Promise<NotificationState> {
  if (!push().supported()) return 'unsupported';
  const permission = push().permission();
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'off';
  return (await push().current()) ? 'on' : 'off';
}

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function storeSubscription(subscription: PushSubscriptionRecord): Promise<unknown> {
  return apiRequest('/api/push/subscription', { method: 'PUT', auth: 'required', data: { subscription, timeZone: deviceTimeZone() } });
}

/**
 * The key comes from the backend first: offline, nothing is asked and nothing subscribed. A
 * subscription the backend could not store is ended again, so the device is as it was.
 */
export async function enableNotifications(): Promise<EnableOutcome> {
  if (!push().supported()) return 'unsupported';
  const { publicKey } = await apiRequest<{ publicKey: string }>('/api/push/public-key', { auth: 'none' });
  const permission = await push().requestPermission();
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'dismissed';
  let subscription: PushSubscriptionRecord;
  try {
    subscription = await push().subscribe(publicKey);
  } catch (error) {
    if (error instanceof PushFailure && error.reason === 'denied') return 'blocked';
    if (error instanceof PushFailure && error.reason === 'unsupported') return 'unsupported';
    if (error instanceof PushFailure && error.reason === 'unreachable') return 'push-unreachable';
    throw error;
  }
  try {
    await storeSubscription(subscription);
  } catch (error) {
    await push().unsubscribe().catch(() => false);
    throw error;
  }
  return 'on';
}

/** The backend forgets this device first: offline, the subscription stays as it was. */
export async function disableNotifications(): Promise<void> {
  const subscription = await push().current();
  if (!subscription) return;
  await apiRequest('/api/push/subscription', { method: 'DELETE', auth: 'required', data: { endpoint: subscription.endpoint } });
  await push().unsubscribe();
}

/**
 * Asks the backend to push a test notification to this device only. False when it has no
 * subscription. When the backend keeps none for this device (or the push service dropped it),
 * the device's own is of no use: it ends, so that notifications can be turned on again.
 */
export async function sendTestNotification(): Promise<boolean> {
  const subscription = await push().current();
  if (!subscription) return false;
  try {
    await apiRequest('/api/push/test', { method: 'POST', auth: 'required', data: { endpoint: subscription.endpoint } });
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) await endDeviceSubscription();
    throw error;
  }
  return true;
}

/** Ends the device's subscription without asking the backend (which has dropped it already). */
export async function endDeviceSubscription(): Promise<void> {
  try {
    await push().unsubscribe();
  } catch {
    // Nothing left to end.
  }
}

/**
 * On sign-out: the backend is asked to forget this device while the token still counts (it also
 * drops the subscriptions of a token that goes), and the device ends its subscription, so the
 * next account to sign in here gets no reminders of this one.
 */
export async function forgetDeviceSubscription(): Promise<void> {
  try {
    await disableNotifications();
  } catch {
    // Unreachable: the sign-out removes it on the backend; the device's own goes below.
  }
  await endDeviceSubscription();
}
