import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import fastifyStatic from '@fastify/static';
import { notFound } from '../http/envelope';
import { fileReplies } from '../http/replies';
import { STORED_NAME_PATTERN, mimeOfStoredName } from '../uploads/media-types';

/** The app assets the media host mirrors, by their path under static/assets/. */
export const MIRRORED_ASSETS = [
  'pets/dog-golden.jpg',
  'pets/dog-golden-thumb.jpg',
  'pets/cat-gray.jpg',
  'pets/cat-gray-thumb.jpg',
  'pets/dog1.png',
  'pets/cat1.png',
  'logo/app-logo.png',
];

const YEAR_SECONDS = 31_536_000;

const StoredName = Type.Object({ name: Type.String() });

/**
 * The media host: the mirrored assets under /kelbo/assets/ and the uploads under /kelbo/uploads/
 * (and /uploads/, the path upload replies give). Uploads are public by their unguessable names,
 * as picture elements cannot send a token. Ranges are served, which video playback needs.
 */
const media: FastifyPluginAsync = async (app) => {
  // The folder's files are sent by @fastify/static; the bucket's by the storage itself.
  await app.register(fastifyStatic, { root: app.kelbo.uploads.incomingDir, serve: false });
  const assetsDir = path.join(app.kelbo.staticDir, 'assets');
  const open = { auth: 'none' as const };
  const asset = { config: open, schema: { response: fileReplies('image/*', 'A picture of the app') } };
  const uploaded = { config: open, schema: { params: StoredName, response: fileReplies('*/*', 'An uploaded picture or video; ranges are served') } };

  for (const name of MIRRORED_ASSETS) {
    app.get(`/kelbo/assets/${name}`, asset, (_request, reply) => reply.sendFile(name, assetsDir, { maxAge: '1d' }));
  }

  for (const prefix of ['/kelbo/uploads', '/uploads']) {
    app.withTypeProvider<TypeBoxTypeProvider>().get(`${prefix}/:name`, uploaded, (request, reply) => {
      const { name } = request.params;
      const mime = STORED_NAME_PATTERN.test(name) ? mimeOfStoredName(name) : null;
      if (!mime) throw notFound('文件不存在');
      // A name never changes content; only the user's own browser keeps a copy, no shared cache.
      reply.type(mime).header('cache-control', `private, max-age=${YEAR_SECONDS}, immutable`);
      return app.kelbo.uploads.send(request, reply, name);
    });
  }
};

export default media;
