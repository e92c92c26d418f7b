/** Where a queue item's own screen is, and how it is opened. */
import { platform } from '../../../../platform';
import { writeAlbumPendingFocus } from '../../../../foundation/handoff';
import { buildScreenUrl } from '../../../../foundation/shell';
import type { SyncQueueItem } from '../../../../services/sync-queue';
import { ALBUM_TAB, EXPENSE, GROWTH_LIST, HEALTH_LIST, PET_EDIT } from '../../../screens';

const SCREENS: Record<string, string> = { growth: GROWTH_LIST, expense: EXPENSE, health: HEALTH_LIST };

/**
 * The query as the record screens read it: id, pet and month always, the kind's filter when set.
 * The month goes as it stands: the screens read it raw.
 */
export function sourceQuery(item: SyncQueueItem): string {
  const parts = [`id=${encodeURIComponent(String(item.recordId ?? ''))}`, `pet=${encodeURIComponent(item.pet || '')}`, `month=${item.date.slice(0, 7)}`];
  if (item.source === 'expense') {
    if (item.category) parts.push(`category=${encodeURIComponent(item.category)}`);
  } else if (item.type) {
    parts.push(`type=${encodeURIComponent(item.type)}`);
  }
  return parts.join('&');
}

export function openSource(item: SyncQueueItem): void {
  const navigation = platform().navigation;
  const source = String(item.source);
  if (source === 'album') {
    try {
      writeAlbumPendingFocus({ id: String(item.recordId ?? ''), pet: item.pet || '', type: item.type || 'all' });
    } catch {
      // The album opens without the focus.
    }
    navigation.switchTab(buildScreenUrl(ALBUM_TAB));
    return;
  }
  if (source === 'pet') {
    navigation.navigateTo(buildScreenUrl(PET_EDIT, { id: String(item.recordId ?? '') }));
    return;
  }
  navigation.navigateTo(`${buildScreenUrl(SCREENS[source] ?? SCREENS.health)}?${sourceQuery(item)}`);
}
