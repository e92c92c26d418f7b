import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server';
import { smallDisk, type SmallDisk } from '../support/small-disk';
import { DATABASE_FILE } from '../../server/db/index';

const FULL = { status: 507, message: '服务器存储空间不足，请稍后重试' };
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4590000000049454e44ae426082', 'hex');

/** A backup big enough that storing it needs room the full disk does not have. */
const bigBackup = (label: string) => ({ source: 'manual', reason: label, snapshot: { note: label.repeat(400_000 / label.length) } });

/**
 * One POST on a connection of its own, closed after the answer: the server is refused the rest of
 * a body it stopped reading, and its close need not wait for the client to finish sending.
 */
async function postOnce(url: string, token: string, encoded: Response): Promise<{ status: number; message: string }> {
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { authorization: `Bearer ${token}`, 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': body.length },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, message: JSON.parse(Buffer.concat(chunks).toString()).message }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The data folder on a small file system filled to the brim (where this machine lets a test mount
 * one), else on SQLite told that its file may not grow: writes fail for want of room either way.
 * SQLite only: the database's room is what runs out here.
 */
describe.skipIf(Boolean(process.env.KELBO_TEST_DATABASE_URL))('a full disk', () => {
  let disk: SmallDisk | null = null;
  let server: TestServer;
  let token = '';

  beforeAll(async () => {
    disk = smallDisk(8);
    server = await startTestServer(disk ? { dataDir: disk.dir } : {});
    ({ token } = await server.signIn());
  });
  afterAll(async () => {
    await server?.close();
    disk?.remove();
  });

  async function runOutOfRoom(): Promise<void> {
    if (disk) return disk.fill();
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.app.db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(server.app.db);
  }
  async function makeRoom(): Promise<void> {
    if (disk) return disk.free();
    await sql`PRAGMA max_page_count = 4294967294`.execute(server.app.db);
  }

  it('answers a write 507 with its message, stores nothing of it, and takes it once there is room again', async () => {
    await runOutOfRoom();
    const refused = await server.api('/api/mine/backup', { token, body: bigBackup('满') });
    expect({ status: refused.status, message: refused.body.message }).toEqual(FULL);
    await makeRoom();
    const listed = await server.api('/api/mine/backup', { token });
    expect(listed.body.data).toEqual([]);
    const stored = await server.api('/api/mine/backup', { token, body: bigBackup('空') });
    expect(stored.status).toBe(200);
    expect((await server.api('/api/mine/backup', { token })).body.data.map((b: { reason: string }) => b.reason)).toEqual(['空']);
    const check = new Sqlite(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
  });

  it('answers an upload 507 and leaves no part of the file behind', async ({ skip }) => {
    // Only a real file system runs out for files.
    if (!disk) return skip();
    disk.fill();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.alloc(256 * 1024)]))]), 'photo.png');
    const reply = await postOnce(`${server.origin}/api/upload`, token, new Response(form));
    disk.free();
    expect(reply).toEqual(FULL);
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });
});
