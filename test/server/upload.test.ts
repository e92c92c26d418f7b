/*
 * Exercises uploads over real HTTP: what is accepted, how it is stored and served, and when space
 * is refused or given back. The main suite runs once per storage backend, and each group inside it
 * starts its own server on that backend, because limits, quota and clock differ between groups.
 * Tests of a group share that server and its files, so most compare the stored names before and
 * after instead of expecting an empty store. Later suites cover a bucket that rejects its
 * credentials and the serving of static files, the built app and mirrored pictures.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';
import { s3Backend, uploadBackends } from '../support/upload-backends';
import { MEDIA_MIRROR } from '../../src/services/media';
import { runMaintenance } from '../../server/accounts/purge';

/**
 * Made with a top-level await because the it.each table of refused files slices PNG while the
 * tests are being collected, before any hook has run.
 */
const PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#ff8800' } }).png().toBuffer();
/**
 * 8 + 4 + 2000 = 2012 bytes. It is no playable film, but its opening is enough for the server to
 * report video/mp4, and videos are stored as sent, so its length can be compared exactly.
 */
const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex').subarray(0, 8), Buffer.from('isom'), Buffer.alloc(2000, 7)]);
/**
 * 8 by 4 pixels, deliberately not square here: the orientation test can tell a turned picture by
 * its swapped sides.
 */
const JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 4 * 4, 200), width: 8, height: 4 }, 90).data);
/**
 * Pads MP4 to exactly the given total, so quota sums can be done on the argument. A total under
 * 2012 makes Buffer.alloc throw on a negative size.
 */
const clip = (bytes: number) => Buffer.concat([MP4, Buffer.alloc(bytes - MP4.length, 3)]);
const APP_ORIGIN = 'https://app.example';

/**
 * Everything may be left out: the defaults in uploadTo make a valid PNG upload, so a test names
 * just the part it spoils. Without a token no authorization header is sent.
 */
