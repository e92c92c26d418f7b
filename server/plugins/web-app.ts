import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again (a 304 when unchanged), so a new version is seen at the next start. */
export const REVALIDATE = 'no-cache';
/** The pictures keep their names across versions; the worker's precache tracks their content. */
export const ASSET_PICTURES = 'public, max-age=86400';

/** Build files whose names carry their content hash (the file sent may be its compressed copy). */
function isHashedBuildFile(file: string, distDir: string): boolean {
  const relative = path.relative(distDir, file).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  return relative.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(relative);
}

/**
 * The app itself: static/ under /static/ and the built app (dist/) at /, with the screens' paths
 * (/pages/...) answered by index.html so that a reload lands on the same screen. The build writes
 * brotli and gzip copies of its text files, which are sent as they are; the rest is compressed
 * like every reply (server/http/compression.ts).
 */
const webApp: FastifyPluginAsync = async (app) => {
  const { staticDir, distDir } = app.kelbo;
  const hasBuild = fs.existsSync(distDir);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', isHashedBuildFile(file, distDir) ? IMMUTABLE : REVALIDATE);
      },
    });
    // The app's page, not part of the API.
    const sendShell = { config: { auth: 'none' as const }, schema: { hide: true } };
    // The precompressed lookup does not take the folder's index, so the shell is named here.
    app.get('/', sendShell, (_request, reply) => reply.sendFile('index.html'));
    app.get('/pages/*', sendShell, (_request, reply) => reply.sendFile('index.html'));
  }
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      decorateReply: !hasBuild,
      index: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply) => {
        reply.header('cache-control', ASSET_PICTURES);
      },
    });
  }
};

export default webApp;
