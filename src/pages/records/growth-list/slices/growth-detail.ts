/**
 * What the growth history's detail sheet and rows say about an entry, and its photo's address.
 */
import { growthTypeIcon, growthTypeTitle, type GrowthRecord } from '../../../../services/growth';
import { previewMediaUrl } from '../../../../services/media';
import { detailSyncStatus, retryAction, useDetailSheet, type DetailSheet, type SyncWording } from '../../slices/detail-sheet';

const ICONS = '/static/assets/icons/pet/';

/**
 * Only null and undefined become empty. A number 0 becomes the text "0", which is truthy, so
 * `orDash(0)` gives "0" and not "-".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
const orDash = (value: unknown): string => text(value) || '-';
const activityOf = (record: GrowthRecord): string => text(record.activity) || '0';

/**
 * Weight and food have the same tones here as their tiles in the filters; growth, a missing type
 * and an unknown one share orange.
 */
export function growthTone(type: unknown): string {
  if (type === 'weight') return 'blue';
  if (type === 'food') return 'green';
  return 'orange';
}

/** The list's summary of an entry: "-" for empty fields, 0 for an empty activity. */
export function growthListSummary(record: GrowthRecord): string {
  // An entry with weight 4.2 and nothing else filled in reads 体重 4.2kg · 睡眠 -小时 · 活动量 0%.
  if (record.type === 'weight') {
    return `体重 ${orDash(record.weight)}kg · 睡眠 ${orDash(record.sleep)}小时 · 活动量 ${activityOf(record)}%`;
  }
  if (record.type === 'food') return `吃饭${orDash(record.food)} · 排便${orDash(record.poop)} · 心情${orDash(record.mood)}`;
  // Growth entries and unknown types lead with the mood, and say 状态未填 when it is blank.
  return `${text(record.mood) || '状态未填'} · 体重 ${orDash(record.weight)}kg · 活动量 ${activityOf(record)}%`;
}

/**
 * Goes by the path alone and does not look at `hasPhoto`; the sheet checks that flag itself before
 * it asks for a cover.
 */
export function growthPhotoUrl(record: GrowthRecord | null): string {
  return record ? previewMediaUrl(text(record.photoPath)) : '';
}

const SYNC_WORDING: SyncWording = {
  pushingDesc: '正在提交这条成长记录，请稍等',
  pendingTitle: '本机记录待同步',
  pendingDesc: '这条成长记录已保存在本机，网络恢复后可重试同步。',
  syncedDesc: '这条成长记录已保存在后端和本机',
};

function growthDetailSheet(record: GrowthRecord | null, syncingId: string): DetailSheet {
  // With no entry chosen, a placeholder of the same shape is returned, so the view can read each
  // field without checking for a record.
  if (!record) {
    return {
      title: '记录详情',
      subtitle: '',
      icon: `${ICONS}diary.png`,
      tone: 'orange',
      tags: [],
      rows: [],
      note: '',
      coverImage: '',
      coverLabel: '查看照片',
      syncStatus: null,
      actions: [],
    };
  }
  const label = growthTypeTitle(record.type);
  // Only a strict true counts; the photo tag, the cover and the preview action all hang on this
  // one flag.
  const hasPhoto = record.hasPhoto === true;
  // Read as text first, so that the unit is added only to a real value: "4.2" becomes "4.2kg", a
  // blank stays "-".
  const weight = text(record.weight);
  const sleep = text(record.sleep);
  // An entry without a photo leaves an empty object among the tags and null among the actions,
  // instead of shortening the arrays.
  return {
    title: `${text(record.pet) || '宠物'} · ${label}`,
    subtitle: growthListSummary(record),
    icon: growthTypeIcon(record.type),
    tone: growthTone(record.type),
    tags: [{ text: orDash(record.date), tone: 'orange', key: 'date' }, hasPhoto ? { text: '有照片', tone: 'blue', key: 'photo' } : {}],
    rows: [
      { label: '宠物', value: text(record.pet) },
      { label: '类型', value: label },
      { label: '体重', value: weight ? `${weight}kg` : '-' },
      { label: '活动量', value: `${activityOf(record)}%` },
      { label: '睡眠', value: sleep ? `${sleep}小时` : '-' },
      { label: '心情', value: orDash(record.mood) },
      { label: '吃饭', value: orDash(record.food) },
      { label: '排便', value: orDash(record.poop) },
    ],
    note: text(record.note),
    coverImage: hasPhoto ? growthPhotoUrl(record) : '',
    coverLabel: '查看照片',
    syncStatus: detailSyncStatus(record, syncingId, SYNC_WORDING),
    actions: [
      retryAction(record, syncingId),
      { text: '编辑记录', action: 'edit', icon: `${ICONS}edit.png` },
      hasPhoto ? { text: '预览照片', action: 'photo', icon: `${ICONS}photo.png`, ghost: true } : null,
      { text: '删除记录', action: 'delete', icon: `${ICONS}delete.png`, danger: true },
    ],
  };
}

/**
 * `syncingId` is a getter, read each time the sheet is built. A plain string would freeze the id
 * known at creation, and the status would not follow a push.
 */
export function useGrowthDetail(options: { syncingId: () => string }) {
  return useDetailSheet((record: GrowthRecord | null) => growthDetailSheet(record, options.syncingId()));
}