interface UploadParts {
  bytes?: Buffer;
  fileName?: string;
  fieldName?: string;
  fields?: Record<string, string>;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * Appends the text fields before the file; the video test builds its own form to try the other
 * order. No content-type is set, since fetch has to write the multipart boundary into it. The body
 * is parsed as JSON for refusals as well, so an answer in another format fails the test here.
 */
async function uploadTo(server: TestServer, { bytes = PNG, fileName = 'photo.png', fieldName = 'file', fields = {}, token, headers = {} }: UploadParts = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(fieldName, new Blob([new Uint8Array(bytes)]), fileName);
  const response = await fetch(`${server.origin}/api/upload`, {
    method: 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: form,
  });
  return { status: response.status, body: await response.json(), headers: response.headers };
}

describe.each(uploadBackends)('uploads kept in $name', (backend) => {
  // Outer hooks run before the nested beforeAll hooks and their afterAll after the nested ones.
  // The backend is therefore up when a group asks for its options, and stops after the group's
  // server has closed.
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  // The group's options are spread last and win over those of the backend.
  const startServer = async (options: Parameters<typeof startTestServer>[0] = {}) => startTestServer({ ...(await backend.serverOptions()), ...options });

  describe('upload', () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      server = await startServer({ appOrigins: [APP_ORIGIN] });
      ({ token } = await server.signIn());
    });
    afterAll(() => server.close());
    const upload = (parts: UploadParts = {}) => uploadTo(server, { token, ...parts });
    const storedFiles = () => backend.storedNames(server);

    it('stores a picture under a random name and serves it from the media host and /uploads/', async () => {
      const reply = await upload({ fields: { category: 'avatar', originalName: 'me.png', fileKind: 'image' } });
      expect(reply.body).toMatchObject({ code: 0, data: { fileKind: 'image', category: 'avatar' } });
      // The size is that of the stored file, which for a picture may differ from the bytes sent.
      // That is why the picture is checked by its format and dimensions, and the served bytes
      // against the stored copy rather than against PNG.
      const { path: uploadPath, name, size } = reply.body.data;
      expect(uploadPath).toBe(`/uploads/${name}`);
      expect(name).toMatch(/^[a-f0-9]{32}\.png$/);
      const stored = await backend.readStored(server, name);
      expect(stored.length).toBe(size);
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });

      for (const url of [uploadPath, `/kelbo/uploads/${name}`]) {
        const response = await fetch(server.origin + url);
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await response.arrayBuffer())).toEqual(stored);
      }
    });

    it('takes the fields before or after the file, and a video, untouched, with ranges served', async () => {
      const form = new FormData();
      // The name says MOV while the reply must say video/mp4: both are video, so this is no
      // mismatch, and the type comes from the content.
      form.append('file', new Blob([MP4]), 'clip.MOV');
      form.append('category', 'album');
      form.append('fileKind', 'video');
      const response = await fetch(`${server.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      const reply = await response.json();
      expect(reply.data).toMatchObject({ fileKind: 'video', category: 'album', mime: 'video/mp4', size: MP4.length });
      expect(await backend.readStored(server, reply.data.name)).toEqual(MP4);

      // Range ends are inclusive, so 0-9 is ten bytes and the header reads "bytes 0-9/2012". A
      // start of 2022 lies past the end and has to give 416 instead of an empty or whole file.
      const partial = await fetch(server.origin + reply.data.path, { headers: { range: 'bytes=0-9' } });
      expect(partial.status).toBe(206);
      expect(partial.headers.get('content-range')).toBe(`bytes 0-9/${MP4.length}`);
      expect(Buffer.from(await partial.arrayBuffer())).toEqual(MP4.subarray(0, 10));
      const beyond = await fetch(server.origin + reply.data.path, { headers: { range: `bytes=${MP4.length + 10}-` } });
      expect(beyond.status).toBe(416);
      // Reads the body to its end so that fetch can release the connection.
      await beyond.arrayBuffer();
      const whole = await fetch(server.origin + reply.data.path);
      expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-length')]).toEqual([200, 'bytes', String(MP4.length)]);
    });

    it("keeps nothing of the client's name in the stored path", async () => {
      // Both names carry path steps, the one on the file part and the originalName field. Only the
      // extension may survive, behind 32 hex digits.
      const reply = await upload({ bytes: JPEG, fileName: '../../kelbo.sqlite.jpg', fields: { originalName: '../../../etc/passwd.jpg' } });
      expect(reply.body.data.name).toMatch(/^[a-f0-9]{32}\.jpg$/);
      expect(await storedFiles()).toContain(reply.body.data.name);
    });

    // Each row overrides one or two parts and leaves the rest valid; the row with clip.mp4, for
    // example, still sends the PNG. The last three begin like a real picture and break later, so a
    // look at the first bytes is not enough to refuse them: the picture has to be decoded.
    it.each<[string, UploadParts, string]>([
      ['text posing as a picture', { bytes: Buffer.from('hello, not a picture'), fileName: 'x.png' }, '仅支持上传图片或视频'],
      ['a picture named as a web page', { fileName: 'evil.html' }, '仅支持上传图片或视频'],
      ['a picture named as a video', { fileName: 'clip.mp4' }, '文件内容与文件名不符'],
      ['a picture declared a video', { fields: { fileKind: 'video' } }, '文件内容与文件类型不符'],
      ['an unknown category', { fields: { category: 'secret' } }, '上传分类不正确'],
      ['a file under another field', { fieldName: 'upload' }, '请只上传一个文件（字段 file）'],
      ['an empty file', { bytes: Buffer.alloc(0) }, '文件内容为空'],
      ['a JPEG start and no picture behind it', { bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]), fileName: 'x.jpg' }, '图片内容无法识别，请换一张完整的图片上传'],
      ['half a JPEG', { bytes: JPEG.subarray(0, JPEG.length - 40), fileName: 'x.jpg' }, '图片内容无法识别，请换一张完整的图片上传'],
      ['a PNG start and no picture behind it', { bytes: Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64, 9)]) }, '图片内容无法识别，请换一张完整的图片上传'],
    ])('refuses %s and keeps no file', async (_case, parts, message) => {
      const before = await storedFiles();
      const reply = await upload(parts);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: 400, message, data: null });
      // A refusal must also leave no partial file behind, in whichever backend is running.
      expect(await storedFiles()).toEqual(before);
    });

    it('refuses a body that is not a multipart form', async () => {
      // The token is valid, so the refusal is about the JSON body and not about signing in.
      const reply = await server.api('/api/upload', { token, body: { file: 'data:image/png;base64,AAAA' } });
      expect(reply.body).toEqual({ code: 400, message: '请使用文件上传格式提交', data: null });
    });

    it('takes a file of several megabytes under the default limit', async () => {
      const reply = await upload({ bytes: clip(3 * 1024 * 1024), fileName: 'clip.mp4' });
      expect(reply.status).toBe(200);
      expect(reply.body.data.size).toBe(3 * 1024 * 1024);
    });

    it('refuses a file over the configured limit with a 413 and keeps no file', async () => {
      // The running server picks up the changed file without a restart. The settings object is
      // replaced as a whole, not merged, and the finally block puts the old text back because the
      // later tests use the same server.
      const file = path.join(server.dataDir, 'app-config.json');
      const original = await fs.readFile(file, 'utf8');
      await fs.writeFile(file, JSON.stringify({ ...JSON.parse(original), settings: { uploadMaxMb: 1 } }));
      try {
        const before = await storedFiles();
        // PNG plus 1 MiB plus 10 bytes is just over the limit of 1 MiB. The plain upload further
        // down shows that the lowered limit still lets a small file through.
        const reply = await upload({ bytes: Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 10)]) });
        expect(reply.status).toBe(413);
        expect(reply.body).toEqual({ code: 413, message: '文件大小不能超过1MB', data: null });
        expect(await storedFiles()).toEqual(before);
        expect((await upload()).status).toBe(200);
      } finally {
        await fs.writeFile(file, original);
      }
    });

    it('needs a signed-in user', async () => {
      // Calls uploadTo directly, because the upload helper would add the token.
      const reply = await uploadTo(server);
      expect(reply.status).toBe(401);
    });

    it('refuses a second file part with its own message and keeps no file', async () => {
      const before = await storedFiles();
      const form = new FormData();
      // Both parts use the accepted field name and are valid pictures, so their number is the sole
      // reason to refuse.
      form.append('file', new Blob([new Uint8Array(PNG)]), 'one.png');
      form.append('file', new Blob([new Uint8Array(PNG)]), 'two.png');
      const response = await fetch(`${server.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      expect([response.status, await response.json()]).toEqual([400, { code: 400, message: '每次只能上传一个文件', data: null }]);
      expect(await storedFiles()).toEqual(before);
    });

    it('stores a photo without its EXIF data, GPS position included, turned as its orientation said', async () => {
      const secret = 'KELBO-SECRET-PLACE';
      // Orientation 6 tells a viewer to turn the picture a quarter clockwise; the pixels
      // themselves stay 8 by 4.
      const photo = await sharp(JPEG)
        .withExif({ IFD0: { ImageDescription: secret }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2958/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 17/1 4032/100' } })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      // Checks the sample first: if sharp had dropped the tag or the description, the checks on
      // the stored file would pass without proving anything.
      expect(await sharp(photo).metadata()).toMatchObject({ width: 8, height: 4, orientation: 6, exif: expect.any(Buffer) });
      expect(photo.includes(secret)).toBe(true);

      const reply = await upload({ bytes: photo, fileName: 'IMG_0001.JPG' });
      expect(reply.status).toBe(200);
      const stored = await backend.readStored(server, reply.body.data.name);
      const served = Buffer.from(await (await fetch(server.origin + reply.body.data.path)).arrayBuffer());
      expect(served).toEqual(stored);
      const facts = await sharp(stored).metadata();
      // The sides are swapped to 4 by 8 and the tag is gone. Both are needed: dropping the tag
      // alone would show the photo lying on its side, and keeping it after the turn would turn the
      // photo twice.
      expect(facts).toMatchObject({ format: 'jpeg', width: 4, height: 8 });
      expect([facts.exif, facts.xmp, facts.iptc, facts.orientation]).toEqual([undefined, undefined, undefined, undefined]);
      // Searches the raw bytes as well, since leftovers outside the blocks sharp reads would not
      // show in its metadata.
      for (const trace of [secret, 'Exif\u0000\u0000', 'GPS']) expect(stored.includes(trace)).toBe(false);
      expect(reply.body.data.size).toBe(stored.length);
    });

    it('answers uploads and serves the files as private, readable by the app origins named only', async () => {
      // The upload from a foreign origin is still carried out, and its file is fetched below. What
      // is withheld is the allow-origin header, without which a browser does not let that page
      // read the answer.
      const foreign = await upload({ headers: { origin: 'https://elsewhere.example' } });
      const named = await upload({ headers: { origin: APP_ORIGIN } });
      expect(foreign.headers.get('cache-control')).toMatch(/^private\b/);
      // Refusals take another way through the server than successes, so their headers are checked
      // separately; they must not be cached at all.
      const refused = await upload({ bytes: Buffer.from('no picture'), headers: { origin: 'https://elsewhere.example' } });
      expect([refused.status, refused.headers.get('cache-control'), refused.headers.get('access-control-allow-origin')]).toEqual([400, 'private, no-store', null]);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      expect(named.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      for (const url of [foreign.body.data.path, `/kelbo/uploads/${foreign.body.data.name}`]) {
        const response = await fetch(server.origin + url, { headers: { origin: 'https://elsewhere.example' } });
        expect(response.status).toBe(200);
        expect(response.headers.get('cache-control')).toMatch(/^private\b/);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        await response.arrayBuffer();
      }
      // A browser asks this first because of the authorization header. With no allow-origin in the
      // answer it does not go on to send the POST.
      const preflight = await fetch(`${server.origin}/api/upload`, {
        method: 'OPTIONS',
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      // The rest of the API still answers any origin: it is read with bearer tokens only.
      expect((await server.api('/api/user/profile', { token, headers: { origin: 'https://elsewhere.example' } })).headers.get('access-control-allow-origin')).toBe('*');
    });
  });

  describe('upload limits and clean-up', () => {
    let limited: TestServer;
    // Months count from zero, so this is 1 June 2026. The server reads the variable at each call
    // of now, so adding to it moves the server's time; the tests run in order and the clock only
    // goes forward.
    let clock = Date.UTC(2026, 5, 1);
    beforeAll(async () => {
      // Four uploads a minute is the limit under test. Sign-ins and codes are raised to 100
      // because the tests sign in several users in a short time.
      limited = await startServer({
        now: () => clock,
        uploadQuotaBytes: 2 * 1024 * 1024,
        rateLimits: { signIn: { max: 100, timeWindowMs: 60_000 }, smsCode: { max: 100, timeWindowMs: 60_000 }, upload: { max: 4, timeWindowMs: 60_000 } },
      });
    });
    afterAll(() => limited.close());

    async function send(userToken: string, bytes: Buffer = PNG) {
      // Picks the name by comparing with the PNG object itself, so that name and content agree; a
      // mismatch would be refused before quota or rate mattered.
      return uploadTo(limited, { token: userToken, bytes, fileName: bytes === PNG ? 'photo.png' : 'clip.mp4' });
    }

    it("refuses an upload beyond the user's quota with a clear message, and other users still upload", async () => {
      const { token: full } = await limited.signIn();
      expect((await send(full, clip(1536 * 1024))).status).toBe(200);
      // 1536 KiB + 700 KiB = 2236 KiB, over the quota of 2048 KiB. The message gives whole
      // megabytes, so the 1.5 MB in use reads as 2MB.
      const over = await send(full, clip(700 * 1024));
      expect({ status: over.status, body: over.body }).toEqual({ status: 413, body: { code: 413, message: '云端存储空间不足（已用2MB，上限2MB），请删除不需要的照片或视频后再上传', data: null } });
      // 61 seconds step past the one-minute window, so uploads made earlier do not count towards
      // the limit of four.
      clock += 61_000;
      expect((await send((await limited.signIn()).token)).status).toBe(200);
    });

    it('slows down a burst of uploads from one address', async () => {
      clock += 61_000;
      const { token: busy } = await limited.signIn();
      const statuses = [];
      // Sent one after another so that the order of the answers is certain: the fifth is the one
      // refused.
      for (let i = 0; i < 5; i += 1) statuses.push((await send(busy)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
    });

    it('removes a file nothing of its owner refers to after the grace period, keeps one a record names, and sweeps crashed temporary files at start', async () => {
      clock += 61_000;
      const { token: owner } = await limited.signIn();
      const { token: stranger } = await limited.signIn();
      // Three uploads with three fates: kept is named by its owner's album, dropped by nobody,
      // named only by another user's album.
      const kept = (await send(owner)).body.data;
      const dropped = (await send(owner)).body.data;
      const named = (await send(owner)).body.data;
      const album = (userToken: string, localPath: string) => limited.api('/api/album', { token: userToken, body: { type: 'photo', title: '晒太阳', date: '2026-06-01', localPath } });
      expect((await album(owner, kept.path)).body.code).toBe(0);
      // Another account naming the address keeps nothing alive: the file is its uploader's.
      expect((await album(stranger, named.path)).body.code).toBe(0);

      // The first run happens inside the grace period and must remove nothing, not even the
      // unreferenced files. Without it, a clean-up that ignored the period would pass as well.
      await runMaintenance(limited.app);
      expect(await backend.storedNames(limited)).toEqual(expect.arrayContaining([kept.name, dropped.name, named.name]));
      // 31 days on, the grace period is over.
      clock += 31 * 86_400_000;
      await runMaintenance(limited.app);
      const left = await backend.storedNames(limited);
      expect(left).toContain(kept.name);
      expect(left).not.toContain(dropped.name);
      expect(left).not.toContain(named.name);
      expect((await fetch(`${limited.origin}${dropped.path}`)).status).toBe(404);

      const incoming = limited.app.kelbo.uploads.incomingDir;
      const stale = path.join(incoming, '.incoming-crashed');
      const running = path.join(incoming, '.incoming-running');
      await fs.writeFile(stale, 'half a file');
      await fs.writeFile(running, 'an upload still arriving');
      // Sets the first file's times two hours back and leaves the second as just written, since
      // age is what tells a crashed upload from one still arriving. Date.now is used, not the
      // test's clock, because the file system stamps the second file with real time.
      const hourAgo = new Date(Date.now() - 2 * 3_600_000);
      await fs.utimes(stale, hourAgo, hourAgo);
      // A second server on the same data folder stands in for a restart, as the sweep takes place
      // on starting. The first stays open until its afterAll hook.
      const restarted = await startTestServer({ ...(await backend.serverOptions()), dataDir: limited.dataDir });
      try {
        const after = await fs.readdir(incoming);
        expect(after).not.toContain('.incoming-crashed');
        expect(after).toContain('.incoming-running');
      } finally {
        await restarted.close();
      }
    });
  });

  describe('upload quota', () => {
    let small: TestServer;
    let clock = Date.UTC(2026, 6, 1);
    const QUOTA = 1024 * 1024;
    beforeAll(async () => {
      // Sets no upload rate limit of its own, unlike the group above: twelve uploads at once must
      // be able to reach the quota check.
      small = await startServer({ now: () => clock, uploadQuotaBytes: QUOTA });
    });
    afterAll(() => small.close());

    const send = (userToken: string, bytes: Buffer) => uploadTo(small, { token: userToken, bytes, fileName: 'clip.mp4' });
    const storedOf = (userId: string) => small.app.db.selectFrom('uploads').select(['stored_name', 'size']).where('user_id', '=', userId).execute();

    it('lets twelve parallel uploads take no more than the quota, and gives the space back when files go', async () => {
      const phone = freshPhone();
      const { token: owner, userId } = await small.signIn(phone);
      const size = 300 * 1024;
      // Started together so that they compete for the same space. Three take 900 KiB of 1024 and a
      // fourth would need 1200, so exactly three may pass. If each upload merely compared the
      // stored total before writing, several could see free space at once and overrun the quota.
      const replies = await Promise.all(Array.from({ length: 12 }, () => send(owner, clip(size))));
      const accepted = replies.filter((reply) => reply.status === 200);
      expect(accepted).toHaveLength(3);
      for (const refused of replies.filter((reply) => reply.status !== 200)) {
        expect([refused.status, refused.body]).toEqual([413, { code: 413, message: '云端存储空间不足（已用1MB，上限1MB），请删除不需要的照片或视频后再上传', data: null }]);
      }
      const stored = await storedOf(userId);
      // Which three win is open, so the rows are matched with the accepted replies by name.
      expect(stored.map((row) => row.stored_name).sort()).toEqual(accepted.map((reply) => reply.body.data.name).sort());
      expect(stored.reduce((sum, row) => sum + Number(row.size), 0)).toBeLessThanOrEqual(QUOTA);
      expect(await backend.storedNames(small)).toEqual(expect.arrayContaining(stored.map((row) => row.stored_name)));
      // Together with the line before, this shows that the refused uploads left no files. The
      // count covers the whole server, so this test has to run before others that store files on
      // it.
      expect((await backend.storedNames(small)).length).toBe(3);

      expect((await send(owner, clip(size))).status).toBe(413);
      // No record names the files, so after 31 days maintenance removes both files and rows.
      clock += 31 * 86_400_000;
      await runMaintenance(small.app);
      expect(await storedOf(userId)).toEqual([]);
      expect(await backend.storedNames(small)).toEqual([]);
      // The same phone number signs in again and meets the quota anew: of four uploads three fit,
      // as at first, which they could not if the old 900 KiB still counted.
      const { token: later } = await small.signIn(phone);
      const again = await Promise.all(Array.from({ length: 4 }, () => send(later, clip(size))));
      expect(again.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 413]);
    });

    it("counts each user's files on their own", async () => {
      // Together the two users hold 1800 KiB, more than one quota, and both are accepted. The
      // first is refused at 900 + 200 = 1100 KiB.
      const [first, second] = [await small.signIn(), await small.signIn()];
      expect((await send(first.token, clip(900 * 1024))).status).toBe(200);
      expect((await send(second.token, clip(900 * 1024))).status).toBe(200);
      expect((await send(first.token, clip(200 * 1024))).status).toBe(413);
    });
  });
});

describe('uploads in a bucket that refuses the key', () => {
  const backend = s3Backend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());

  it('fails the upload, keeps nothing, gives the space back and never logs a key', async () => {
    const { objectStorage } = await backend.serverOptions();
    const secret = 'not-the-right-secret-7f3a9c';
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines, so it is split and the empty rest dropped. Calling
        // done lets the stream pass on the next chunk.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The bucket is real and just the credentials are wrong, so the server starts and the failure
    // comes with the upload. Logging at trace level brings out the most detailed lines for the
    // search below.
    const server = await startTestServer({ objectStorage: { ...objectStorage!, accessKeyId: 'KELBO-KEY-ID-1d2e', secretAccessKey: secret }, logger: { level: 'trace', stream } });
    try {
      const { token, userId } = await server.signIn();
      const reply = await uploadTo(server, { token, bytes: clip(4096), fileName: 'clip.mp4' });
      expect(reply.status).toBe(500);
      expect(await backend.storedNames(server)).toEqual([]);
      expect(await server.app.db.selectFrom('uploads').selectAll().where('user_id', '=', userId).execute()).toEqual([]);
      // The usage counter is kept apart from the upload rows, so it is checked as well: space
      // reserved for the failed upload must be returned. A user without a counter row counts as
      // zero.
      const usage = await server.app.db.selectFrom('upload_usage').select('used').where('user_id', '=', userId).executeTakeFirst();
      expect(Number(usage?.used ?? 0)).toBe(0);
      // Proves that the log was really captured; on an empty list the loop below would pass
      // without checking anything.
      expect(lines.some((line) => line.includes(`uploads kept in bucket ${objectStorage!.bucket} at 127.0.0.1`))).toBe(true);
      for (const line of lines) expect(line).not.toMatch(/not-the-right-secret|KELBO-KEY-ID/);
    } finally {
      await server.close();
    }
  });
});

describe('media host and the built app', () => {
  let server: TestServer;
  let siteDir: string;
  beforeAll(async () => {
    // A small site of its own: two pictures under static and a built app under dist. Both folders
    // are filled before the server starts and removed after it has closed.
    siteDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-site-'));
    await fs.mkdir(path.join(siteDir, 'static/assets/pets'), { recursive: true });
    await fs.writeFile(path.join(siteDir, 'static/assets/pets/dog1.png'), PNG);
    await fs.writeFile(path.join(siteDir, 'static/assets/pets/not-mirrored.png'), PNG);
    await fs.mkdir(path.join(siteDir, 'dist/assets'), { recursive: true });
    await fs.writeFile(path.join(siteDir, 'dist/index.html'), '<!doctype html><div id="app"></div>');
    await fs.writeFile(path.join(siteDir, 'dist/assets/app.js'), 'console.log(1)');
    server = await startTestServer({ staticDir: path.join(siteDir, 'static'), distDir: path.join(siteDir, 'dist') });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(siteDir, { recursive: true, force: true });
  });

  // not-mirrored.png exists on disk and is still 404 under /kelbo, so being in the static folder
  // is not enough to be mirrored. The encoded %2F keeps the dots inside one path segment, so they
  // reach the server; the plain ".." in the last row is resolved by fetch, which asks for
  // /dist/index.html.
  it.each([
    ['/kelbo/assets/pets/dog1.png', 200],
    ['/kelbo/assets/pets/not-mirrored.png', 404],
    ['/kelbo/assets/pets/cat1.png', 404],
    ['/uploads/..%2Fkelbo.sqlite', 404],
    ['/kelbo/uploads/..%2F..%2Fapp-config.json', 404],
    ['/uploads/0123456789abcdef0123456789abcdef.png', 404],
    ['/static/assets/pets/dog1.png', 200],
    ['/static/../dist/index.html', 404],
  ])('GET %s answers %i', async (url, status) => {
    const response = await fetch(server.origin + url);
    expect(response.status).toBe(status);
    // A missing file must answer with the JSON envelope and not with the app's page, which page
    // addresses receive.
    if (status === 404) expect((await response.json()).code).toBe(404);
  });

  // The page addresses have no file in dist; they get index.html with a 200 so that the app can
  // open them by itself.
  it.each(['/', '/pages/mine/index', '/pages/record-pages/health-list?petId=3'])('serves the app for %s', async (url) => {
    const response = await fetch(server.origin + url);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="app">');
  });

  it('serves the built app\'s files', async () => {
    const response = await fetch(`${server.origin}/assets/app.js`);
    expect(await response.text()).toBe('console.log(1)');
  });
});

describe('media host with the app\'s own assets', () => {
  let assetServer: TestServer;
  beforeAll(async () => {
    // Started without folders of its own, so the app's real assets are compared.
    assetServer = await startTestServer();
  });
  afterAll(() => assetServer.close());

  // Keys are the app's own paths and values the mirrored ones, so each new entry becomes a test.
  it.each(Object.entries(MEDIA_MIRROR))('mirrors %s under %s', async (local, mirrored) => {
    const [fromHost, fromApp] = await Promise.all([fetch(assetServer.origin + mirrored), fetch(assetServer.origin + local)]);
    expect(fromHost.status).toBe(200);
    // Equal bytes alone would not do: two identical error pages would match too, so status and
    // image type are checked first.
    expect(fromHost.headers.get('content-type')).toMatch(/^image\//);
    expect(Buffer.from(await fromHost.arrayBuffer())).toEqual(Buffer.from(await fromApp.arrayBuffer()));
  });
});
