import Type, { type TSchema } from 'typebox';
import { Envelope, FailureEnvelope } from '../../src/shared/schemas/envelope';
import type { Envelope as EnvelopeBody } from './envelope';

/**
 * A route's reply schemas: its data in the success envelope, and the failure envelope of every
 * refusal. They describe the replies for the published API; the replies are written as the handler
 * made them (see `installReplySerializer`), so a document keeps every field the app stored.
 */
export function replies(data: TSchema) {
  return {
    200: Type.Unsafe<EnvelopeBody<unknown>>(Envelope(data)),
    '4xx': FailureEnvelope,
    '5xx': FailureEnvelope,
  };
}

/** A reply of bytes that are not JSON (a picture, a video, the app's page), and its failures. */
export function fileReplies(mediaType: string, description: string) {
  return {
    200: { description, content: { [mediaType]: { schema: { type: 'string', format: 'binary' } } } },
    '4xx': FailureEnvelope,
  };
}
