import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The app itself: static/ under /static/ and the built app (dist/) at /, with the screens' paths
 * (/pages/...) answered by index.html so that a reload lands on the same screen.
 */
const webApp: FastifyPluginAsync = async (app) => {
  const { staticDir, distDir } = app.kelbo;
  const hasBuild = fs.existsSync(distDir);
  if (hasBuild) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: 'index.html', wildcard: true });
    app.get('/pages/*', { config: { auth: 'none' } }, (_request, reply) => reply.sendFile('index.html', { maxAge: 0 }));
  }
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: !hasBuild, index: false });
  }
};

export default webApp;
