import type { FastifyPluginAsync } from 'fastify';
import auth from './auth';
import user from './user';
import settings from './settings';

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
export const resourcePlugins: FastifyPluginAsync[] = [auth, user, settings];
