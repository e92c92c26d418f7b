/**
 * The session and the pet store against the real backend over real HTTP: sign-in by SMS code, the
 * profile with an uploaded avatar, and the pets' journey through an outage and back.
 */
import { createServer } from 'node:net';
import fs from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { UploadRequest } from '../../src/platform';
import { ApiError, clearToken, getToken } from '../../src/services/api-client';
import {
  fetchUserProfile,
  loadUserProfile,
  requestSmsCode,
  requireSignIn,
  updateUserProfile,
} from '../../src/services/session';
import { loginWith } from '../../src/services/sign-in';
import {
  deletePet,
  getActivePetId,
  listPets,
  refreshPetsFromBackend,
  savePet,
  setActivePet,
  type PetForm,
} from '../../src/services/pets';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

/**
 * One server serves the whole suite, so its data outlives a single test; each sign-in asks for a
 * fresh phone number.
 */
let server: TestServer;
/** An address where nothing listens: the backend "down". */
let unreachable = '';
/**
 * Replaced before each test. The helpers below read it when called, so they work on the current
 * test's platform.
 */
let p: MemoryPlatform;

/**
 * Listening on port 0 lets the system pick a free port, which is released again before returning.
 * The port has to be read before closing, since `address()` gives null afterwards. Requests to the
 * origin are refused quickly as long as no other program takes the port.
 */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The browser uploader's job done with Node's fetch: one multipart POST of a stored file. */
async function realUpload(req: UploadRequest) {
  const file = await p.files.read(req.filePath);
  if (!file) throw new Error('uploadFile:fail file not found');
  const form = new FormData();
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
  form.append(req.fieldName, file, req.formData.originalName);
  // `fetch` derives the multipart content type and its boundary from the form. A `Content-Type`
  // among `req.headers` would replace it and leave the body unreadable for the server.
  const response = await fetch(req.url, { method: 'POST', headers: req.headers, body: form });
  req.onProgress?.(100);
  // An HTTP error status is returned, not thrown, because `fetch` rejects only when the request
  // itself fails; judging the status is left to the caller.
  return { status: response.status, body: await response.text() };
}

async function pickPicture(name: string): Promise<string> {
  // Real JPEG bytes from the app's own assets, found relative to this test, so the backend
  // receives a genuine picture.
  const bytes = await fs.readFile(new URL('../../static/assets/pets/cat-gray-thumb.jpg', import.meta.url));
  return p.files.save(new Blob([bytes], { type: 'image/jpeg' }), name);
}

function useBackend(origin: string) {
  p.serveFrom(origin);
}

/**
 * The order is fixed: a code must be requested before the test server can be asked for it, and it
 * is then traded for a session. Phone and scene have to match in both calls.
 */
async function signInBySms(nickname = ''): Promise<string> {
  const phone = freshPhone();
  await requestSmsCode({ phone, scene: 'login' });
  const code = await server.lastCode(phone, 'login');
  await loginWith('/api/auth/phone-code-login', { phone, code, nickname });
  return phone;
}

/**
 * With an empty `id`, `savePet` adds a pet. Spreading a stored pet over the form brings its id
 * along and makes the save an update.
 */
function form(fields: Partial<PetForm> = {}): PetForm {
  return { id: '', name: '团子', type: 'cat', breed: '布偶猫', birthday: '2023-05-01', status: '健康', gender: '女孩', weight: '4.2kg', avatar: '', avatarThumb: '', note: '', ...fields };
}

beforeAll(async () => {
  server = await startTestServer();
  unreachable = await closedPortOrigin();
});

afterAll(async () => {
  // If the start failed, `server` is still unset; `?.` keeps the teardown from adding a second
  // error to the first.
  await server?.close();
});

// The upload handler and origin belong to the platform, so both are set again after each install.
// That also ends an outage simulated by the test before.
beforeEach(() => {
  p = installMemoryPlatform();
  p.setUploadHandler(realUpload);
  useBackend(server.origin);
});

