/*
 * Checks how the server delivers a built app: cache headers, compressed copies and the fallback to
 * the app page, plus compression of static files and API replies. A miniature build is written to
 * a temporary folder and compressed there before the server starts on it, so replies can be
 * compared with the files on disk. The last case follows one user's record list through additions
 * to see that a compressed reply is not out of date.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/build/precompress';
import { startTestServer, type TestServer } from '../support/test-server';

const SCRIPT = `console.log(${JSON.stringify('kelbo '.repeat(600))});`;

/** A build as the app's: the shell, hashed assets, the worker and its hashed runtime. */
async function fixtureBuild(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-web-app-'));
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(path.join(dir, 'index.html'), `<!doctype html><title>Kelbo</title>${'<!-- shell -->'.repeat(100)}`);
  await fs.writeFile(path.join(dir, 'assets/index-AbC123xy.js'), SCRIPT);
  await fs.writeFile(path.join(dir, 'sw.js'), SCRIPT);
  await fs.writeFile(path.join(dir, 'workbox-835c8c05.js'), SCRIPT);
  await fs.writeFile(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Kelbo', description: 'x'.repeat(2000) }));
  await precompressFolder(dir);
  return dir;
}

describe('delivery of the built app', () => {
  let server: TestServer;
  let distDir: string;
  beforeAll(async () => {
    distDir = await fixtureBuild();
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(distDir, { recursive: true, force: true });
  });

  const get = (pathname: string, encoding = 'br, gzip') => fetch(`${server.origin}${pathname}`, { headers: { 'accept-encoding': encoding } });

  // A name with a content hash changes along with the file, so it may be cached for a year
  // (31536000 seconds). Names that stay the same across builds get no-cache, which makes the
  // browser ask again before using its copy; files of static/ are kept for a day.
  it.each([
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/workbox-835c8c05.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/pet/edit?id=3', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/assets/logo/app-logo.png', 'public, max-age=86400'],
  ])('%s is cached as %s', async (pathname, cacheControl) => {
    const reply = await get(pathname);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
  });

  // The third row lists gzip first and still gets br: the server's preference decides, not the
  // order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
  ])('sends the build copy compressed for accept-encoding %s as %s, with the same content', async (accepted, sent) => {
    for (const pathname of ['/assets/index-AbC123xy.js', '/', '/pages/index/index', '/sw.js']) {
      const reply = await get(pathname, accepted);
      expect(reply.headers.get('content-encoding'), pathname).toBe(sent);
      // Vary keeps a shared cache from handing a br copy to a client that cannot read it.
      expect(reply.headers.get('vary'), pathname).toMatch(/accept-encoding/i);
      // fetch decodes the body: what arrives is the file itself.
      const expected = await fs.readFile(path.join(distDir, pathname.startsWith('/assets') || pathname === '/sw.js' ? pathname : 'index.html'), 'utf8');
      expect(await reply.text(), pathname).toBe(expected);
    }
  });

  it('sends a browser that accepts no compression the plain file', async () => {
    const reply = await get('/assets/index-AbC123xy.js', 'identity');
    expect(reply.headers.get('content-encoding')).toBeNull();
    expect(await reply.text()).toBe(SCRIPT);
  });

  it('compresses a file of static/ that the build did not', async () => {
    const reply = await get('/static/assets/icons/auth/wechat.svg', 'gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/svg/);
    expect(reply.headers.get('content-encoding')).toBe('gzip');
  });

  it('compresses the API replies for a browser that accepts it, and only then', async () => {
    const compressed = await get('/api/breeds', 'br');
    expect(compressed.status).toBe(200);
    expect(compressed.headers.get('content-encoding')).toBe('br');
    const plain = await get('/api/breeds', 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await compressed.json()).toEqual(await plain.json());
  });

  it('compresses a kept list once per change and never sends an older one', async () => {
    const { token } = await server.signIn();
    const list = (encoding: string) => fetch(`${server.origin}/api/records/growth`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
    const names = async (reply: Response) => ((await reply.json()) as { data: Array<{ note: string }> }).data.map((row) => row.note);
    const small = await list('br');
    // The new user's list is empty, and so small a reply goes out plain although br is accepted.
    // Vary is still sent, since the same address is compressed once the list has grown.
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(small.headers.get('vary')).toMatch(/accept-encoding/i);
    const add = (note: string) =>
      fetch(`${server.origin}/api/records/growth`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pet: '豆豆', date: '2026-05-01', weight: '4.2kg', note }),
      });
    // 400 characters of three bytes each make about 1200 bytes a note, which brings the list over
    // the size at which it is compressed.
    for (const note of ['一'.repeat(400), '二'.repeat(400)]) expect((await add(note)).status).toBe(200);
    // The list does not change between these requests. br comes up again after gzip, so a kept
    // copy must be matched by encoding, and identity must not receive a compressed one.
    for (const [accepted, sent] of [['br', 'br'], ['gzip', 'gzip'], ['br', 'br'], ['identity', null]]) {
      const reply = await list(accepted as string);
      expect(reply.headers.get('content-encoding'), accepted as string).toBe(sent);
      expect(await names(reply)).toEqual(['二'.repeat(400), '一'.repeat(400)]);
    }
    // A change after compressed copies have been sent: the next br reply must hold the new note
    // first.
    await add('三');
    expect(await names(await list('br'))).toEqual(['三', '二'.repeat(400), '一'.repeat(400)]);
  });
});
