import type { FastifyPluginAsync } from 'fastify';
import { notFound, ok } from '../http/envelope';
import { verifiedSignInProviders } from '../accounts/verifiers';

const contentKey = { type: 'object', required: ['key'], properties: { key: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' } } } as const;

const appConfig: FastifyPluginAsync = async (app) => {
  // Which providers can sign in is a fact of this backend, not an operator's setting.
  app.get('/api/app-config', { config: { auth: 'none' } }, async () => {
    const config = app.kelbo.appConfig();
    return ok({ ...config, settings: { ...config.settings, signInProviders: verifiedSignInProviders(app.kelbo.verifiers) } });
  });

  app.get<{ Params: { key: string } }>(
    '/api/app-config/contents/:key',
    { schema: { params: contentKey }, config: { auth: 'none' } },
    async (request) => {
      const item = app.kelbo.appConfig().contents.find((content) => content.key === request.params.key);
      if (!item) throw notFound('内容不存在');
      return ok(item);
    },
  );
};

export default appConfig;
