import { badRequest } from '../http/envelope';
import { MARKER_FIELDS } from '../../src/shared/sync-markers';

/**
 * Field rules for the record bodies the app sends. A rule returns the value to store or throws a
 * 400 failure whose Chinese message names the field, so that a bad body changes nothing.
 */
export type FieldRule = (value: unknown, label: string) => unknown;

export interface FieldSpec {
  label: string;
  rule: FieldRule;
  /** The field must be present (and not empty text) once the record is complete. */
  required?: boolean;
}

export type Schema = Record<string, FieldSpec>;

/**
 * The app's local bookkeeping: it travels in bodies and snapshots but is never stored. Beside the
 * pending change itself, a record may hold the change pending before it and the record made with it.
 */
export const syncMarkers = MARKER_FIELDS;

/** The largest stored document: far above any real record, far below what would hurt a list reply. */
export const maxDocumentChars = 64 * 1024;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatFailure = (label: string) => badRequest(`${label}格式不正确`);

export function text(max: number, options: { oneOf?: readonly string[] } = {}): FieldRule {
  return (value, label) => {
    // Some app forms send null for a field left empty.
    if (value === null) return '';
    if (typeof value !== 'string') throw formatFailure(label);
    if ([...value].length > max) throw badRequest(`${label}不能超过${max}个字`);
    if (options.oneOf && value !== '' && !options.oneOf.includes(value)) throw badRequest(`${label}取值无效`);
    return value;
  };
}

/** A measure typed by the user ("4.8"): stored as text, a number is accepted and written as text. */
export function typedText(max: number): FieldRule {
  const asText = text(max);
  return (value, label) => asText(typeof value === 'number' ? String(value) : value, label);
}

export function number(min: number, max: number, options: { integer?: boolean; nullable?: boolean } = {}): FieldRule {
  return (value, label) => {
    if (value === null && options.nullable) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw formatFailure(label);
    if (options.integer && !Number.isInteger(value)) throw formatFailure(label);
    if (value < min || value > max) throw badRequest(`${label}超出范围`);
    return value;
  };
}

export const flag: FieldRule = (value, label) => {
  if (typeof value !== 'boolean') throw formatFailure(label);
  return value;
};

/** A calendar day YYYY-MM-DD that exists, or empty text. */
export const day: FieldRule = (value, label) => {
  if (value === '' || value === null) return '';
  if (typeof value !== 'string') throw formatFailure(label);
  const match = dayPattern.exec(value);
  if (!match) throw formatFailure(label);
  const [year, month, date] = match.slice(1).map(Number);
  const parsed = new Date(Date.UTC(year, month - 1, date));
  if (parsed.getUTCMonth() !== month - 1 || parsed.getUTCDate() !== date) throw formatFailure(label);
  return value;
};

/** A picture or video reference: an address, an uploaded path, an asset or a device file. */
export const mediaRef = text(2048);

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The document to store from a record the app sent: the sync markers and the fields the backend owns
 * (`owned`, always including `id`) are dropped, every field of the schema is checked, every other
 * field is kept as it came.
 */
export function readDocument(
  body: unknown,
  schema: Schema,
  owned: readonly string[] = [],
): Record<string, unknown> {
  const doc = readFields(body, schema, owned);
  if (JSON.stringify(doc).length > maxDocumentChars) throw badRequest('记录内容过大');
  return doc;
}

/** `readDocument` without the size limit, for bodies that carry a whole snapshot. */
export function readFields(
  body: unknown,
  schema: Schema,
  owned: readonly string[] = [],
): Record<string, unknown> {
  if (!isPlainRecord(body)) throw badRequest('请求内容格式不正确');
  const dropped = new Set<string>([...syncMarkers, 'id', ...owned]);
  const doc: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (dropped.has(key) || value === undefined) continue;
    const spec = schema[key];
    doc[key] = spec ? spec.rule(value, spec.label) : value;
  }
  for (const [key, spec] of Object.entries(schema)) {
    const value = doc[key];
    if (spec.required && (value === undefined || (typeof value === 'string' && value.trim() === ''))) {
      throw badRequest(`请填写${spec.label}`);
    }
  }
  return doc;
}

/** `readDocument` of a change laid over the stored document: what an update stores. */
export function readChange(
  stored: Record<string, unknown>,
  body: unknown,
  schema: Schema,
  owned: readonly string[] = [],
): Record<string, unknown> {
  if (!isPlainRecord(body)) throw badRequest('请求内容格式不正确');
  return readDocument({ ...stored, ...body }, schema, owned);
}
