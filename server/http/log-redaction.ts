import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Addresses that carry a secret of their own: the calendar feed's. */
const SECRET_PATHS = /^(\/api\/calendar\/)(?!link(?:[/?#]|$))[^/?#]+/;

/** The request's address as the log shows it, a feed secret replaced. */
export const redactedUrl = (url: string): string => url.replace(SECRET_PATHS, '$1[secret]');

/** The fields Fastify's own request serializer gives, with the address redacted. */
function request(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactedUrl(req.url),
    version: [req.headers?.['accept-version']].flat()[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** The logger setting with requests logged without the secrets some addresses carry. */
export function redactingLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: request } };
}
