/*
 * Describes pets to the shared document routes and adds one route of its own, which picks the
 * user's current pet. Most of a pet lives in its stored document, but the current-pet flag is a
 * column, so switching pets never rewrites a document. New pets start with the flag at 0, and the
 * active route is the only code here that sets it to 1.
 */
import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { day, mediaRef, number, text, type Schema } from '../resources/fields';
import { findRow, holdUserRows, presentRow, type Collection, type Doc } from '../resources/documents';
import { idParam, registerDocumentRoutes } from '../resources/document-routes';

export const petCollection: Collection = {
  table: 'pets',
  scope: {},
  // Copies the name out of the document into its own column, as an empty string when there is
  // none.
  columns: (doc) => ({ name: String(doc.name ?? '') }),
  initial: { is_active: 0 },
  // Replies take isActive from the column, 1 giving true; petOwnedFields lists it as a field the
  // client does not set.
  present: (row) => ({ isActive: row.is_active === 1 }),
  presentColumns: ['is_active'],
};

export const petSchema: Schema = {
  name: { label: '宠物名字', rule: text(50), required: true },
  type: { label: '宠物类型', rule: text(10, { oneOf: ['cat', 'dog'] }) },
  breed: { label: '品种', rule: text(50) },
  birthday: { label: '生日', rule: day },
  status: { label: '状态标签', rule: text(20) },
  gender: { label: '性别', rule: text(10) },
  weight: { label: '体重', rule: number(0, 500, { nullable: true }) },
  note: { label: '备注', rule: text(500) },
  avatarUrl: { label: '头像', rule: mediaRef },
  avatarThumbUrl: { label: '头像缩略图', rule: mediaRef },
};

/** `isActive` is a column; `age` and `days` are computed by the app on every read. */
export const petOwnedFields = ['isActive', 'age', 'days'] as const;

export const petDefaults: Doc = {
  type: 'cat',
  breed: '',
  birthday: '',
  status: '健康',
  gender: '男孩',
  weight: null,
  note: '',
  avatarUrl: '',
  avatarThumbUrl: '',
};

export default async function petsPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, {
    path: '/api/pets',
    collection: petCollection,
    resource: 'pets',
    schema: petSchema,
    owned: petOwnedFields,
    missing: '宠物不存在',
    // Sent fields are spread last and win: a name with type dog stays a dog and gets the other
    // defaults.
    completeNew: (doc) => ({ ...petDefaults, ...doc }),
  });

  app.put('/api/pets/:id/active', { config: { takesBody: false } }, async (request) => {
    const userId = signedInUser(request);
    const id = idParam(request);
    const pet = await app.db.transaction().execute(async (trx) => {
      await holdUserRows(trx, userId);
      const row = await findRow(trx, petCollection, userId, id);
      // Thrown before any flag is cleared, so an unknown id leaves the current pet as it was.
      if (!row) throw notFound('宠物不存在');
      // One current pet per user: clear the flag everywhere, then set it on this one.
      await trx.updateTable('pets').set({ is_active: 0 }).where('user_id', '=', userId).execute();
      // Must follow the clearing update, which would otherwise wipe this flag too. The transaction
      // keeps others from seeing the moment with no current pet.
      await trx.updateTable('pets').set({ is_active: 1 }).where('user_id', '=', userId).where('id', '=', id).execute();
      // The row was read before the updates and may still hold 0, so the new flag is laid over it.
      return presentRow(petCollection, { ...row, is_active: 1 });
    });
    return ok(pet);
  });
}
