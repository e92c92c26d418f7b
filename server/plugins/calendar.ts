/*
 * Gives a signed-in user one secret calendar address and serves the feed behind it. Making a link
 * stores the hash of a fresh secret in the user's single row; reading hashes the secret from the
 * address and finds the user by that hash. The three link routes act on the signed-in user, while
 * the feed route knows its user only through the secret and is rate limited.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../http/envelope';
import { fileReplies, replies } from '../http/replies';
import { CalendarFeedParams, CalendarLinkMade, CalendarLinkState, CalendarLinkStopped } from '../../src/shared/schemas/push';
import { signedInUser } from '../http/auth';
import { healthFeed } from '../calendar/health-feed';

/** 256 random bits: a feed address cannot be guessed. */
const SECRET_BYTES = 32;
const FEED_SUFFIX = '.ics';

/**
 * The hash has no salt, so the same secret gives the same text and a row can be found by equality.
 */
const secretHash = (secret: string) => createHash('sha256').update(secret).digest('hex');

function origin(app: FastifyInstance, request: FastifyRequest): string {
  // Trailing slashes are cut because the caller appends a path that begins with one.
  return (app.kelbo.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
}

/**
 * The user's private calendar feed of open health items: a secret address that a calendar app
 * reads without signing in. Only the secret's hash is kept; a new link stops the old one at once.
 */
const calendar: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/calendar/link', { schema: { response: replies(CalendarLinkState) } }, async (request) => {
    const link = await app.db.selectFrom('calendar_links').select('created_at').where('user_id', '=', signedInUser(request)).executeTakeFirst();
    // The address cannot be shown again, since the secret is not stored; only its existence and
    // creation time are reported.
    return ok({ active: Boolean(link), createdAt: link?.created_at ?? null });
  });

  app.post('/api/calendar/link', { config: { takesBody: false }, schema: { response: replies(CalendarLinkMade) } }, async (request) => {
    const userId = signedInUser(request);
    const secret = randomBytes(SECRET_BYTES).toString('base64url');
    const row = { secret_hash: secretHash(secret), created_at: app.now() };
    // A second link overwrites the hash and creation time in the user's row, so the former secret
    // no longer matches anything.
    await app.db
      .insertInto('calendar_links')
      .values({ user_id: userId, ...row })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row))
      .execute();
    return ok({ url: `${origin(app, request)}/api/calendar/${secret}${FEED_SUFFIX}` }, '日历订阅链接已生成');
  });

  app.delete('/api/calendar/link', { schema: { response: replies(CalendarLinkStopped) } }, async (request) => {
    await app.db.deleteFrom('calendar_links').where('user_id', '=', signedInUser(request)).execute();
    return ok({ active: false }, '日历订阅链接已停用');
  });

  app.get(
    '/api/calendar/:feed',
    {
      config: { auth: 'none', ...app.rateLimited('calendarFeed') },
      schema: { params: CalendarFeedParams, response: fileReplies('text/calendar', 'The open health items as an iCalendar feed') },
    },
    async (request, reply) => {
      const { feed } = request.params;
      // Every address is hashed and looked up alike: a good secret answers no sooner than a wrong one.
      const secret = feed.endsWith(FEED_SUFFIX) ? feed.slice(0, -FEED_SUFFIX.length) : feed;
      const link = await app.db.selectFrom('calendar_links').select('user_id').where('secret_hash', '=', secretHash(secret)).executeTakeFirst();
      // A good secret without the suffix is found by the lookup but still refused here, with the
      // same message as an unknown one.
      if (!link || !feed.endsWith(FEED_SUFFIX)) throw notFound('日历订阅链接不存在或已停用');
      const body = await healthFeed(app, link.user_id);
      // The tag depends on the content alone: 27 base64url characters of 6 bits carry 162 bits of
      // the hash, and an unchanged feed gets the same tag.
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('cache-control', 'private, no-cache').header('etag', etag);
      // The header may list several tags separated by commas. The feed is already built by now, so
      // a 304 saves the transfer, not the work.
      if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.status(304).send();
      return reply.type('text/calendar; charset=utf-8').send(body);
    },
  );
};

export default calendar;