describe('session against the backend', () => {
  it('signs in by SMS code, keeps the profile, and updates it with an uploaded avatar', async () => {
    await signInBySms('Mia');
    expect(getToken()).not.toBe('');
    expect(await requireSignIn({ actionName: '我的宠物' })).toBe(true);
    expect(loadUserProfile().nickname).toBe('Mia');

    const fetched = await fetchUserProfile();
    // 未登录 means "not signed in", so any other value shows that the signed-in profile was read.
    expect(fetched.userId).not.toBe('未登录');

    const avatar = await pickPicture('me.jpg');
    const updated = await updateUserProfile({ ...fetched, nickname: ' Mia Chen ', avatarUrl: avatar });
    expect(updated.nickname).toBe('Mia Chen');
    // The device's file path has been replaced by the path the backend assigned to the upload.
    expect(updated.avatarUrl).toMatch(/^\/uploads\/[0-9a-f]+\.jpg$/);
    // A save that stays on the device raises a toast, as the outage test below shows, so an empty
    // list means this one reached the backend.
    expect(p.toasts).toEqual([]);
    const onServer = await server.api('/api/user/profile', { token: getToken() });
    expect(onServer.body.data).toMatchObject({ nickname: 'Mia Chen', avatarUrl: updated.avatarUrl });
  });

  it("shows the backend's message for a wrong code and stays signed out", async () => {
    const phone = freshPhone();
    await requestSmsCode({ phone, scene: 'login' });
    const code = await server.lastCode(phone, 'login');
    // The guess must differ from the real code, even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Turning the rejection into a value means an unexpected success fails the `ApiError` check
    // instead of slipping through.
    const failure = await loginWith('/api/auth/phone-code-login', { phone, code: wrong, nickname: '' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).not.toBe('');
    expect(getToken()).toBe('');
  });

  it('keeps the profile on the device when the backend is down', async () => {
    await signInBySms('Local');
    useBackend(unreachable);
    // During an outage the update still resolves with the new profile; the toast is what tells the
    // user to save again for the cloud.
    const kept = await updateUserProfile({ ...loadUserProfile(), nickname: 'Offline' });
    expect(kept.nickname).toBe('Offline');
    expect(p.toasts.map((t) => t.title)).toEqual(['资料已保存本机，重新保存可同步云端']);
    // Even signed out and without a backend, the profile kept on the device is returned.
    clearToken();
    expect((await fetchUserProfile()).nickname).toBe('Offline');
  });
});

describe('pets against the backend', () => {
  // Runs after the outer `beforeEach`, so the sign-in happens on the newly installed platform.
  beforeEach(async () => {
    await signInBySms();
  });

  it('saves, switches and deletes pets on the backend', async () => {
    const avatar = await pickPicture('tuanzi.jpg');
    let list = await savePet(form({ avatar, avatarThumb: avatar }));
    expect(list).toHaveLength(1);
    // A pet's avatar comes back with the server's origin in front, unlike the profile's bare
    // `/uploads/` path.
    expect(list[0].avatar.startsWith(`${server.origin}/uploads/`)).toBe(true);
    const first = list[0].id;
    expect(getActivePetId()).toBe(String(first));

    list = await savePet(form({ name: '豆豆', type: 'dog', breed: '金毛', weight: '' }));
    const second = list.find((pet) => pet.name === '豆豆')!;
    // The dog was saved without weight or avatar: the weight stays empty, while the avatar is
    // filled with the dog's default picture. The newly saved pet also becomes the active one.
    expect(second).toMatchObject({ weight: '', avatar: '/kelbo/assets/pets/dog-golden.jpg' });
    expect(getActivePetId()).toBe(String(second.id));

    // Switches back to the older pet; the refresh that follows must not undo the choice.
    expect(await setActivePet(first)).toBe(true);
    await refreshPetsFromBackend();
    expect(getActivePetId()).toBe(String(first));

    // The stored pet's id travels with the spread, so this renames it; without the id a third pet
    // would appear.
    list = await savePet(form({ ...listPets().find((pet) => pet.id === first), name: '团子2' }));
    expect(list.map((pet) => pet.name).sort()).toEqual(['团子2', '豆豆']);

    list = await deletePet(second.id);
    expect(list.map((pet) => pet.name)).toEqual(['团子2']);
    const onServer = await server.api('/api/pets', { token: getToken() });
    expect(onServer.body.data.map((pet: { name: string }) => pet.name)).toEqual(['团子2']);
  });

  it('keeps a pet saved during an outage and creates it once with the next refresh', async () => {
    await savePet(form({ name: 'Cloud' }));
    useBackend(unreachable);
    // Saving without a backend does not fail: the pet gets an id on the device and is marked
    // `_localOnly`.
    const offline = await savePet(form({ name: 'Local' }));
    const local = offline.find((pet) => pet.name === 'Local')!;
    expect(local._localOnly).toBe(true);
    // A refresh that cannot reach the backend returns the device's list, so neither pet is lost
    // and the new one stays active.
    expect((await refreshPetsFromBackend()).map((pet) => pet.name)).toEqual(['Local', 'Cloud']);
    expect(getActivePetId()).toBe(String(local.id));

    useBackend(server.origin);
    // This refresh sends the waiting pet to the backend. It comes back under a backend id with its
    // pending marks gone, and `localId` keeps the old id.
    const fetched = await refreshPetsFromBackend();
    expect(fetched.map((pet) => pet.name).sort()).toEqual(['Cloud', 'Local']);
    expect(fetched.some((pet) => pet._localOnly || pet._syncStatus)).toBe(false);
    const created = fetched.find((pet) => pet.name === 'Local')!;
    expect(created).toMatchObject({ localId: local.id });
    // The device's choice went with it.
    expect(getActivePetId()).toBe(String(created.id));
    expect((await server.api('/api/pets', { token: getToken() })).body.data.find((pet: { isActive?: boolean }) => pet.isActive)?.id).toBe(created.id);

    // An edit screen opened before the refresh still names the pet by its clock id.
    const saved = await savePet(form({ ...local, note: 'now on the backend' }));
    // `local` still carries the old id. It has to be matched through `localId`, or the save would
    // add a third pet instead of changing the note.
    expect(saved.map((pet) => pet.name).sort()).toEqual(['Cloud', 'Local']);
    expect(saved.find((pet) => pet.name === 'Local')).toMatchObject({ id: created.id, note: 'now on the backend' });

    // The create the store sends again after a lost reply is answered with the same pet.
    const repeat = await server.api('/api/pets', {
      method: 'POST',
      token: getToken(),
      headers: { 'Idempotency-Key': String(local.id) },
      body: { name: 'Local', type: 'cat' },
    });
    // The device id serves as the idempotency key, so repeating the create returns the existing
    // pet; the count of two below confirms that nothing was added.
    expect(repeat.body.data.id).toBe(created.id);
    const onServer = await server.api('/api/pets', { token: getToken() });
    expect(onServer.body.data).toHaveLength(2);
  });
});
