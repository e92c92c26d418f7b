/** What the backend publishes beside the records: the breed catalogue, the app configuration, uploads. */
import Type from 'typebox';
import { UPLOAD_CATEGORIES } from './choices';

/**
 * Each listed key must be present, since none is wrapped in `Type.Optional`; an empty text or an
 * empty list still passes. `additionalProperties` lets a breed carry further fields. `compare` is
 * an open map: its keys are free, but each value must be text.
 */
export const Breed = Type.Object(
  {
    name: Type.String(),
    enName: Type.String(),
    type: Type.String(),
    friendly: Type.String(),
    tags: Type.Array(Type.String()),
    hotTag: Type.String(),
    icon: Type.String(),
    info: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
    description: Type.String(),
    scores: Type.Array(Type.Object({ name: Type.String(), value: Type.Number(), label: Type.String() })),
    compare: Type.Record(Type.String(), Type.String()),
    isFavorite: Type.Boolean(),
  },
  { additionalProperties: true },
);

export const BreedName = Type.Object({ name: Type.String() });

/**
 * The two dates are plain text without a format, so the schema takes an empty text there as well.
 */
export const ContentItem = Type.Object({
  id: Type.String(),
  key: Type.String(),
  title: Type.String(),
  type: Type.String(),
  linkUrl: Type.String(),
  body: Type.String(),
  publishedAt: Type.String(),
  updatedAt: Type.String(),
});

/**
 * Anchored at both ends, so the whole key must match: "home.banner-1" passes, while "a/b", an
 * empty key and one of 65 characters do not.
 */
export const ContentKey = Type.Object({ key: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' }) });

/**
 * `settings` holds values of any shape, so a reader has to check a value's type before using it.
 * Both keys are required, though either may be empty.
 */
export const AppConfig = Type.Object(
  { settings: Type.Record(Type.String(), Type.Unknown()), contents: Type.Array(ContentItem) },
  { additionalProperties: true },
);

/** The reply of an upload: the path to store in the record. */
export const Uploaded = Type.Object({
  path: Type.String({ description: '/uploads/<name>' }),
  name: Type.String(),
  size: Type.Integer(),
  fileKind: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  mime: Type.String(),
  category: Type.Unsafe<(typeof UPLOAD_CATEGORIES)[number]>({ type: 'string', enum: [...UPLOAD_CATEGORIES] }),
  originalName: Type.String(),
});

/** The form of an upload (multipart): the file under "file" and three optional fields. */
export const UploadForm = Type.Object({
  file: Type.String({ format: 'binary' }),
  category: Type.Optional(Type.Unsafe<(typeof UPLOAD_CATEGORIES)[number]>({ type: 'string', enum: [...UPLOAD_CATEGORIES] })),
  originalName: Type.Optional(Type.String({ maxLength: 255 })),
  fileKind: Type.Optional(Type.Unsafe<'image' | 'video'>({ type: 'string', enum: ['image', 'video'] })),
});
