/** The album's small texts and card values, shared by its slices. */
import { previewMediaUrl } from '../../services/media';
import type { AlbumItem } from '../../services/album';

export const MAX_MEDIA_BYTES = 20 * 1024 * 1024;
export const MAX_VIDEO_SECONDS = 30;
export const NOTE_LIMIT = 80;
export const ALL_PETS = '全部宠物';

export type AlbumType = 'all' | 'photo' | 'video';
export type MediaType = 'photo' | 'video';

const MEGABYTE = 1024 * 1024;

/** "20.0MB" from one megabyte on, else whole kilobytes rounded up; empty without a size. */
export function sizeText(bytes: unknown): string {
  const size = Number(bytes);
  if (!Number.isFinite(size) || size <= 0) return '';
  if (size >= MEGABYTE) return `${(size / MEGABYTE).toFixed(1)}MB`;
  return `${Math.ceil(size / 1024)}KB`;
}

export function secondsText(duration: unknown): string {
  const seconds = Number(duration);
  return Number.isFinite(seconds) && seconds > 0 ? `${Math.round(seconds)}秒` : '';
}

/** "{seconds}秒 · {size}" of an item, each part only when known. */
export function mediaMeta(item: Pick<AlbumItem, 'type' | 'duration' | 'size'>): string {
  return [item.type === 'video' ? secondsText(item.duration) : '', sizeText(item.size)].filter(Boolean).join(' · ');
}

/** The picture a card shows: a video's cover, a photo itself (else its cover); may be empty. */
export function cardCover(item: Pick<AlbumItem, 'type' | 'localPath' | 'thumbUrl'>): string {
  const ref = item.type === 'video' ? item.thumbUrl : item.localPath || item.thumbUrl;
  return previewMediaUrl(ref ?? '');
}

/** The save button's text at a stage of the upload. */
export function stageText(stage: string, progress: number): string {
  if (stage === 'save') return '保存中';
  if (stage === 'done') return '完成中';
  if (stage === 'thumb') return `上传封面 ${progress}%`;
  return `上传中 ${progress}%`;
}

/** "{year}年{month}月" followed by "本月" or "回忆"; "本月" alone for a month text without "-". */
export function monthText(month: string, currentMonth: string): string {
  if (!month.includes('-')) return '本月';
  const [year, number] = month.split('-');
  return `${Number(year)}年${Number(number)}月${month === currentMonth ? '本月' : '回忆'}`;
}

export function hasOpenableMedia(item: Pick<AlbumItem, 'type' | 'localPath'>): boolean {
  return !!item.localPath && (item.type === 'photo' || item.type === 'video');
}
export function errorMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}
