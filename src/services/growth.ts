/**
 * The growth store: daily log entries about a pet (general notes with mood, weight, food). Its photo
 * is uploaded before every send; the titles and summary sentences name an entry in the digests and
 * the sync queue.
 */
import { createLocalFirstStore, strictUploadStep, type RefreshOptions, type StoredRecord } from './local-first';
import { expenseStore } from './expenses';

export const GROWTH_RECORDS_KEY = 'kel_growth_records';
const GROWTH_ENDPOINT = '/api/records/growth';

export interface GrowthRecord extends StoredRecord {
  id: string | number;
  type: 'growth' | 'weight' | 'food' | string;
  pet: string;
  date: string;
  hasPhoto: boolean;
  photoPath: string;
  mood: string;
  weight: string;
  sleep: string;
  food: string;
  poop: string;
  activity: number;
  note: string;
}

export const growthStore = createLocalFirstStore<GrowthRecord>({
  scope: 'growth',
  endpoint: GROWTH_ENDPOINT,
  // Growth entries never had a demo set, so no list of them is ever reset.
  lists: [{ key: GROWTH_RECORDS_KEY, endpoint: GROWTH_ENDPOINT, writeNotice: '本地保存失败' }],
  eventFields: (record) => ({ id: record.id, pet: record.pet, date: record.date, type: record.type }),
  media: strictUploadStep('photoPath', 'record'),
  refreshBroadcast: true,
  push: { placement: 'front', broadcast: 'by-action', failure: 'notice' },
});

const GROWTH_TYPE_TITLES: Readonly<Record<string, string>> = { weight: '体重记录', food: '饮食记录', growth: '成长记录' };

export const GROWTH_TYPE_ICONS: Readonly<Record<string, string>> = {
  weight: '/static/assets/icons/pet/weight.png',
  food: '/static/assets/icons/pet/food.png',
  growth: '/static/assets/icons/pet/diary.png',
};

/** The entry of a table by an entry's type; any other value counts as a general entry. */
function byType(table: Readonly<Record<string, string>>, type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(table, type) ? table[type] : table.growth;
}

export function growthTypeTitle(type: unknown): string {
  return byType(GROWTH_TYPE_TITLES, type);
}

export function growthTypeIcon(type: unknown): string {
  return byType(GROWTH_TYPE_ICONS, type);
}

/** "-" stands in for an empty field; an activity of 0 counts as empty. */
function shown(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  return String(value);
}

export function growthSummary(record: Partial<GrowthRecord>): string {
  if (record.type === 'weight') {
    return `体重 ${shown(record.weight)}kg · 睡眠 ${shown(record.sleep)}小时 · 活动量 ${shown(record.activity)}%`;
  }
  if (record.type === 'food') return `吃饭${shown(record.food)} · 排便${shown(record.poop)} · 心情${shown(record.mood)}`;
  const mood = record.mood ? String(record.mood) : '今日状态';
  return `${mood} · 体重 ${shown(record.weight)}kg · 活动量 ${shown(record.activity)}%`;
}

/** Growth and expenses refreshed together; with `throwOnError` it fails when either fails. */
export async function refreshGrowthAndExpense(options: RefreshOptions = {}): Promise<void> {
  const results = await Promise.allSettled([
    growthStore.refreshFromBackend(options),
    expenseStore.refreshFromBackend(options),
  ]);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}
