import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { defaultAppConfig, defaultContents, defaultSettings, type AppConfigFile, type ContentItem } from './defaults';

export const APP_CONFIG_FILE = 'app-config.json';

const textFields = ['id', 'key', 'title', 'type', 'linkUrl', 'body', 'publishedAt', 'updatedAt'] as const;

function contentItem(raw: unknown): ContentItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  const item = Object.fromEntries(
    textFields.map((field) => {
      const value = field === 'linkUrl' ? (record.linkUrl ?? record.link_url) : record[field];
      return [field, value === undefined || value === null ? '' : String(value)];
    }),
  ) as unknown as ContentItem;
  if (!item.key) return null;
  return { ...item, id: item.id || item.key };
}

/** The operator's file laid over the defaults: every default key stays answerable. */
function merged(file: Partial<AppConfigFile>): AppConfigFile {
  const byKey = new Map(defaultContents.map((item) => [item.key, item]));
  for (const item of (Array.isArray(file.contents) ? file.contents : []).map(contentItem)) {
    if (item) byKey.set(item.key, item);
  }
  const settings = file.settings && typeof file.settings === 'object' ? file.settings : {};
  return { settings: { ...defaultSettings, ...settings }, contents: [...byKey.values()], ads: Array.isArray(file.ads) ? file.ads : [] };
}

/**
 * The public app configuration, kept as `<data dir>/app-config.json`. The file is written with the
 * defaults on first start; the operator edits it and the next request sees the change. A file that
 * does not parse is reported in the log and the last good configuration stays in use.
 */
export function appConfigStore(dataDir: string, log: () => FastifyBaseLogger) {
  const file = path.join(dataDir, APP_CONFIG_FILE);
  if (!fs.existsSync(file)) fs.writeFileSync(file, `${JSON.stringify(defaultAppConfig, null, 2)}\n`);
  let cached = merged({});
  let cachedStamp = '';

  return function current(): AppConfigFile {
    let stamp = '';
    try {
      const stat = fs.statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return cached;
    }
    if (stamp === cachedStamp) return cached;
    cachedStamp = stamp;
    try {
      cached = merged(JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<AppConfigFile>);
    } catch (error) {
      log().error({ err: error, file: APP_CONFIG_FILE }, 'app configuration file is not valid JSON; keeping the last good one');
    }
    return cached;
  };
}

export function uploadLimitBytes(config: AppConfigFile): number {
  const megabytes = Number(config.settings.uploadMaxMb);
  return (Number.isFinite(megabytes) && megabytes > 0 ? megabytes : defaultSettings.uploadMaxMb) * 1024 * 1024;
}
