import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, failureBody } from './envelope';
import { validationMessage } from './validation';
import { isDatabaseUnavailable, isStorageFull } from '../db/failures';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message of a 413 for a body beyond the route's limit, where a general one would not say enough. */
    tooLargeMessage?: string;
  }
}

const messagesByStatus: Record<number, string> = {
  400: '请求参数不正确',
  401: '登录态已失效，请重新登录',
  403: '没有权限执行该操作',
  404: '接口不存在',
  405: '请求方法不被支持',
  406: '不支持的请求格式',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

const JSON_TYPE = 'application/json; charset=utf-8';
export const NUL_MESSAGE = '内容不能包含空字符（U+0000）';
export const SURROGATE_MESSAGE = '内容不能包含无效字符（不成对的UTF-16代理项）';
/** PostgreSQL's refusal of U+0000 in text, where it slips through in a path or query parameter. */
const PG_UNTRANSLATABLE_CHARACTER = '22P05';
const PG_CHARACTER_NOT_IN_REPERTOIRE = '22021';
const serverFailure = '服务器开小差了，请稍后重试';
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试';
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后重试';
/** Seconds a client is asked to wait while the database is away: about as long as a restart takes. */
export const RETRY_AFTER_SECONDS = 5;

/** Known failures by the code Fastify and its plugins give them. */
const messagesByFastifyCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用文件上传格式提交',
};

/**
 * Turns every thrown error into the envelope. Validation errors are worded by the field's title
 * (see validation.ts) and logged by the field's path alone, so that no submitted value (a password,
 * a code) ever travels back or into the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiFailure, request: FastifyRequest, reply: FastifyReply) => {
    // A handler may have set a file's type before failing; the envelope is always JSON.
    reply.type(JSON_TYPE);
    // A body left partly read by a reader that gave up (an upload cut off by a full disk) would stall
    // the connection, the client still sending into it: the rest is taken and thrown away, unkept,
    // while the answer goes out at once. Closing instead could lose the answer on the way.
    if (!request.raw.complete) request.raw.unpipe().resume();
    if (error instanceof ApiFailure) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send({ code: error.code, message: error.message, data: null });
    }
    if (error.code === PG_UNTRANSLATABLE_CHARACTER || error.code === PG_CHARACTER_NOT_IN_REPERTOIRE) {
      return reply.status(400).send(failureBody(400, NUL_MESSAGE));
    }
    if (error.validation) {
      request.log.info({ validation: error.validation.map((issue) => issue.instancePath || issue.params) }, 'request rejected');
      return reply.status(400).send(failureBody(400, validationMessage(error.validation)));
    }
    // Both leave nothing behind: the failed statement's transaction is rolled back, and an
    // unfinished file is removed by its writer.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(failureBody(503, UNAVAILABLE_MESSAGE));
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.status(507).send(failureBody(507, STORAGE_FULL_MESSAGE));
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send(failureBody(status, serverFailure));
    }
    const ownMessage = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? request.routeOptions.config?.tooLargeMessage : undefined;
    const message = ownMessage ?? messagesByFastifyCode[error.code] ?? messagesByStatus[status] ?? '请求失败';
    return reply.status(status).send(failureBody(status, message));
  });

  app.setNotFoundHandler(sendNotFound);
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.type(JSON_TYPE).status(404).send(failureBody(404, request.url.startsWith('/api/') ? '接口不存在' : '资源不存在'));
}
