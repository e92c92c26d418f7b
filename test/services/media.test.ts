/*
 * Pins down how a media reference becomes a URL to show, which references still have to be
 * uploaded, how progress is reported, and what an upload returns or raises. The tests run against
 * an in-memory platform that holds the stored base URL, answers uploads through a handler and
 * records uploads and toasts. An upload test therefore sets the token and the handler first, calls
 * uploadMedia, then reads the records. The group with configured hosts loads its own copies of the
 * modules, because the hosts come from environment variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import {
  detectFileKind,
  fileNameOf,
  localAssetForMirror,
  MEDIA_MIRROR,
  needsUpload,
  previewMediaUrl,
  reportProgress,
  reportStageProgress,
  resolveMediaUrl,
  resolvePetMediaUrl,
  stageProgressOptions,
  uploadMedia,
} from '../../src/services/media';

/**
 * Replaced before each test, so recorded uploads, toasts and a stored base URL do not carry over.
 * The signed-out case further down sets no token and counts on none being left from an earlier
 * test.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('media references (same-origin media host and API server)', () => {
  // Mirrored static assets and upload paths move under '/kelbo'. A static asset outside the
  // mirror, such as the 'done.png' icon, keeps its exact spelling, with or without the leading
  // slash. Absolute, protocol-relative, data and device references pass through, and blank input
  // gives an empty string.
  it.each([
    ['', ''],
    ['   ', ''],
    ['static/assets/pets/dog1.png', '/kelbo/assets/pets/dog1.png'],
    [' /static/assets/logo/app-logo.png ', '/kelbo/assets/logo/app-logo.png'],
    ['/static/assets/icons/pet/done.png', '/static/assets/icons/pet/done.png'],
    ['static/assets/icons/pet/done.png', 'static/assets/icons/pet/done.png'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['//cdn.example.com/a.jpg', '//cdn.example.com/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['wxfile://tmp/a.jpg', 'wxfile://tmp/a.jpg'],
    ['/uploads/a.jpg', '/kelbo/uploads/a.jpg'],
    ['uploads/2024/a.jpg', '/kelbo/uploads/2024/a.jpg'],
    ['tmp/picked.jpg', 'tmp/picked.jpg'],
  ])('resolveMediaUrl(%j) = %j', (ref, expected) => {
    expect(resolveMediaUrl(ref)).toBe(expected);
  });

  it('resolves upload paths against a stored base URL of another host, trailing slashes dropped', () => {
    p.serveFrom('https://api.other.example/');
    // Another host serves its uploads itself, so the path is joined to that host without the
    // '/kelbo' prefix.
    expect(resolveMediaUrl('/uploads/a.jpg')).toBe('https://api.other.example/uploads/a.jpg');
    expect(previewMediaUrl('/uploads/a.jpg')).toBe('https://api.other.example//uploads/a.jpg');
  });

  // With the default base each reference comes back as it went in, even a mirrored asset that
  // resolveMediaUrl would rewrite. The upper-case 'HTTPS:' row shows that the scheme is recognised
  // in either case.
  it.each([
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['', ''],
    ['blob:http://app/1', 'blob:http://app/1'],
    ['HTTPS://x/a.jpg', 'HTTPS://x/a.jpg'],
    ['/static/assets/pets/dog1.png', '/static/assets/pets/dog1.png'],
  ])('previewMediaUrl(%j) = %j and never rewrites to the media host', (ref, expected) => {
    expect(previewMediaUrl(ref)).toBe(expected);
  });

  // Mirrored assets are rewritten as in resolveMediaUrl, but an upload path stays as it is:
  // '/uploads/a.jpg' does not become '/kelbo/uploads/a.jpg'.
  it.each([
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['file://kelbo/1-a.jpg', 'file://kelbo/1-a.jpg'],
    ['/static/assets/pets/cat-gray.jpg', '/kelbo/assets/pets/cat-gray.jpg'],
    ['/static/assets/icons/pet/done.png', '/static/assets/icons/pet/done.png'],
  ])('resolvePetMediaUrl(%j) = %j', (ref, expected) => {
    expect(resolvePetMediaUrl(ref)).toBe(expected);
  });

  it('maps every mirrored URL back to its local asset', () => {
    // Walks the whole mirror table, so a new entry is covered at once. Two local assets sharing
    // one mirrored URL would fail here, because the way back can return just one of them.
    for (const [local, mirrored] of Object.entries(MEDIA_MIRROR)) {
      expect(resolveMediaUrl(local)).toBe(mirrored);
      expect(localAssetForMirror(resolveMediaUrl(local))).toBe(local);
    }
    // A URL outside the mirror is returned trimmed but otherwise unchanged.
    expect(localAssetForMirror(' https://x/y.png ')).toBe('https://x/y.png');
    expect(localAssetForMirror('')).toBe('');
  });
});

describe('media references with configured hosts', () => {
  // Undoes the stubs and empties the module cache, so a later import does not get modules loaded
  // with these hosts.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function loadWith(apiBase: string, mediaOrigin: string) {
    // The order matters: clear the cache, set the variables, then import. Without the reset, an
    // import could return a module already evaluated with other hosts.
    vi.resetModules();
    vi.stubEnv('VITE_KELBO_API_BASE_URL', apiBase);
    vi.stubEnv('VITE_KELBO_MEDIA_ORIGIN', mediaOrigin);
    const platformModule = await import('../../src/platform/memory');
    const media = await import('../../src/services/media');
    // The platform is installed through the freshly imported module, so that it belongs to the
    // same set of modules as `media`. The file's own `p` came from an earlier load.
    return { platform: platformModule.installMemoryPlatform(), media };
  }

  it('sends uploads of the default API server (any letter case) to the media host', async () => {
    const { platform: mp, media } = await loadWith('https://api.kelbo.app', 'https://media.kelbo.app/');
    // The trailing slash of the configured origin is dropped before '/kelbo' and the path are
    // added.
    expect(media.resolveMediaUrl('/uploads/a.jpg')).toBe('https://media.kelbo.app/kelbo/uploads/a.jpg');
    expect(media.resolveMediaUrl('/static/assets/pets/dog1.png')).toBe('https://media.kelbo.app/kelbo/assets/pets/dog1.png');
    expect(media.localAssetForMirror('https://media.kelbo.app/kelbo/assets/pets/dog1.png')).toBe('/static/assets/pets/dog1.png');
    // Host names ignore letter case, so this stored base still counts as the default server and
    // uploads stay on the media host. Any other base, as in the next step, serves its own uploads.
    mp.storage.seed('kel_api_base_url', 'https://API.KELBO.APP');
    expect(media.resolveMediaUrl('/uploads/a.jpg')).toBe('https://media.kelbo.app/kelbo/uploads/a.jpg');
    mp.serveFrom('http://192.168.1.5:8787');
    expect(media.resolveMediaUrl('/uploads/a.jpg')).toBe('http://192.168.1.5:8787/uploads/a.jpg');
    expect(media.previewMediaUrl('/uploads/a.jpg')).toBe('http://192.168.1.5:8787/uploads/a.jpg');
  });
});

describe('file names and kinds', () => {
  // The start of the reference decides. Paths the app or a server already serves need no upload,
  // nor do http(s) URLs; device schemes, data and blob URLs and other relative paths do. Hence
  // 'static/a.png' is false but 'tmp/a.jpg' is true.
  it.each([
    ['/static/a.png', false],
    ['static/a.png', false],
    ['/uploads/x.jpg', false],
    ['/kelbo/assets/logo/app-logo.png', false],
    ['/kelbo/uploads/x.jpg', false],
    ['https://x/y.jpg', false],
    ['http://x/y.jpg', false],
    ['file://kelbo/1-a.jpg', true],
    ['wxfile://tmp/a.jpg', true],
    ['data:image/png;base64,AA', true],
    ['blob:http://app/1', true],
    ['tmp/a.jpg', true],
    ['', false],
    [null, false],
  ])('needsUpload(%j) = %j', (ref, expected) => {
    expect(needsUpload(ref)).toBe(expected);
  });

  // A kind of 'image' wins over the extension, so 'clip.mp4' stays an image. An unrelated kind
  // such as 'album' falls back to the extension, read without regard to case and with the query
  // cut off: 'photo.png?name=a.mp4' is an image. An unknown extension gives an empty string.
  it.each([
    ['clip.MOV?x=1', undefined, 'video'],
    ['a.heic', undefined, ''],
    ['a.heic', 'image', 'image'],
    ['clip.mp4', 'image', 'image'],
    ['/x/y.JPEG', '', 'image'],
    ['/x/y.3gp', 'album', 'video'],
    ['photo.png?name=a.mp4', undefined, 'image'],
  ])('detectFileKind(%j, %j) = %j', (ref, kind, expected) => {
    expect(detectFileKind(ref, kind)).toBe(expected);
  });

  // The name is what follows the last slash or backslash, without the query. When nothing is left,
  // as with a path ending in a slash, 'upload' stands in so the name is not empty.
  it.each([
    ['/tmp/dir/', 'upload'],
    ['', 'upload'],
    ['C:\\pics\\cat.jpg', 'cat.jpg'],
    ['wxfile://tmp/a.jpg?size=2', 'a.jpg'],
    ['file://kelbo/3-b.png', '3-b.png'],
  ])('fileNameOf(%j) = %j', (ref, expected) => {
    expect(fileNameOf(ref)).toBe(expected);
  });
});

describe('progress', () => {
  // Values are rounded and held between 0 and 100: 41.5 becomes 42, 100.6 ends at 100 and -3 at 0.
  // A missing value or NaN counts as 0.
  it.each([
    [100.6, 100],
    [-3, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [41.5, 42],
  ])('reports %j as %j', (value, expected) => {
    const seen: number[] = [];
    reportProgress({ onProgress: (v) => seen.push(v) }, value);
    expect(seen).toEqual([expected]);
  });

  it('ignores options without a progress operation', () => {
    expect(() => reportProgress({}, 50)).not.toThrow();
    expect(() => reportStageProgress(undefined, 50)).not.toThrow();
  });

  it('maps an upload onto its stage of the bar, stage "media" by default', () => {
    const seen: unknown[] = [];
    const options = { strictUpload: true, onProgress: (v: unknown) => seen.push(v) };
    reportStageProgress(options, 2);
    // The upload's own 0 to 100 is stretched over 4 to 78: at 50 that is 4 + 0.5 × 74 = 41.
    // strictUpload on the outer options comes out as throwOnError for the upload.
    const staged = stageProgressOptions(options, 4, 78, 'media');
    expect(staged.throwOnError).toBe(true);
    staged.onProgress!(0);
    staged.onProgress!(50);
    staged.onProgress!(100);
    // The next stage starts where the last one ended, so the bar does not jump back: 78 + 0.5 × 10
    // = 83.
    stageProgressOptions(options, 78, 88, 'thumb').onProgress!(50);
    expect(seen).toEqual([
      { progress: 2, stage: 'media' },
      { progress: 4, stage: 'media' },
      { progress: 41, stage: 'media' },
      { progress: 78, stage: 'media' },
      { progress: 83, stage: 'thumb' },
    ]);
    expect(stageProgressOptions({}, 0, 100, 'media').throwOnError).toBe(false);
  });
});

describe('uploadMedia', () => {
  // The space in the name is deliberate input: originalName must carry it unescaped.
  const picked = 'file://kelbo/1-cat photo.jpg';

  it('sends the file with its fields and token, reports progress, and returns the url', async () => {
    setToken('tok-1');
    // The body is a JSON string here and a plain object in the tests below; uploadMedia has to
    // accept both. The 30.4 reaches the caller as 30, and the final 100 follows once the upload
    // has succeeded.
    p.setUploadHandler((req) => {
      req.onProgress?.(30.4);
      return { status: 200, body: JSON.stringify({ code: 0, message: '', data: { url: 'https://m/x.jpg', path: '/uploads/x.jpg' } }) };
    });
    const progress: number[] = [];
    const ref = await uploadMedia(picked, 'avatar', 'image', { throwOnError: true, onProgress: (v) => progress.push(v) });
    expect(ref).toBe('https://m/x.jpg');
    expect(progress).toEqual([30, 100]);
    expect(p.uploads).toHaveLength(1);
    expect(p.uploads[0]).toMatchObject({
      url: '/api/upload',
      filePath: picked,
      fieldName: 'file',
      formData: { category: 'avatar', originalName: '1-cat photo.jpg', fileKind: 'image' },
      headers: { Authorization: 'Bearer tok-1' },
      timeoutMs: 60000,
    });
  });

  // url comes first, then path, and an empty url counts as missing. If a successful reply names
  // neither, the picked device path is kept.
  it.each([
    [{ path: '/uploads/y.mov' }, '/uploads/y.mov'],
    [{ url: '', path: '/uploads/y.mov' }, '/uploads/y.mov'],
    [{}, picked],
    [null, picked],
  ])('stores the reply data %j as %j', async (data, expected) => {
    setToken('tok');
    p.setUploadHandler(() => ({ status: 200, body: { code: 0, message: '', data } }));
    expect(await uploadMedia(picked, '', undefined)).toBe(expected);
    // An empty category is sent as 'other', and with no kind given the .jpg extension makes it an
    // image.
    expect(p.uploads[0].formData).toMatchObject({ category: 'other', fileKind: 'image' });
  });

  it.each([[''], [undefined], ['/static/assets/pets/dog1.png'], ['/uploads/a.jpg'], ['https://x/a.jpg']])(
    'sends nothing for %j and reports 100',
    async (ref) => {
      // Signed in on purpose, so that the empty upload list comes from the reference and not from
      // a missing token.
      setToken('tok');
      const progress: number[] = [];
      expect(await uploadMedia(ref, 'avatar', 'image', { onProgress: (v) => progress.push(v) })).toBe(ref ?? '');
      expect(progress).toEqual([100]);
      expect(p.uploads).toHaveLength(0);
    },
  );

  type Failure = { name: string; signedIn: boolean; reply?: () => { status: number; body: unknown }; message: string; code?: string };
  // Each row pairs a cause with the text a strict caller sees. In the last row the status is 200
  // but the code is the string '0', which does not count as the number 0, so the url in its data
  // is not used. An empty 500 body gets the general text, not the parsing one.
  const failures: Failure[] = [
    { name: 'signed out', signedIn: false, message: '登录后使用', code: 'LOGIN_REQUIRED' },
    {
      name: 'transport failure',
      signedIn: true,
      // Throwing stands for a request that ended without any reply, unlike the rows below, which
      // return a status.
      reply: () => {
        throw transportError('timeout');
      },
      // No reply came: the same text as a request that found no backend.
      message: '接口请求超时，请检查后端服务或网络',
    },
    { name: 'reply not JSON', signedIn: true, reply: () => ({ status: 200, body: '<html>bad gateway</html>' }), message: '上传响应解析失败' },
    { name: 'error reply with a message', signedIn: true, reply: () => ({ status: 413, body: { code: 413, message: '文件过大' } }), message: '文件过大' },
    { name: 'error reply without a message', signedIn: true, reply: () => ({ status: 500, body: '' }), message: '上传失败' },
    { name: 'envelope failure on 200', signedIn: true, reply: () => ({ status: 200, body: { code: '0', data: { url: 'x' } } }), message: '上传失败' },
  ];

  describe.each(failures)('$name', ({ signedIn, reply, message, code }) => {
    beforeEach(() => {
      if (signedIn) setToken('tok');
      if (reply) p.setUploadHandler(reply);
    });

    it('raises to a strict caller and shows nothing', async () => {
      // The catch turns the rejection into a value. Had the upload resolved, `failure` would be a
      // string and the instance check would fail.
      const failure = await uploadMedia(picked, 'receipt', 'image', { throwOnError: true }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
      if (code) expect((failure as { code?: string }).code).toBe(code);
      expect(p.toasts).toEqual([]);
      // Signed out, the call is refused before anything is sent. In the other rows the count of 1
      // also shows that a failed upload is not repeated.
      expect(p.uploads).toHaveLength(signedIn ? 1 : 0);
    });

    it('keeps the device path for a lenient caller, with the notice', async () => {
      const progress: number[] = [];
      // Whatever the cause, a lenient caller gets the picked path back and one general notice in
      // place of the specific text. 100 must not be reported, or the bar would show a failed
      // upload as finished.
      expect(await uploadMedia(picked, 'album', 'video', { onProgress: (v) => progress.push(v) })).toBe(picked);
      expect(p.toasts.map((t) => t.title)).toEqual(['文件上传失败，已使用本地路径']);
      expect(progress).not.toContain(100);
    });
  });
});
