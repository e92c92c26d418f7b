import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { ApiFailure, badRequest } from './envelope';
import { NUL_MESSAGE, SURROGATE_MESSAGE, sendNotFound } from './errors';
import { nestsDeeperThan } from './json-depth';
import { databaseRateStore } from './rate-store';

/** The JSON escape of U+0000, not itself escaped (an odd number of backslashes before the "u"). */
const NUL_ESCAPE = /(?<!\\)(?:\\\\)*\\u0000/i;

/** The JSON escape of a UTF-16 surrogate: one half of a pair, or a half standing alone. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
/** A surrogate half without its other half, in a decoded text. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether any text or key of a parsed JSON value holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) => LONE_SURROGATE.test(key) || holdsLoneSurrogate(item));
}

/** What a route without a body admits: room for a stray "{}" or "null", nothing more. */
export const NO_BODY_LIMIT = 64;

export interface RateLimitRule {
  max: number;
  timeWindowMs: number;
}

/** Limits of the endpoints that guess-work or a runaway client would hammer. */
export interface RateLimits {
  /** Per address. */
  signIn: RateLimitRule;
  smsCode: RateLimitRule;
  upload: RateLimitRule;
  /** Test pushes: each one makes the backend call a push service. */
  pushTest: RateLimitRule;
  /** Calendar feeds, read without sign-in by a secret in the address. */
  calendarFeed: RateLimitRule;
  /** Per signed-in user: cloud backups and restore-syncs, the bodies of whole snapshots. */
  snapshot: RateLimitRule;
  /** Per account, from any number of addresses: password sign-ins not followed by a right one. */
  passwordTries: RateLimitRule;
}

export const defaultRateLimits: Required<RateLimits> = {
  signIn: { max: 30, timeWindowMs: 60_000 },
  smsCode: { max: 10, timeWindowMs: 60_000 },
  upload: { max: 60, timeWindowMs: 60_000 },
  pushTest: { max: 10, timeWindowMs: 60_000 },
  calendarFeed: { max: 60, timeWindowMs: 60_000 },
  snapshot: { max: 20, timeWindowMs: 60_000 },
  passwordTries: { max: 5, timeWindowMs: 15 * 60_000 },
};

/** The limits counted per signed-in user rather than per address. */
const PER_USER: ReadonlySet<keyof RateLimits> = new Set(['snapshot']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false for a POST or PUT that reads nothing from its body; true for a DELETE that reads one. */
    takesBody?: boolean;
  }
  interface FastifyInstance {
    /** Route config that applies one of the rate limits: `{ config: { ...app.rateLimited('signIn') } }`. */
    rateLimited(kind: keyof RateLimits): { rateLimit?: { max: number; timeWindow: number; keyGenerator?: (request: FastifyRequest) => string } };
  }
}

