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
 * async function that adds its routes to the instance it is given:
 *
 *   const pets: FastifyPluginAsync = async (app) => {
 *     app.get('/api/pets', async (request) => ok(await listPets(app, signedInUser(request))));
 *   };
 *   export default pets;
 *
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
