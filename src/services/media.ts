/**
 * Media references and uploads. A `MediaRef` is a plain text naming a picture or video: a remote
 * address, a device file, an upload path the backend gave back, or one of the app's own assets.
 * This unit turns such a text into something a picture element can load, knows which app assets the
 * media host mirrors, and uploads device files before a record that names them is saved.
 */
import { platform } from '../platform';
import { ApiError, apiBaseUrl, DEFAULT_API_BASE_URL, requireToken, transportKind, transportMessage } from './api-client';
import { showNotice } from '../foundation/notice';

export type MediaRef = string;

/**
 * The media host. Empty means the app's own origin: the backend serves the mirrored assets and the
 * uploads itself, so relative addresses reach it. A build can point elsewhere with
 * VITE_KELBO_MEDIA_ORIGIN.
 */
export const MEDIA_ORIGIN: string = trimTrailingSlashes(import.meta.env?.VITE_KELBO_MEDIA_ORIGIN ?? '');
const MEDIA_UPLOADS_FOLDER = '/kelbo/uploads';
const UPLOAD_PATH = '/api/upload';
const UPLOAD_FIELD = 'file';
/** The platform's default for its network operations; uploads are never retried. */
const UPLOAD_TIMEOUT_MS = 60000;

const UPLOAD_FALLBACK_NOTICE = '文件上传失败，已使用本地路径';
const UPLOAD_FAILED = '上传失败';
const UPLOAD_REPLY_UNREADABLE = '上传响应解析失败';

/** App assets that the media host serves as well: local asset -> path on the media host. */
export const MEDIA_MIRROR: Readonly<Record<string, string>> = Object.freeze({
  '/static/assets/pets/dog-golden.jpg': '/kelbo/assets/pets/dog-golden.jpg',
  '/static/assets/pets/dog-golden-thumb.jpg': '/kelbo/assets/pets/dog-golden-thumb.jpg',
  '/static/assets/pets/cat-gray.jpg': '/kelbo/assets/pets/cat-gray.jpg',
  '/static/assets/pets/cat-gray-thumb.jpg': '/kelbo/assets/pets/cat-gray-thumb.jpg',
  '/static/assets/pets/dog1.png': '/kelbo/assets/pets/dog1.png',
  '/static/assets/pets/cat1.png': '/kelbo/assets/pets/cat1.png',
  '/static/assets/logo/app-logo.png': '/kelbo/assets/logo/app-logo.png',
});

/** Mirrored URL -> local asset, for the pictures that fall back when the media host fails them. */
const MIRROR_REVERSE: ReadonlyMap<string, string> = new Map(
  Object.entries(MEDIA_MIRROR).map(([local, mirrored]) => [MEDIA_ORIGIN + mirrored, local]),
);

const REMOTE_PREFIXES = ['http://', 'https://', '//'];
const DEVICE_FILE_PREFIXES = ['data:', 'blob:', 'file:', 'wxfile:'];
/** What the user's own media may start with to be loaded as it is. */
const PREVIEW_AS_IS_PREFIXES = ['http:', 'https:', 'wxfile:', 'file:', 'blob:'];
/**
 * Already on a server: remote addresses, upload paths, app assets, and the media host's own paths
 * (relative ones too, as the same-origin media host resolves the default pictures to them).
 */
const NO_UPLOAD_PREFIXES = ['http://', 'https://', '/uploads/', '/static/', 'static/', `${MEDIA_ORIGIN}/kelbo/`];
const UPLOADS_PREFIX = '/uploads/';

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.3gp'];
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

export type FileKind = 'image' | 'video' | '';

export interface UploadOptions {
  /** Raise the failure instead of keeping the device path. */
  throwOnError?: boolean;
  onProgress?: (percent: number) => void;
}

export interface StagedProgress {
  progress: number;
  stage: string;
}

export interface StagedProgressOptions {
  strictUpload?: boolean;
  onProgress?: (value: StagedProgress) => void;
}

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

function asText(ref: unknown): string {
  return typeof ref === 'string' ? ref.trim() : '';
}

function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Whether a base URL points at the default API server, whose uploads the media host serves. With
 * the same-origin default (no host of its own) only the default itself qualifies.
 */
function isDefaultApiServer(baseUrl: string): boolean {
  const defaultHost = hostNameOf(DEFAULT_API_BASE_URL);
  if (!defaultHost) return baseUrl === trimTrailingSlashes(DEFAULT_API_BASE_URL);
  return baseUrl.toLowerCase().endsWith(defaultHost);
}

/** The address to load for app assets and default pictures. */
export function resolveMediaUrl(ref: MediaRef | null | undefined): string {
  const text = asText(ref);
  if (!text) return '';
  if (startsWithAny(text, REMOTE_PREFIXES) || startsWithAny(text, DEVICE_FILE_PREFIXES)) return text;
  const path = text.startsWith('/') ? text : `/${text}`;
  if (path.startsWith(UPLOADS_PREFIX)) {
    const base = trimTrailingSlashes(apiBaseUrl());
    if (isDefaultApiServer(base)) return `${MEDIA_ORIGIN}${MEDIA_UPLOADS_FOLDER}/${path.slice(UPLOADS_PREFIX.length)}`;
    return base + path;
  }
  const mirrored = MEDIA_MIRROR[path];
  return mirrored ? MEDIA_ORIGIN + mirrored : text;
}