/**
 * The standard security headers, worked out once: they are the same on every reply. The content
 * security policy lets the Vue/Vant app run (its own scripts, inline styles of the components) and
 * show pictures, videos and web pages from other HTTPS hosts (media host, content links).
 */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  const middleware = helmet({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'https:'],
        frameSrc: ["'self'", 'https:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    // Uploads and assets are loaded by the app from whatever origin serves it.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * What an API reply needs: it is JSON read by scripts, never a page, so no script, style or frame
 * of it may run or be shown at all. The page-level headers (referrer, cross-origin isolation,
 * legacy browser switches) belong to the documents, and the API answers far more often.
 */
const apiHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
};

/** Where uploaded files are received and served: replies that are one user's pictures. */
const isUploadPath = (url: string) => url.startsWith('/api/upload') || url.startsWith('/uploads/') || url.startsWith('/kelbo/uploads/');

/** Headers, limits and the JSON parser every route shares. */
export async function installSecurity(app: FastifyInstance, limits: RateLimits | false, uploadOrigins: readonly string[] = []): Promise<void> {
  // The app may talk to this backend from another origin (a configured base URL). Credentials
  // travel as bearer tokens, never as cookies, so any origin may ask.
  const cors = { 'access-control-allow-origin': '*' };
  const documentReplyHeaders = { ...securityHeaders(), ...cors };
  const apiReplyHeaders = { ...apiHeaders, ...cors };
  // A user's pictures are no reply for every origin's scripts to read: only the app's own origin,
  // and the app origins the operator names, may read an upload reply (picture elements need no CORS).
  const { 'access-control-allow-origin': _everyOrigin, ...uploadDocumentHeaders } = documentReplyHeaders;
  const { 'access-control-allow-origin': _anyOrigin, ...apiHeadersOfUploads } = apiReplyHeaders;
  // Failures included: an upload reply is the user's own.
  const uploadApiHeaders = { ...apiHeadersOfUploads, 'cache-control': 'private, no-store' };
  const readers = new Set(uploadOrigins);
  const replyHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    if (!isUploadPath(request.url)) return reply.headers(request.url.startsWith('/api/') ? apiReplyHeaders : documentReplyHeaders);
    reply.headers(request.url.startsWith('/api/') ? uploadApiHeaders : uploadDocumentHeaders).header('vary', 'origin');
    const origin = request.headers.origin;
    return origin && readers.has(origin) ? reply.header('access-control-allow-origin', origin) : reply;
  };
  // A preflight, an unknown path and any other OPTIONS are answered here, before a body is read.
  // A callback hook rather than an async one: it runs on every request and never waits.
  app.addHook('onRequest', (request, reply, done) => {
    replyHeaders(request, reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, idempotency-key')
        .header('access-control-max-age', '600')
        .status(204)
        .send();
      return;
    }
    if (request.is404 || request.method === 'OPTIONS') {
      sendNotFound(request, reply);
      return;
    }
    done();
  });

  // A route that takes no body (a DELETE unless it says otherwise, and those that say so) admits
  // none beyond a trifle, refused by its announced length before a byte is read.
  app.addHook('onRoute', (route) => {
    const takesBody = route.config?.takesBody ?? route.method !== 'DELETE';
    if (!takesBody) route.bodyLimit = NO_BODY_LIMIT;
  });

  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.db, () => app.now()),
    errorResponseBuilder: () => new ApiFailure(429, '请求过于频繁，请稍后再试'),
  });
  // The user is known by then: the token is checked before the route's own hooks.
  const byUser = (request: FastifyRequest) => `user:${request.userId ?? request.ip}`;
  app.decorate('rateLimited', (kind: keyof RateLimits) =>
    limits
      ? { rateLimit: { max: limits[kind].max, timeWindow: limits[kind].timeWindowMs, ...(PER_USER.has(kind) ? { keyGenerator: byUser } : {}) } }
      : {},
  );

  // The app sends "content-type: application/json" on every request, also on a DELETE without a
  // body; an empty body is therefore no body rather than broken JSON.
  // JSON nested beyond any real body would overflow the stack of whatever walks it later.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(body as string)) return done(badRequest('请求内容层级过深'), undefined);
    // PostgreSQL text cannot hold U+0000; no field of the app ever needs it.
    if (NUL_ESCAPE.test(body as string)) return done(badRequest(NUL_MESSAGE), undefined);
    // Nor can either database keep half of a surrogate pair (SQLite stores broken UTF-8, PostgreSQL
    // a replacement character or a JSON text its own parser refuses). Only a body that escapes a
    // surrogate at all is walked, so ordinary bodies cost one scan.
    if (!SURROGATE_ESCAPE.test(body as string)) return parseJson(request, body as string, done);
    return parseJson(request, body as string, (error, parsed) => {
      if (!error && holdsLoneSurrogate(parsed)) return done(badRequest(SURROGATE_MESSAGE), undefined);
      return done(error, parsed);
    });
  });
}
