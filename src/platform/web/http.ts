/**
 * HTTP for the browser: fetch with an abort time-out for JSON requests, XMLHttpRequest for uploads
 * because only it reports upload progress.
 */
import type { HttpClient, HttpResponse, LocalFiles, Uploader, UploadRequest } from '../contract';

/** The reply text as JSON when it parses, else the text itself; an empty body is undefined. */
function parseReplyText(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

export function createHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      const sendsBody = req.method !== 'GET' && req.body !== undefined;
      const headers = { ...req.headers };
      if (sendsBody && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers,
          body: sendsBody ? JSON.stringify(req.body) : undefined,
          signal: controller.signal,
        });
        return { status: res.status, body: parseReplyText(await res.text()) };
      } catch (error) {
        if (controller.signal.aborted) throw new Error('request:fail timeout', { cause: error });
        // Browsers report a refused or dropped connection as "Failed to fetch" and the like.
        throw new Error(`request:fail ${(error as Error)?.message ?? String(error)}`, { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The file behind an upload's MediaRef: one of our stored files, or an inline or object URL. */
async function uploadBody(filePath: string, files: LocalFiles): Promise<Blob> {
  const stored = await files.read(filePath);
  if (stored) return stored;
  if (/^(data|blob):/i.test(filePath)) {
    const res = await fetch(filePath);
    return res.blob();
  }
  throw new Error('uploadFile:fail file not found');
}

function fileNameOf(req: UploadRequest, blob: Blob): string {
  const given = req.formData.originalName?.trim();
  if (given) return given;
  const last = req.filePath.split(/[/\\]/).pop() ?? '';
  if (last && !req.filePath.startsWith('data:')) return last;
  const ext = blob.type.split('/')[1] ?? 'bin';
  return `upload.${ext}`;
}

export function createUploader(files: LocalFiles): Uploader {
  return {
    async upload(req) {
      const blob = await uploadBody(req.filePath, files);
      const form = new FormData();
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
      form.append(req.fieldName, blob, fileNameOf(req, blob));
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        xhr.timeout = req.timeoutMs;
        for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) req.onProgress?.(Math.round((event.loaded / event.total) * 100));
        };
        xhr.onload = () => {
          req.onProgress?.(100);
          resolve({ status: xhr.status, body: parseReplyText(xhr.responseText) });
        };
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'));
        xhr.onerror = () => reject(new Error('uploadFile:fail network error'));
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'));
        xhr.send(form);
      });
    },
  };
}
