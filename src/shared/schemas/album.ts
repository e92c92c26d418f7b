/** A photo or video of the album. */
import Type, { type Static } from 'typebox';
import { ALBUM_TYPES } from './choices';
import { changeOf, choice, documentOf, filledDay, filledText, number, picture, serverFields, text } from './fields';

/**
 * The document, the change and the record below are all built from this map, so a limit altered
 * here moves in all three. `size` and `tone` ask for integers; `duration` does not.
 */
const AlbumFields = {
  title: filledText('标题', 50),
  date: filledDay('日期'),
  type: Type.Optional(choice('类型', ALBUM_TYPES)),
  pet: Type.Optional(text('宠物', 50)),
  note: Type.Optional(text('备注', 500)),
  localPath: Type.Optional(picture('媒体文件')),
  thumbUrl: Type.Optional(picture('封面')),
  duration: Type.Optional(number('时长', 0, 86_400)),
  size: Type.Optional(number('文件大小', 0, Number.MAX_SAFE_INTEGER, { integer: true })),
  tone: Type.Optional(number('卡片色调', 0, 3, { integer: true })),
  sourceType: Type.Optional(text('来源', 20)),
};

export const AlbumDocument = documentOf('相册内容', AlbumFields);
export const AlbumChange = changeOf('相册内容', AlbumFields);

/** `month` ("7月") and `year` ("2026") are derived from `date` on every reply. */
export const ALBUM_DERIVED_FIELDS = ['month', 'year'] as const;

/**
 * Spread order matters: a server field would replace an album field of the same name. `month` and
 * `year` are required here, so a reply has to derive both first.
 */
export const AlbumRecord = documentOf('相册内容', { ...AlbumFields, ...serverFields, month: Type.String(), year: Type.String() });
export type AlbumRecord = Static<typeof AlbumRecord>;

/**
 * `title` and `date` have no default because the document requires them.
 */
export const ALBUM_DEFAULTS = { type: 'photo', pet: '', note: '', localPath: '', thumbUrl: '', duration: 0, size: 0 } as const;
