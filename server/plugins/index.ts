import type { FastifyPluginAsync } from 'fastify';
import auth from './auth';
import user from './user';
import settings from './settings';
import appConfig from './app-config';
import upload from './upload';
import media from './media';
import webApp from './web-app';
import pets from './pets';
import records from './records';
import health from './health';
import album from './album';
import breeds from './breeds';
import mine from './mine';
import push from './push';
import calendar from './calendar';

/**
 * Every resource of the backend, one plugin each (server/plugins/<resource>.ts). A plugin is an
 * async function that adds its routes to the instance it is given. A route names its body, params,
 * query and reply by the schemas in src/shared/schemas (the request is typed from them through the
 * TypeBox type provider, and the published API at /api/openapi.json is built from them):
 *
 *   const pets: FastifyPluginAsync = async (instance) => {
 *     const app = instance.withTypeProvider<TypeBoxTypeProvider>();
 *     app.put('/api/pets/:id/name', { schema: { params: IdParams, body: PetChange, response: replies(PetRecord) } },
 *       async (request) => ok(await rename(app, signedInUser(request), request.params.id, request.body)));
 *   };
 *   export default pets;
 *
 * A refused body answers 400 with a message worded from the failing field's `title` (validation.ts).
 * Routes under /api/ need a signed-in user unless their `config.auth` says "optional" or "none".
 * The web app plugin comes last: it owns the catch-all for the built app's files.
 */
export const resourcePlugins: FastifyPluginAsync[] = [
  auth,
  user,
  settings,
  appConfig,
  upload,
  media,
  pets,
  records,
  health,
  album,
  breeds,
  mine,
  push,
  calendar,
  // Last: its catch-all serves the built app's files.
  webApp,
];
