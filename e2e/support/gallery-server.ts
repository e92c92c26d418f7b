/**
 * Builds the component gallery and serves it with the app's pictures under /static. The media host
 * is left out on purpose: its mirrored pictures fail to load, so the gallery shows the components'
 * fallback to the app's own copies.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { repositoryRoot } from './browser';

export const GALLERY_PAGE = '/e2e/support/gallery.html';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface GalleryServer {
  url: string;
  /** Paths asked for, in order, to tell which pictures the page tried. */
  requested: string[];
  close(): Promise<void>;
}

export async function buildGallery(outDir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    root: repositoryRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.join(repositoryRoot, GALLERY_PAGE) } },
  });
  return outDir;
}

/** A file under root for the address path, or null when the path leaves root or names no file. */
function fileUnder(root: string, urlPath: string): string | null {
  const file = path.resolve(root, `.${decodeURIComponent(urlPath)}`);
  if (!file.startsWith(root + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

export async function serveGallery(buildDir: string): Promise<GalleryServer> {
  const requested: string[] = [];
  const staticRoot = path.join(repositoryRoot, 'static');
  const server = http.createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://gallery').pathname;
    requested.push(urlPath);
    const file = urlPath.startsWith('/static/')
      ? fileUnder(staticRoot, urlPath.slice('/static'.length))
      : fileUnder(path.resolve(buildDir), urlPath);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${GALLERY_PAGE}`,
    requested,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
