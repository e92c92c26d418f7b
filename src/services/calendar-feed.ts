/**
 * The private calendar feed of the user's open health items. The backend keeps only a hash of
 * the link's secret, so the link itself is known only right after it was made; it is not kept on
 * the device either (backups and exports would carry it).
 */
import { apiRequest } from './api-client';

export interface CalendarLinkStatus {
  active: boolean;
  createdAt: string;
}

export interface CalendarLink {
  /** The feed's https address. */
  https: string;
  /** The same address for calendar apps that subscribe on a tap. */
  webcal: string;
}

function webcalOf(url: string): string {
  return url.replace(/^https?:\/\//i, 'webcal://');
}

export async function fetchCalendarLink(): Promise<CalendarLinkStatus> {
  const reply = await apiRequest<{ active?: unknown; createdAt?: unknown } | null>('/api/calendar/link', { auth: 'required' });
  const createdAt = reply?.createdAt;
  return { active: reply?.active === true, createdAt: typeof createdAt === 'number' ? new Date(createdAt).toISOString() : '' };
}

/** A new link; the one made before stops working at once. */
export async function createCalendarLink(): Promise<CalendarLink> {
  const { url } = await apiRequest<{ url: string }>('/api/calendar/link', { method: 'POST', auth: 'required' });
  return { https: url, webcal: webcalOf(url) };
}

export async function revokeCalendarLink(): Promise<void> {
  await apiRequest('/api/calendar/link', { method: 'DELETE', auth: 'required' });
}
