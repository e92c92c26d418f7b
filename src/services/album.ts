/**
 * The album store: photos and videos per pet. Every send uploads the media and, for a video, its
 * cover, and reports one staged progress bar; the album screen asks for strict saves, the growth
 * screen's photo-to-album copy for lenient ones. A pushed item keeps its place in the list.
 */
import {
  createLocalFirstStore,
  type MediaStep,
  type SendOptions,
  type StoredRecord,
} from './local-first';
import { reportStageProgress, stageProgressOptions, uploadMedia } from './media';
import { textOf } from '../shared/fields';

export const ALBUM_ITEMS_KEY = 'kel_album_items';
const ALBUM_ENDPOINT = '/api/album';
const ALBUM_DEMO_TITLES = ['晒太阳', '晚餐后', '新玩具'] as const;

export interface AlbumItem extends StoredRecord {
  id: string | number;
  type: 'photo' | 'video' | string;
  pet: string;
  title: string;
  date: string;
  month: string;
  year: string;
  note: string;
  tone: number;
  localPath: string;
  thumbUrl: string;
  duration: number;
  size: number;
}

/** Progress marks of one send. */
const ALBUM_PROGRESS = { prepare: 2, mediaFrom: 4, mediaToWithCover: 78, thumbTo: 88, save: 92, done: 100 } as const;


/** `year` and `month` of an item kept on the device, from its date text. */
export function albumMonthYear(date: unknown): { year: string; month: string } {
  const [year, month] = textOf(date).split('-');
  return {
    year: year || '2026',
    month: month ? `${Number(month)}月` : '6月',
  };
}

function numberOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(number) ? number : fallback;
}

const albumMedia: MediaStep = {
  fields: ['localPath', 'thumbUrl'],
  async prepare(body: StoredRecord, options: SendOptions): Promise<StoredRecord> {
    const { prepare, mediaFrom, mediaToWithCover, thumbTo, save } = ALBUM_PROGRESS;
    reportStageProgress(options, prepare, 'prepare');
    const cover = textOf(body.thumbUrl);
    const mediaTo = cover ? mediaToWithCover : thumbTo;
    const kind = body.type === 'video' ? 'video' : 'image';
    const media = await uploadMedia(textOf(body.localPath), 'album', kind, stageProgressOptions(options, mediaFrom, mediaTo, 'media'));
    let thumb = '';
    if (cover) thumb = await uploadMedia(cover, 'album', 'image', stageProgressOptions(options, mediaToWithCover, thumbTo, 'thumb'));
    else reportStageProgress(options, thumbTo, 'thumb');
    reportStageProgress(options, save, 'save');
    return { ...body, localPath: media, thumbUrl: thumb || cover };
  },
  sent(options) {
    reportStageProgress(options, ALBUM_PROGRESS.done, 'done');
  },
};

/** The fields of an item that a change on the device writes; extra payload fields stay out. */
function albumFields(fields: StoredRecord): StoredRecord {
  return {
    type: textOf(fields.type) || 'photo',
    pet: fields.pet,
    title: fields.title,
    date: fields.date,
    ...albumMonthYear(fields.date),
    note: textOf(fields.note),
    localPath: textOf(fields.localPath),
  };
}

/** The item kept on the device when a create cannot reach the backend. */
function localAlbumItem(fields: StoredRecord, stored: StoredRecord[]): StoredRecord {
  return {
    ...albumFields(fields),
    tone: stored.length % 4,
    thumbUrl: textOf(fields.thumbUrl),
    duration: numberOr(fields.duration, 0),
    size: numberOr(fields.size, 0),
  };
}

/** The change an update kept on the device makes; what the payload leaves out keeps its old value. */
function localAlbumChange(fields: StoredRecord, old: StoredRecord | undefined): StoredRecord {
  return {
    ...albumFields(fields),
    thumbUrl: textOf(fields.thumbUrl) || textOf(old?.thumbUrl),
    duration: numberOr(fields.duration, numberOr(old?.duration, 0)),
    size: numberOr(fields.size, numberOr(old?.size, 0)),
  };
}

export const albumStore = createLocalFirstStore<AlbumItem>({
  scope: 'album',
  endpoint: ALBUM_ENDPOINT,
  lists: [
    {
      key: ALBUM_ITEMS_KEY,
      endpoint: ALBUM_ENDPOINT,
      writeNotice: '相册保存失败',
      demo: { field: 'title', literals: ALBUM_DEMO_TITLES },
    },
  ],
  eventFields: (record) => ({ id: record.id, pet: record.pet, date: record.date, type: record.type }),
  media: albumMedia,
  localCreate: localAlbumItem,
  localChange: localAlbumChange,
  localNotices: { create: '已保存本机，可去同步中心重试', update: '已更新本机，可去同步中心重试' },
  refreshBroadcast: false,
  push: { placement: 'in-place', broadcast: 'sync', failure: 'quiet' },
});
