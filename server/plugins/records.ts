/*
 * Describes growth records and expenses as two document resources and registers the common routes
 * for each. Both live in the records table, told apart by the kind in their collection's scope.
 */
import type { FastifyInstance } from 'fastify';
import type { Collection, Doc } from '../resources/documents';
import { registerDocumentRoutes, type DocumentResource } from '../resources/document-routes';
import { GrowthChange, GrowthDocument, GrowthRecord } from '../../src/shared/schemas/growth';
import { ExpenseChange, ExpenseDocument, ExpenseRecord, withFenAmount } from '../../src/shared/schemas/expense';

/**
 * Copies pet and date out of the document into columns; a missing one becomes an empty string.
 */
const recordColumns = (doc: Doc) => ({ pet: String(doc.pet ?? ''), date: String(doc.date ?? '') });

export const growthCollection: Collection = { table: 'records', scope: { kind: 'growth' }, columns: recordColumns };
export const expenseCollection: Collection = { table: 'records', scope: { kind: 'expense' }, columns: recordColumns };

export const growthResource: DocumentResource = {
  path: '/api/records/growth',
  collection: growthCollection,
  resource: 'growth',
  document: GrowthDocument,
  change: GrowthChange,
  record: GrowthRecord,
  owned: [],
  missing: '成长记录不存在',
  // A type the document brings itself wins over this one, as it is spread later.
  completeNew: (doc) => ({ type: 'growth', ...doc }),
};

/**
 * Unlike growth, expenses pass through a prepare step and have no completeNew.
 */
export const expenseResource: DocumentResource = {
  path: '/api/records/expenses',
  collection: expenseCollection,
  resource: 'expenses',
  document: ExpenseDocument,
  change: ExpenseChange,
  record: ExpenseRecord,
  prepare: withFenAmount,
  owned: [],
  missing: '支出记录不存在',
};

export default async function recordsPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, growthResource);
  registerDocumentRoutes(app, expenseResource);
}
