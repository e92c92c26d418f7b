import type { FastifyInstance, FastifySchema } from 'fastify';
import swagger from '@fastify/swagger';
import type { TSchema } from 'typebox';
import Type from 'typebox';
import { authModeOf, type AuthMode } from './auth';
import { replies } from './replies';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body the route reads itself (a multipart form): shown in the published API, never checked by the route's schema. */
    documentedBody?: TSchema;
  }
}

export const OPENAPI_PATH = '/api/openapi.json';

type Security = Array<Record<string, string[]>>;
const bearer: Security = [{ bearer: [] }];
/** A token is used when it is valid; a call without one is answered too. */
const bearerOrNone: Security = [{ bearer: [] }, {}];

/** The route's schema as the published API shows it: who may call it, and a body it reads itself. */
function documented(schema: FastifySchema | undefined, config: { auth?: AuthMode; documentedBody?: TSchema } | undefined, url: string) {
  const mode = authModeOf({ config, url });
  const security: Security = mode === 'required' ? bearer : mode === 'optional' ? bearerOrNone : [];
  const body = config?.documentedBody ? { body: { content: { 'multipart/form-data': { schema: config.documentedBody } } } } : {};
  return { ...schema, ...body, security };
}

/**
 * The published API: an OpenAPI 3.1 document built from the routes' own schemas (src/shared/schemas),
 * at /api/openapi.json for anyone. Registered before the resources, so that it sees every route.
 */
export async function installApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelbo API',
        version: '1.0.0',
        description:
          'Every reply is the envelope { code, message, data }: code 0 on success; on failure the HTTP status (or a finer code), a Chinese message meant for the user and data null.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token a sign-in gives.' } } },
    },
    transform: ({ schema, url, route }) => ({ schema: documented(schema, route.config, url), url }),
  });

  const documentReply = replies(Type.Record(Type.String(), Type.Unknown(), { description: 'This document.' }));
  app.get(OPENAPI_PATH, { config: { auth: 'none' }, schema: { response: documentReply } }, (_request, reply) => reply.send(app.swagger()));
}
