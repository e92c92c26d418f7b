/**
 * The one road to the REST backend: base URL, bearer token by auth mode, JSON with a fixed
 * time-out, the envelope rule, and Chinese messages for every failure.
 */
import { platform } from '../platform';
import type { HttpMethod } from '../platform';
import { readStored, isText } from '../foundation/stored';
import type { AuthMode } from '../shared/api-types';

export const API_BASE_URL_KEY = 'kel_api_base_url';
const API_TOKEN_KEY = 'kel_api_token';
const API_TIMEOUT_MS = 10000;

/**
 * The default API server. The app and the backend are served from one origin, so the default is
 * that origin (relative paths); a build can point elsewhere with VITE_KELBO_API_BASE_URL.
 */
export const DEFAULT_API_BASE_URL: string = import.meta.env?.VITE_KELBO_API_BASE_URL ?? '';

export const LOGIN_REQUIRED = 'LOGIN_REQUIRED';
const LOGIN_REQUIRED_MESSAGE = '登录后使用';

export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/**
 * What went wrong, as callers decide on it: no sign-in, a request that got no reply (`timeout`,
 * `unreachable`: the connection was refused or the host unknown, so nothing arrived; `interrupted`:
 * the connection broke, so the request may have been carried out), a reply with a failure status
 * (`status`, see `statusCode`), a reply that is not what the request must return (`reply`), a
 * media file that could not be uploaded first (`upload`), or input the app refuses (`input`).
 */
export type FailureKind = 'login' | 'timeout' | 'unreachable' | 'interrupted' | 'status' | 'reply' | 'upload' | 'input';

export interface ApiErrorFields {
  kind?: FailureKind;
  code?: string;
  statusCode?: number;
  body?: Record<string, unknown>;
  cause?: unknown;
}

export class ApiError extends Error {
  kind?: FailureKind;
  code?: string;
  statusCode?: number;
  body?: Record<string, unknown>;
  override cause?: unknown;

  constructor(message?: string, fields: ApiErrorFields = {}) {
    super(message || '请求失败');
    this.name = 'ApiError';
    // Only the fields that apply are present, so callers can test for them with `in`.
    if ('kind' in fields) this.kind = fields.kind;
    if ('code' in fields) this.code = fields.code;
    if ('statusCode' in fields) this.statusCode = fields.statusCode;
    if ('body' in fields) this.body = fields.body;
    if ('cause' in fields) this.cause = fields.cause;
  }
}

export type { AuthMode };

export interface ApiRequestOptions {
  method?: HttpMethod;
  data?: unknown;
  auth?: AuthMode;
  header?: Record<string, string>;
  retryAuth?: boolean;
}

/** Origins besides the app's own that a stored override may name: https only, fixed by the build. */
const BUILD_API_ORIGINS: readonly string[] = [
  ...String(import.meta.env?.VITE_KELBO_API_ORIGINS ?? '').split(','),
  DEFAULT_API_BASE_URL,
]
  .map((entry) => httpsOrigin(entry.trim()))
  .filter((origin): origin is string => origin !== null);

