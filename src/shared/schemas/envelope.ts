/** Every reply of the API: `{ code, message, data }`, `code` 0 on success. */
import Type, { type TSchema } from 'typebox';

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer({ description: '0 on success' }), message: Type.String(), data });

/** A failure: the status as `code` (or a finer one), the Chinese text the app shows, no data. */
export const FailureEnvelope = Type.Object(
  { code: Type.Integer(), message: Type.String(), data: Type.Null() },
  { title: '失败' },
);

/** The record a path names. */
export const IdParams = Type.Object({ id: Type.String() });

/** The reply of a delete: `deleted` is false when there was nothing left to delete. */
export const Deleted = Type.Object({ id: Type.String(), deleted: Type.Boolean() });

/** The optional page of a list: at most `limit` rows after the row `before`; a list is whole without them. */
export const ListPageQuery = Type.Object({ limit: Type.Optional(Type.String()), before: Type.Optional(Type.String()) });

/** The headers of a create: a repeat with the same key gets the first reply instead of a second record. */
export const CreateHeaders = Type.Object(
  {
    'idempotency-key': Type.Optional(
      Type.String({ description: 'The local id of the record being created (at most 200 characters); a repeated create answers with the first reply.' }),
    ),
  },
  { additionalProperties: true },
);
