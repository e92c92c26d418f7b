/** Where a queue item's own screen is, and how it is opened. */
import { platform } from '../../../../platform';
import { writeAlbumPendingFocus } from '../../../../foundation/handoff';
import { buildScreenUrl } from '../../../../foundation/shell';
import type { SyncQueueItem } from '../../../../services/sync-queue';

const SCREENS: Record<string, string> = {
  growth: 'pages/record-pages/growth-list',
  expense: 'pages/record-pages/expense',
  health: 'pages/record-pages/health-list',
};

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
    navigation.switchTab(buildScreenUrl('pages/album/index'));
    return;
  }
  if (source === 'pet') {
    navigation.navigateTo(buildScreenUrl('pages/pet/edit', { id: String(item.recordId ?? '') }));
    return;
  }
  navigation.navigateTo(`${buildScreenUrl(SCREENS[source] ?? SCREENS.health)}?${sourceQuery(item)}`);
}
