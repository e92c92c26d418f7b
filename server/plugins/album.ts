/*
 * Declares album items as a document collection and leaves the request handling to
 * registerDocumentRoutes. The schema gives the rule for each submitted field, the collection says
 * which fields also get table columns, and the defaults complete a new item. Month and year are
 * computed from the date column when a row is presented, so the date is their one source.
 */
import type { FastifyInstance } from 'fastify';
import { day, mediaRef, number, text, type Schema } from '../resources/fields';
import { countDocuments, type Collection, type Doc } from '../resources/documents';
import { registerDocumentRoutes } from '../resources/document-routes';

/** "7月" and "2026" of a day text, shown on the album cards. */
export function monthAndYear(date: string): { month: string; year: string } {
  // For "2026-07-04" the parts are "2026" and "07"; Number drops the leading zero, which gives
  // "7月".
  const [year, month] = date.split('-');
  return { month: `${Number(month)}月`, year };
}

export const albumCollection: Collection = {
  table: 'album_items',
  scope: {},
  // A field the document lacks becomes an empty string, not the text "undefined".
  columns: (doc) => ({ type: String(doc.type ?? ''), pet: String(doc.pet ?? ''), date: String(doc.date ?? '') }),
  present: (row) => monthAndYear(String(row.date)),
  presentColumns: ['date'],
};

export const albumSchema: Schema = {
  type: { label: '类型', rule: text(10, { oneOf: ['photo', 'video'] }) },
  pet: { label: '宠物', rule: text(50) },
  title: { label: '标题', rule: text(50), required: true },
  date: { label: '日期', rule: day, required: true },
  note: { label: '备注', rule: text(500) },
  localPath: { label: '媒体文件', rule: mediaRef },
  thumbUrl: { label: '封面', rule: mediaRef },
  duration: { label: '时长', rule: number(0, 86_400) },
  size: { label: '文件大小', rule: number(0, Number.MAX_SAFE_INTEGER, { integer: true }) },
  tone: { label: '卡片色调', rule: number(0, 3, { integer: true }) },
  sourceType: { label: '来源', rule: text(20) },
};

/** Derived from `date` on every reply. */
export const albumDerivedFields = ['month', 'year'] as const;

export const albumDefaults: Doc = { type: 'photo', pet: '', note: '', localPath: '', thumbUrl: '', duration: 0, size: 0 };

export default async function albumPlugin(app: FastifyInstance): Promise<void> {
  // In completeNew the later spread wins: submitted fields override the defaults and the computed
  // tone. A count of 5 gives tone 1, inside the 0 to 3 the schema admits.
  registerDocumentRoutes(app, {
    path: '/api/album',
    collection: albumCollection,
    resource: 'album',
    schema: albumSchema,
    owned: albumDerivedFields,
    missing: '相册内容不存在',
    // The four card tints take turns, as they do for items the app keeps on the device.
    completeNew: async (doc, userId) => ({
      ...albumDefaults,
      tone: (await countDocuments(app.db, albumCollection, userId)) % 4,
      ...doc,
    }),
  });
}
