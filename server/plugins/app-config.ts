/*
 * Answers with the app's configuration and with single content items out of it, open to callers
 * without a sign-in. Both routes call app.kelbo.appConfig() anew on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../http/envelope';
import { replies } from '../http/replies';
import { AppConfig, ContentItem, ContentKey } from '../../src/shared/schemas/catalogue';
import { verifiedSignInProviders } from '../accounts/verifiers';

const appConfig: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const open = { auth: 'none' as const };
  // Which providers can sign in is a fact of this backend, not an operator's setting.
  app.get('/api/app-config', { config: open, schema: { response: replies(AppConfig) } }, async () => {
    const config = app.kelbo.appConfig();
    // The computed list is written last, so it replaces any signInProviders in the configured
    // settings; the spreads build new objects and leave the configuration itself unchanged.
    return ok({ ...config, settings: { ...config.settings, signInProviders: verifiedSignInProviders(app.kelbo.verifiers) } });
  });

  app.get('/api/app-config/contents/:key', { schema: { params: ContentKey, response: replies(ContentItem) }, config: open }, async (request) => {
    const item = app.kelbo.appConfig().contents.find((content) => content.key === request.params.key);
    if (!item) throw notFound('内容不存在');
    return ok(item);
  });
};

export default appConfig;
