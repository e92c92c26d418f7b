import type { FastifyReply } from 'fastify';

/** The body of every reply: `code` 0 on success, otherwise a failure with a Chinese `message`. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

/**
 * A failure meant for the user: thrown anywhere in a handler, it becomes a reply with this status
 * and message. `code` is the envelope's code (the status unless a finer one is given).
 */
export class ApiFailure extends Error {
  readonly statusCode: number;
  readonly code: number;
  /** Sent as Retry-After: when a request refused for now may come again. */
  readonly retryAfterSeconds?: number;

  constructor(statusCode: number, message: string, code = statusCode, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const badRequest = (message: string) => new ApiFailure(400, message);
export const notFound = (message = '资源不存在') => new ApiFailure(404, message);
export const unauthorized = (message = '登录态已失效，请重新登录') => new ApiFailure(401, message);
export const tooManyRequests = (message = '请求过于频繁，请稍后再试') => new ApiFailure(429, message);

export function failureBody(statusCode: number, message: string): Envelope<null> {
  return { code: statusCode, message, data: null };
}

/** The success envelope around JSON text that is already written. */
export const envelopeJson = (dataJson: string, message = 'ok') => `{"code":0,"message":${JSON.stringify(message)},"data":${dataJson}}`;

/** Sends JSON text that is already written, without a second serialisation. */
export const sendJson = (reply: FastifyReply, json: string) => reply.type('application/json; charset=utf-8').send(json);
