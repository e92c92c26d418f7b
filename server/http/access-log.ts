import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { redactedUrl } from './log-redaction';

/**
 * One log line per request, once its reply is over, instead of Fastify's two (one as the request
 * comes, one as it is answered): the request id (`reqId`), `method`, `url`, `statusCode` and
 * `responseTime` in milliseconds; "request errored" at error level when the reply itself failed.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactedUrl(request.url), statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Log text gathered before a write: about thirty request lines. */
const LOG_BUFFER_BYTES = 8 * 1024;

/**
 * Standard output written in the background, a few kilobytes at a time, instead of one blocking
 * write per line. pino writes out what is still gathered when the process exits, however it exits.
 */
export const bufferedStandardOutput = () => pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES });
