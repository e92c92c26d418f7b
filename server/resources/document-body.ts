import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { badRequest } from '../http/envelope';
import { checkAgainst } from '../http/validation';
import { storedForm } from '../../src/shared/schemas/fields';
import { MARKER_FIELDS } from '../../src/shared/sync-markers';
import type { Doc } from './documents';

/** The largest stored document: far above any real record, far below what would hurt a list reply. */
export const maxDocumentChars = 64 * 1024;

export function isPlainRecord(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A document kind's schema: its fields under `properties`. */
export type DocumentSchema = TSchema & { properties: Record<string, TSchema> };

/**
 * The document to store from a body its schema has passed: the app's sync bookkeeping, the id and
 * the fields the backend owns (`owned`) are dropped, the texts are put in their stored form, and
 * every other field is kept as it came.
 */
export function storedDocument(body: unknown, schema: DocumentSchema, owned: readonly string[] = []): Doc {
  if (!isPlainRecord(body)) throw badRequest('请求内容格式不正确');
  const dropped = new Set<string>([...MARKER_FIELDS, 'id', ...owned]);
  const doc = storedForm(schema, Object.fromEntries(Object.entries(body).filter(([key]) => !dropped.has(key))));
  if (JSON.stringify(doc).length > maxDocumentChars) throw badRequest('记录内容过大');
  return doc;
}

/** `storedDocument` of a value no route has checked (a record inside a snapshot): checked first. */
export function checkedDocument(request: FastifyRequest, body: unknown, schema: DocumentSchema, owned: readonly string[] = []): Doc {
  checkAgainst(request, schema, body);
  return storedDocument(body, schema, owned);
}