/** Steps shared by the user's own media: as it is, or an upload path on the backend; else null. */
function previewAsIs(text: string): string | null {
  if (startsWithAny(text, PREVIEW_AS_IS_PREFIXES)) return text;
  if (text.startsWith(UPLOADS_PREFIX)) return apiBaseUrl() + text;
  return null;
}

/** The address to load for the user's own media (receipts, photos, album media, avatars). */
export function previewMediaUrl(ref: MediaRef | null | undefined): string {
  const text = asText(ref);
  if (!text) return '';
  return previewAsIs(text) ?? text;
}

/** The pet pictures' rule: the user's own media as they are, default pictures through the mirror. */
export function resolvePetMediaUrl(ref: MediaRef | null | undefined): string {
  const text = asText(ref);
  if (!text) return '';
  return previewAsIs(text) ?? resolveMediaUrl(text);
}

/** The local asset behind a mirrored URL, for the picture shown when the media host fails it. */
export function localAssetForMirror(url: string | null | undefined): string {
  const text = asText(url);
  if (!text) return '';
  return MIRROR_REVERSE.get(text) ?? text;
}

/** Whether the ref names a file on the device that must reach the backend before it is stored. */
export function needsUpload(ref: MediaRef | null | undefined): boolean {
  const text = asText(ref);
  return text !== '' && !startsWithAny(text, NO_UPLOAD_PREFIXES);
}

export function fileNameOf(ref: MediaRef | null | undefined): string {
  const path = String(ref ?? '').split('?')[0];
  const pieces = path.split(/[/\\]/);
  return pieces[pieces.length - 1] || 'upload';
}

export function detectFileKind(ref: MediaRef | null | undefined, kind?: string | null): FileKind {
  if (kind === 'image' || kind === 'video') return kind;
  const path = String(ref ?? '').split('?')[0].toLowerCase();
  if (VIDEO_EXTENSIONS.some((ext) => path.endsWith(ext))) return 'video';
  if (IMAGE_EXTENSIONS.some((ext) => path.endsWith(ext))) return 'image';
  return '';
}

function percentOf(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, Math.round(number)));
}

export function reportProgress(options: UploadOptions | null | undefined, value?: number): void {
  if (typeof options?.onProgress === 'function') options.onProgress(percentOf(value));
}

export function reportStageProgress(options: StagedProgressOptions | null | undefined, value?: number, stage = 'media'): void {
  if (typeof options?.onProgress === 'function') options.onProgress({ progress: percentOf(value), stage });
}

/** Uploader options that map one upload's 0..100 onto from..to of a staged progress bar. */
export function stageProgressOptions(
  options: StagedProgressOptions | null | undefined,
  from: number,
  to: number,
  stage: string,
): UploadOptions {
  return {
    throwOnError: options?.strictUpload === true,
    onProgress: (percent) => reportStageProgress(options, from + ((to - from) * percent) / 100, stage),
  };
}


function readUploadReply(body: unknown): Record<string, unknown> {
  let parsed = body;
  // An empty reply carries no envelope at all; only a text that is there must be JSON.
  if (typeof body === 'string' && body.trim() !== '') {
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new ApiError(UPLOAD_REPLY_UNREADABLE, { kind: 'reply' });
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

function storedReferenceOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const { url, path } = data as { url?: unknown; path?: unknown };
  if (typeof url === 'string' && url !== '') return url;
  if (typeof path === 'string' && path !== '') return path;
  return '';
}

async function sendUpload(ref: string, category: string, kind: string | undefined, options: UploadOptions): Promise<string> {
  const token = requireToken();
  const request = {
    url: apiBaseUrl() + UPLOAD_PATH,
    filePath: ref,
    fieldName: UPLOAD_FIELD,
    formData: {
      category: category || 'other',
      originalName: fileNameOf(ref),
      fileKind: detectFileKind(ref, kind),
    },
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: UPLOAD_TIMEOUT_MS,
    onProgress: (percent: number) => reportProgress(options, percent),
  };
  const reply = await platform()
    .uploader.upload(request)
    .catch((failure: unknown) => {
      // No reply arrived: the same failure as a request that found no backend, with the same text.
      throw new ApiError(transportMessage(failure), { kind: transportKind(failure), cause: failure });
    });
  const body = readUploadReply(reply.body);
  if (reply.status >= 400 || body.code !== 0) {
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : UPLOAD_FAILED;
    throw new ApiError(message, { kind: 'status', statusCode: reply.status, body });
  }
  reportProgress(options, 100);
  return storedReferenceOf(body.data) || ref;
}

/**
 * Uploads a device file and returns the reference to store. Without `throwOnError` a failure shows
 * a notice and keeps the device path, so the record can still be saved and uploaded again later.
 */
export async function uploadMedia(
  ref: MediaRef | null | undefined,
  category?: string,
  kind?: string,
  options: UploadOptions = {},
): Promise<string> {
  const source = typeof ref === 'string' ? ref : '';
  if (!needsUpload(source)) {
    reportProgress(options, 100);
    return source;
  }
  try {
    return await sendUpload(source, category ?? '', kind, options);
  } catch (error) {
    if (options.throwOnError) throw error;
    showNotice(UPLOAD_FALLBACK_NOTICE);
    return source;
  }
}
