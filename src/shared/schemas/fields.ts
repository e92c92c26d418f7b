/**
 * The building blocks of the document schemas. Every field carries its name as the user reads it in
 * `title`: the backend words its refusals with it ("备注不能超过500个字"), and the published API shows
 * it. Fields the app may send empty take null as well, stored as the empty text.
 */
import Type, { type TSchema } from 'typebox';

/** A text that holds more than blanks; a field that must be filled in has it as its pattern. */
export const FILLED = '\\S';

/** The format of a calendar day "YYYY-MM-DD" that exists, or the empty text. */
export const DAY_FORMAT = 'day';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a calendar day "YYYY-MM-DD" that exists (2023-02-30 does not), or empty. */
export function isDayOrEmpty(text: string): boolean {
  if (text === '') return true;
  const match = DAY_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Where a stored picture or video may live: this backend's uploads (also through the media host's
 * folder) and the app's own pictures, by path or by the address the app resolved them to (plain
 * http where the backend runs without TLS, possibly under a path of its own); any https address; a file still on the device (a record
 * that waits for sync, as backups and restores carry it).
 */
const OWN_PATHS = ['uploads/', 'kelbo/uploads/', 'kelbo/assets/', 'static/'] as const;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const ownPaths = OWN_PATHS.map(escaped).join('|');

/** The pattern of a picture field: empty, or one of the sources above. */
export const PICTURE = `^(?:$|/(?:${ownPaths})|http://[^/?#\\s]+(?:/[^?#\\s]*)?/(?:${ownPaths})|https://|file://kelbo/)`;

const PICTURE_MAX = 2048;

const pictureSource = new RegExp(PICTURE, 'u');

/** Whether a text may be stored in a picture field. */
export const isPictureSource = (text: string): boolean => text.length <= PICTURE_MAX && pictureSource.test(text);

type Nullable<T> = T | null;

export const text = (title: string, maxLength: number) => Type.Unsafe<Nullable<string>>({ type: ['string', 'null'], maxLength, title });

/** A text that must be filled in; its key belongs in the document's required keys. */
export const filledText = (title: string, maxLength: number) => Type.String({ maxLength, pattern: FILLED, title });

export const choice = <const T extends readonly string[]>(title: string, values: T) =>
  Type.Unsafe<Nullable<T[number] | ''>>({ type: ['string', 'null'], enum: ['', ...values, null], title });

/** A measure typed by the user ("4.8"): a number is taken and kept as text. */
export const typedText = (title: string, maxLength: number) =>
  Type.Unsafe<Nullable<string | number>>({ type: ['string', 'number', 'null'], maxLength, title });

interface NumberOptions {
  integer?: boolean;
  nullable?: boolean;
}

export function number(title: string, minimum: number, maximum: number, options: NumberOptions = {}) {
  const kind = options.integer ? 'integer' : 'number';
  return Type.Unsafe<Nullable<number>>({ type: options.nullable ? [kind, 'null'] : kind, minimum, maximum, title });
}

export const flag = (title: string) => Type.Boolean({ title });

export const day = (title: string) => Type.Unsafe<Nullable<string>>({ type: ['string', 'null'], format: DAY_FORMAT, title });

/** A day that must be given; its key belongs in the document's required keys. */
export const filledDay = (title: string) => Type.String({ pattern: FILLED, format: DAY_FORMAT, title });

/** A picture or video reference, by the sources above. */
export const picture = (title: string) =>
  Type.Unsafe<Nullable<string>>({ type: ['string', 'null'], maxLength: PICTURE_MAX, pattern: PICTURE, title });

/**
 * A record kind's document: its fields checked, any other field the app keeps stored as it came.
 * Optional fields are wrapped in `Type.Optional` by the kind.
 */
export const documentOf = <P extends Record<string, TSchema>>(title: string, properties: P) =>
  Type.Object(properties, { additionalProperties: true, title });

/** The body of a change: the same fields, none of them required (the change is laid over the stored record). */
export const changeOf = <P extends Record<string, TSchema>>(title: string, properties: P) =>
  Type.Partial(Type.Object(properties), { additionalProperties: true, title });

/** Fields the backend writes into every record it gives back. */
export const serverFields = {
  id: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
  updatedAt: Type.String({ format: 'date-time' }),
};

/** The text fields of a document a check has passed, as they are stored: null as empty, numbers typed as text as text. */
export function storedForm(schema: { properties: Record<string, TSchema> }, doc: Record<string, unknown>): Record<string, unknown> {
  const stored = { ...doc };
  for (const [key, field] of Object.entries(schema.properties)) {
    const types = (field as { type?: unknown }).type;
    if (!Array.isArray(types) || !types.includes('string')) continue;
    const value = stored[key];
    if (value === null) stored[key] = '';
    else if (typeof value === 'number') stored[key] = String(value);
  }
  return stored;
}
