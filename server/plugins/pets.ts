/*
 * Serves a user's pets: the common document routes come from one description, and a route of its
 * own makes one pet the current one. Which pet is current lives in the is_active column, and
 * present turns it into the isActive field of the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { replies } from '../http/replies';
import { findRow, holdUserRows, presentRow, type Collection } from '../resources/documents';
import { registerDocumentRoutes } from '../resources/document-routes';
import { IdParams } from '../../src/shared/schemas/envelope';
import { PET_DEFAULTS, PET_OWNED_FIELDS, PetChange, PetDocument, PetRecord } from '../../src/shared/schemas/pet';

export const petCollection: Collection = {
  table: 'pets',
  scope: {},
  // A document without a name gets an empty string in the column, not the text "undefined".
  columns: (doc) => ({ name: String(doc.name ?? '') }),
  initial: { is_active: 0 },
  // The column holds 0 or 1; the reply carries false or true.
  present: (row) => ({ isActive: row.is_active === 1 }),
  presentColumns: ['is_active'],
};

export default async function petsPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, {
    path: '/api/pets',
    collection: petCollection,
    resource: 'pets',
    document: PetDocument,
    change: PetChange,
    record: PetRecord,
    owned: PET_OWNED_FIELDS,
    missing: '宠物不存在',
    // The document is spread last, so a default fills in only a field the document lacks.
    completeNew: (doc) => ({ ...PET_DEFAULTS, ...doc }),
  });

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.put('/api/pets/:id/active', { config: { takesBody: false }, schema: { params: IdParams, response: replies(PetRecord) } }, async (request) => {
    const userId = signedInUser(request);
    const { id } = request.params;
    const pet = await app.db.transaction().execute(async (trx) => {
      // Comes before the read and both updates, so that they all run after the user's rows are
      // held.
      await holdUserRows(trx, userId);
      const row = await findRow(trx, petCollection, userId, id);
      // Thrown before the flags are cleared: an unknown id leaves the current pet as it was.
      if (!row) throw notFound('宠物不存在');
      // One current pet per user: clear the flag everywhere, then set it on this one.
      await trx.updateTable('pets').set({ is_active: 0 }).where('user_id', '=', userId).execute();
      await trx.updateTable('pets').set({ is_active: 1 }).where('user_id', '=', userId).where('id', '=', id).execute();
      // The row was read before the updates, so the new flag is laid over it instead of reading it
      // again.
      return presentRow(petCollection, { ...row, is_active: 1 });
    });
    return ok(pet);
  });
}
