import type { FastifyInstance } from 'fastify';
import { countDocuments, type Collection } from '../resources/documents';
import { registerDocumentRoutes } from '../resources/document-routes';
import { ALBUM_DEFAULTS, ALBUM_DERIVED_FIELDS, AlbumChange, AlbumDocument, AlbumRecord } from '../../src/shared/schemas/album';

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

export default async function albumPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, {
    path: '/api/album',
    collection: albumCollection,
    resource: 'album',
    document: AlbumDocument,
    change: AlbumChange,
    record: AlbumRecord,
    owned: ALBUM_DERIVED_FIELDS,
    missing: '相册内容不存在',
    // The four card tints take turns, as they do for items the app keeps on the device.
    completeNew: async (doc, userId) => ({
      ...ALBUM_DEFAULTS,
      tone: (await countDocuments(app.db, albumCollection, userId)) % 4,
      ...doc,
    }),
  });
}