function httpsOrigin(address: string): string | null {
  if (!/^https:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a stored override may receive the token and the password: a path on the app's own
 * origin, the app's own origin, or an https origin named at build time. Anything else (another
 * host, plain http elsewhere, "//host" paths) could have been planted to collect them.
 */
export function isTrustedApiBase(address: string): boolean {
  if (address.startsWith('/') && !address.startsWith('//') && !address.startsWith('/\\')) return true;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  return origin === platform().origin || BUILD_API_ORIGINS.includes(origin);
}

export function apiBaseUrl(): string {
  const stored = readStored(API_BASE_URL_KEY, '', isText);
  return stored !== '' && isTrustedApiBase(stored) ? stored : DEFAULT_API_BASE_URL;
}

export function getToken(): string {
  try {
    return platform().credentials.get(API_TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export function setToken(token?: string | null): string {
  const value = typeof token === 'string' ? token : '';
  try {
    platform().credentials.set(API_TOKEN_KEY, value);
    return value;
  } catch {
    return '';
  }
}

export function clearToken(): string {
  return setToken('');
}

export function requireToken(): string {
  const token = getToken();
  if (!token) throw new ApiError(LOGIN_REQUIRED_MESSAGE, { kind: 'login', code: LOGIN_REQUIRED });
  return token;
}

/**
 * Puts one value into a request path so that it can never change the path's shape. A segment of
 * only dots is resolved away by every URL parser even when percent-encoded once ("/api/pets/.."
 * is "/api"), so its dots are encoded twice: the request stays on its endpoint and names no record.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  return text === '.' || text === '..' ? '%252E'.repeat(text.length) : encodeURIComponent(text);
}

function takeToken(auth: AuthMode | undefined): string {
  if (auth === 'none') return '';
  try {
    return auth === 'optional' ? getToken() : requireToken();
  } catch (error) {
    const failure = error as { message?: string; code?: string };
    throw new ApiError(failure?.message || '登录失败，请稍后重试', { kind: 'login', code: failure?.code ?? '', cause: error });
  }
}

/**
 * The backend's answer when its storage is full. Nothing of the request was kept, and it may be
 * sent again later, as after a failed connection: a change refused so stays pending.
 */
export const BACKEND_FULL_STATUS = 507;
export const BACKEND_FULL_MESSAGE = '服务器存储空间不足，请稍后重试';

export function isBackendFull(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === BACKEND_FULL_STATUS;
}

const TIMEOUT_MESSAGE = '接口请求超时，请检查后端服务或网络';
const CONNECTION_MESSAGE = '接口连接失败，请检查网络和接口地址';

/** Platform failure texts (not the backend's) naming a connection that never carried the request. */
const UNREACHABLE_SIGNS = ['econnrefused', 'enotfound', 'err_connection_refused', 'err_name_not_resolved', 'err_internet_disconnected'];

/**
 * The kind of a failure the platform's HTTP client raised. Its texts are the platform's own
 * ("request:fail timeout"); a browser says "Failed to fetch" alike for a refused and a broken
 * connection, so what is not plainly a refusal counts as interrupted: the request may have arrived.
 */
export function transportKind(failure: unknown): 'timeout' | 'unreachable' | 'interrupted' {
  const f = failure as { errMsg?: unknown; message?: unknown } | null;
  const text = String((f && (f.errMsg || f.message)) || failure || '').toLowerCase();
  if (text.includes('timeout')) return 'timeout';
  return UNREACHABLE_SIGNS.some((sign) => text.includes(sign)) ? 'unreachable' : 'interrupted';
}

export function transportMessage(failure: unknown): string {
  return transportKind(failure) === 'timeout' ? TIMEOUT_MESSAGE : CONNECTION_MESSAGE;
}

function statusMessage(status: number): string {
  if (status === 401) return '登录态已失效，请重新登录';
  if (status === 404) return '接口不存在，请检查后端版本或接口地址';
  if (status >= 500) return '后端服务异常，请稍后重试';
  if (status >= 400) return '请求失败，请稍后重试';
  return '请求失败';
}

function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const token = takeToken(options.auth);
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  Object.assign(headers, options.header ?? {});

  let reply;
  try {
    reply = await platform().http.request({
      url: apiBaseUrl() + path,
      method,
      headers,
      body: method === 'GET' ? undefined : options.data,
      timeoutMs: API_TIMEOUT_MS,
    });
  } catch (failure) {
    throw new ApiError(transportMessage(failure), { kind: transportKind(failure), cause: failure });
  }

  const body = asRecord(reply.body);
  if (reply.status === 401 && options.retryAuth !== false) {
    clearToken();
    return apiRequest<T>(path, { ...options, retryAuth: false });
  }
  if (reply.status >= 400 || body.code !== 0) {
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : statusMessage(reply.status);
    throw new ApiError(message, { kind: 'status', statusCode: reply.status, body });
  }
  return body.data as T;
}
