/**
 * The backend's public app configuration: a few settings and the managed content items (agreement,
 * privacy policy, notices, announcements). The last copy is kept on the device so the texts are
 * there offline; built-in texts of the callers cover what was never fetched.
 */
import { emitDataChanged } from '../foundation/events';
import { isRecord, readStored, writeStored } from '../foundation/stored';
import { ApiError, apiRequest, pathSegment } from './api-client';
import { DEFAULT_APP_SETTINGS, type AppSettings, type ContentItem } from '../shared/app-config-defaults';

export { DEFAULT_APP_SETTINGS, type AppSettings, type ContentItem };

export const APP_CONFIG_KEY = 'kel_app_config';

export interface AppConfig {
  settings: AppSettings;
  contents: ContentItem[];
  contentMap: Record<string, ContentItem>;
  ads: unknown[];
}

/** What a caller shows when the item was never fetched or has no text. */
export interface ContentFallback {
  title?: string;
  body?: string;
  [field: string]: unknown;
}

/** Text fields arrive as text or numbers (ids, time stamps); anything else counts as absent. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function normalizeContentItem(record: unknown): ContentItem {
  const source = isRecord(record) ? record : {};
  return {
    id: fieldText(source.id),
    key: fieldText(source.key),
    title: fieldText(source.title),
    type: fieldText(source.type),
    linkUrl: fieldText(source.linkUrl) || fieldText(source.link_url),
    body: fieldText(source.body),
    publishedAt: fieldText(source.publishedAt),
    updatedAt: fieldText(source.updatedAt),
  };
}

export function normalizeAppConfig(record: unknown): AppConfig {
  const source = isRecord(record) ? record : {};
  const contents = Array.isArray(source.contents) ? source.contents.map(normalizeContentItem) : [];
  const contentMap: Record<string, ContentItem> = {};
  for (const item of contents) if (item.key) contentMap[item.key] = item;
  // The backend's own map is the last word on which item a key names.
  if (isRecord(source.contentMap)) Object.assign(contentMap, source.contentMap);
  return {
    settings: { ...DEFAULT_APP_SETTINGS, ...(isRecord(source.settings) ? source.settings : {}) },
    contents,
    contentMap,
    ads: Array.isArray(source.ads) ? source.ads : [],
  };
}

export function loadAppConfig(): AppConfig {
  return normalizeAppConfig(readStored(APP_CONFIG_KEY, {}, isRecord));
}

/** Stores the normalised record; when storage refuses, it still serves this call. */
export function storeAppConfig(record: unknown): AppConfig {
  const config = normalizeAppConfig(record);
  if (writeStored(APP_CONFIG_KEY, config)) emitDataChanged('settings', { action: 'app-config' });
  return config;
}

export type SignInProviderName = 'wechat' | 'apple';

/** The providers the backend can verify a sign-in of; none while it never said so. */
export function verifiedProviders(config: AppConfig): SignInProviderName[] {
  const listed = config.settings.signInProviders;
  return Array.isArray(listed) ? (['wechat', 'apple'] as const).filter((name) => listed.includes(name)) : [];
}

/** The reply's record; anything else is a broken reply, which must not replace the stored copy. */
async function fetchRecord(path: string): Promise<Record<string, unknown>> {
  const reply = await apiRequest(path, { auth: 'none' });
  if (!isRecord(reply)) throw new ApiError('内容格式不正确', { kind: 'reply' });
  return reply;
}

export async function refreshAppConfig(): Promise<AppConfig> {
  try {
    return storeAppConfig(await fetchRecord('/api/app-config'));
  } catch {
    return loadAppConfig();
  }
}

/** One content item: the backend's, else the cached one with a body, else the caller's fallback. */
export async function fetchContent(key: string, fallback: ContentFallback = {}): Promise<ContentItem> {
  try {
    const fetched = normalizeContentItem(await fetchRecord(`/api/app-config/contents/${pathSegment(key)}`));
    // Filed under the key it was asked by, so a later fetch replaces it instead of adding a copy.
    const item = { ...fetched, key: fetched.key || key };
    const config = loadAppConfig();
    const stored = storeAppConfig({
      ...config,
      contents: [...config.contents.filter((entry) => entry.key !== key), item],
      contentMap: { ...config.contentMap, [key]: item },
    });
    return normalizeContentItem(stored.contentMap[key]);
  } catch {
    const cached = normalizeContentItem(loadAppConfig().contentMap[key]);
    return cached.body ? cached : normalizeContentItem(fallback);
  }
}
