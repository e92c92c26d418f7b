/** Where a queue item's own screen is, and how it is opened. */
import { platform } from '../../../../platform';
import { writeAlbumPendingFocus } from '../../../../foundation/handoff';
import { screenUrl, type ScreenName } from '../../../../foundation/shell';
import type { SyncQueueItem } from '../../../../services/sync-queue';

const SCREENS: Record<string, ScreenName> = { growth: 'growthList', expense: 'expense', health: 'healthList' };

/**
 * The query as the record screens read it: id, pet and month always, the kind's filter when set.
 * The month goes as it stands: the screens read it raw.
 */
function sourceQuery(item: SyncQueueItem): string {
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
  const { source } = item;
  if (source === 'album') {
    try {
      writeAlbumPendingFocus({ id: String(item.recordId ?? ''), pet: item.pet || '', type: item.type || 'all' });
    } catch {
      // The album opens without the focus.
    }
    navigation.switchTab(screenUrl('album'));
    return;
  }
  if (source === 'pet') {
    navigation.navigateTo(screenUrl('petEdit', { id: String(item.recordId ?? '') }));
    return;
  }
  navigation.navigateTo(`${screenUrl(SCREENS[source] ?? SCREENS.health)}?${sourceQuery(item)}`);
}
