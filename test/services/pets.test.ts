/*
 * Exercises the pets service on an in-memory platform, with a small fake backend answering its
 * requests. The platform, backend and event list are module variables that beforeEach replaces,
 * with the clock frozen at NOW, so ids taken from the clock are predictable. Each request enters
 * handle, which applies the outage switches before it looks at the route; a test can therefore
 * break the whole connection, one route or only a reply. Tests seed storage or backend pets, call
 * the service, then compare its result with raw storage, the backend's pets and the recorded
 * requests, toasts and events. Those on pending changes depend on order: fail first, then restore
 * the connection, then refresh or push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest, HttpResponse, UploadRequest } from '../../src/platform';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import { formatDay } from '../../src/foundation/calendar';
import { STORAGE_FULL_NOTICE } from '../../src/foundation/stored';
import { clearToken, setToken } from '../../src/services/api-client';
import { RESTORE_SYNC_PENDING_KEY } from '../../src/services/restore-state';
import {
  ACTIVE_PET_ID_KEY,
  deletePet,
  getActivePet,
  getActivePetId,
  listPets,
  loadStoredPets,
  normalizePet,
  parseWeight,
  PET_DEMO_CHECKED_KEY,
  petPayload,
  PETS_KEY,
  refreshPetsFromBackend,
  savePet,
  setActivePet,
  ACTIVE_PET_UNSENT_KEY,
  getUnsentActivePetId,
  loadPendingPets,
  pushPendingPet,
  type PetForm,
} from '../../src/services/pets';

/** A small pets backend with switchable faults; creates honour Idempotency-Key like the real one. */
interface Backend {
  pets: Array<Record<string, unknown>>;
  nextId: number;
  down: boolean;
  /**
   * Routes in the form routeOf gives, such as 'PUT /api/pets/:id'. A listed route answers 500
   * while the others keep working, which lets a single step of a save fail.
   */
  fail: Set<string>;
  /** Replaces the list reply (broken replies). */
  listReply?: unknown;
  /** Create, then lose the reply. */
  loseCreateReply: boolean;
  /** Every request fails this way. */
  outage: Outage | null;
  /**
   * Maps an Idempotency-Key to the pet it created. It is the same object as in pets, so a repeated
   * create answers with any edits made since.
   */
  keys: Map<string, Record<string, unknown>>;
}

type Outage = 'offline' | 'time-out' | 500 | 401;

let p: MemoryPlatform;
let events: DataChangedEvent[];
let backend: Backend;

/**
 * Doubles as the expected id of a pet created on the device, because such ids are read from the
 * clock.
 */
const NOW = new Date('2025-03-10T08:00:00Z').getTime();
/**
 * Cuts whatever base precedes /api/, so routes compare equal whatever host the client is set up
 * with.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^.*?(\/api\/)/, '/api/');
/**
 * Replaces the id with a placeholder: 'PUT /api/pets/17/active' becomes 'PUT
 * /api/pets/:id/active', while 'GET /api/pets' has no id and stays as it is.
 */
const routeOf = (req: HttpRequest) => `${req.method} ${pathOf(req).replace(/\/pets\/[^/]+/, '/pets/:id')}`;
const sent = () => p.requests.map(routeOf);
const toastTitles = () => p.toasts.map((t) => t.title);

/**
 * Transport errors are thrown and HTTP errors returned, so the service meets both kinds of
 * failure. The outage checks come before any change to backend.pets: a request that fails here has
 * had no effect, unlike a create with loseCreateReply.
 */
function handle(req: HttpRequest): HttpResponse {
  const route = routeOf(req);
  if (backend.down || backend.outage === 'offline') throw transportError('refused');
  if (backend.outage === 'time-out') throw transportError('timeout');
  if (backend.outage === 500) return envelope(null, 500, 500, '');
  if (backend.outage === 401) return envelope(null, 401, 401, '登录已过期');
  if (backend.fail.has(route)) return envelope(null, 500, 500, '');
  // '/api/pets/17/active' splits into '', 'api', 'pets', '17', 'active', so index 3 is the id. On
  // the list route it is missing and becomes ''.
  const id = decodeURIComponent(pathOf(req).split('/')[3] ?? '');
  // Compares as text, since ids from the path are strings and stored ids are numbers.
  const find = () => backend.pets.find((pet) => String(pet.id) === id);
  switch (route) {
    case 'GET /api/pets':
      // Tests for the key and not the value, so that a listReply of null is really sent as a reply
      // without data.
      return envelope('listReply' in backend ? backend.listReply : backend.pets);
    case 'POST /api/pets': {
      const key = req.headers['Idempotency-Key'];
      // A repeated key returns the first pet and ignores the new body. Changes made on the device
      // since then reach the backend only through a following PUT.
      if (key && backend.keys.has(key)) return envelope(backend.keys.get(key));
      // The id and isActive come after the spread, so they win over the body. Other fields such as
      // localId are kept, which lets a later fetch be matched to the device's pet.
      const pet = { ...(req.body as object), id: backend.nextId++, isActive: false };
      backend.pets.push(pet);
      if (key) backend.keys.set(key, pet);
      // Thrown after the pet and its key are stored: the backend has the pet although the caller
      // sees a timeout.
      if (backend.loseCreateReply) throw transportError('timeout');
      return envelope(pet);
    }
    case 'PUT /api/pets/:id': {
      const pet = find();
      if (!pet) return envelope(null, 404, 404, '宠物不存在');
      Object.assign(pet, req.body);
      return envelope(pet);
    }
    case 'PUT /api/pets/:id/active': {
      if (!find()) return envelope(null, 404, 404, '宠物不存在');
      // Sets the flag on every pet, so exactly one is active afterwards. The check above keeps an
      // unknown id from clearing them all.
      backend.pets.forEach((pet) => (pet.isActive = String(pet.id) === id));
      return envelope(find());
    }
    case 'DELETE /api/pets/:id':
      // Deleting an id that is not there succeeds as well and leaves the list as it was.
      backend.pets = backend.pets.filter((pet) => String(pet.id) !== id);
      return envelope({ id, deleted: true });
    default:
      return envelope(null, 404, 404, '');
  }
}

const uploaded = (req: UploadRequest) => ({ status: 200, body: { code: 0, data: { url: `/uploads/${req.formData.originalName}` } } });

/**
 * The empty default id means a new pet; a test that edits passes the id of the existing one.
 */
function form(fields: Partial<PetForm> = {}): PetForm {
  return { id: '', name: '团子', type: 'cat', breed: '布偶猫', birthday: '2023-05-01', status: '健康', gender: '女孩', weight: '4.2kg', avatar: '', avatarThumb: '', note: '', ...fields };
}

beforeEach(() => {
  // Fakes only Date. Real timers keep running, so awaited requests can still settle while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  p = installMemoryPlatform();
  backend = { pets: [], nextId: 100, down: false, fail: new Set(), loseCreateReply: false, keys: new Map(), outage: null };
  p.setHttpHandler(handle);
  p.setUploadHandler(uploaded);
  setToken('tok');
  events = [];
  // The callback reads the events variable when it runs, so it pushes to whichever array is
  // current.
  subscribeDataChanged((e) => events.push(e));
});

// Gives the real clock back, so the frozen time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('normalizePet', () => {
  // A bare number gets the unit, while text stays as typed, including '4.5 KG'. Zero is an entered
  // weight and must not be treated like a missing one.
  it.each([
    // A weight never entered is none, whatever the kind: never a usual weight passed off as the pet's.
    [{ type: 'dog', weight: null }, ''],
    [{ type: 'cat', weight: null }, ''],
    [{ type: 'dog' }, ''],
    [{ type: 'dog', weight: '' }, ''],
    [{ weight: 4 }, '4kg'],
    [{ weight: '4kg' }, '4kg'],
    [{ weight: '4.5 KG' }, '4.5 KG'],
    [{ weight: 0 }, '0kg'],
  ])('weight of %j is %j', (record, weight) => {
    expect(normalizePet(record).weight).toBe(weight);
  });

  // Only 'dog' gets the dog picture; a missing or other type such as 'rabbit' gets the cat. A
  // blank avatar is skipped in favour of avatarUrl, a /static/ path is rewritten to /kelbo/, and a
  // picture without a thumbnail serves as its own.
  it.each([
    [{ type: 'dog' }, '/kelbo/assets/pets/dog-golden.jpg', '/kelbo/assets/pets/dog-golden-thumb.jpg'],
    [{}, '/kelbo/assets/pets/cat-gray.jpg', '/kelbo/assets/pets/cat-gray-thumb.jpg'],
    [{ type: 'rabbit' }, '/kelbo/assets/pets/cat-gray.jpg', '/kelbo/assets/pets/cat-gray-thumb.jpg'],
    [{ avatarUrl: '/uploads/a.jpg' }, '/uploads/a.jpg', '/uploads/a.jpg'],
    [{ avatar: 'file://kelbo/1-a.jpg', avatarThumbUrl: 'https://x/t.jpg' }, 'file://kelbo/1-a.jpg', 'https://x/t.jpg'],
    [{ avatar: '  ', avatarUrl: '/static/assets/pets/dog1.png' }, '/kelbo/assets/pets/dog1.png', '/kelbo/assets/pets/dog1.png'],
  ])('pictures of %j are %j and %j', (record, avatar, avatarThumb) => {
    expect(normalizePet(record)).toMatchObject({ avatar, avatarThumb });
  });

  it('fills the other defaults and keeps every other field', () => {
    // Five traits go in and four come out, while the unknown field extra passes through.
    const pet = normalizePet({ id: 17, name: '球球', extra: 'kept', traits: [1, 2, 3, 4, 5] });
    expect(pet).toMatchObject({
      id: 17, name: '球球', type: 'cat', breed: '', birthday: formatDay(new Date()), status: '健康', gender: '男孩',
      note: '', isActive: false, extra: 'kept', days: 1,
    });
    expect(pet.traits).toHaveLength(4);
    // Without an id the clock supplies one, and only a real true makes a pet active: the text
    // 'yes' does not.
    expect(normalizePet({}).id).toBe(NOW);
    expect(normalizePet({ isActive: 'yes' }).isActive).toBe(false);
  });

  it('computes age and days on every read', () => {
    // From 2024-03-10 to 2025-03-10 is 365 days, and the first day counts as day 1, giving 366.
    // The stored 'stale' and 1 must be ignored, as they would be wrong by the next day.
    const pet = normalizePet({ birthday: '2024-03-10', age: 'stale', days: 1 });
    expect(pet.age).toBe('1岁');
    expect(pet.days).toBe(366);
  });
});

describe('weights and the backend body', () => {
  // The unit is optional in either case, and numbers pass through. Text without a number gives
  // null, not 0, so an unentered weight never reaches the backend as a real one.
  it.each([
    ['5.2kg', 5.2],
    ['5.2KG', 5.2],
    [' 5.2 ', 5.2],
    [5.2, 5.2],
    ['abc', null],
    ['', null],
    ['kg', null],
    [null, null],
    [undefined, null],
  ])('parseWeight(%j) = %j', (value, expected) => {
    expect(parseWeight(value)).toBe(expected);
  });

  it('builds the body from the form, falling back through the picture fields', () => {
    // With only avatarUrl the thumbnail stays empty; the next cases show that avatar does stand in
    // for a missing thumbnail, and that avatarThumbUrl goes before it.
    expect(petPayload({ name: 'A', type: 'dog', breed: 'B', birthday: '2024-01-01', status: 's', gender: 'g', weight: '9kg', avatarUrl: '/uploads/a.jpg' })).toEqual({
      name: 'A', type: 'dog', breed: 'B', birthday: '2024-01-01', status: 's', gender: 'g', weight: 9, note: '',
      avatarUrl: '/uploads/a.jpg', avatarThumbUrl: '',
    });
    expect(petPayload({ avatar: '/uploads/a.jpg' }).avatarThumbUrl).toBe('/uploads/a.jpg');
    expect(petPayload({ avatar: 'a', avatarThumbUrl: 't' }).avatarThumbUrl).toBe('t');
  });
});

describe('demo-data reset', () => {
  const demoA = [
    { id: 1, name: '奶油', breed: '柯基犬', type: 'dog' },
    { id: 2, name: '豆豆', breed: '英短蓝猫', type: 'cat' },
  ];
  const demoB = [
    { id: 1, name: '豆豆', type: 'dog', breed: '金毛' },
    { id: 2, name: '球球', type: 'cat', breed: '英短蓝猫' },
  ];

  // The whole set is recognised in either order. The active id must go with the pets, or it would
  // point at one that no longer exists.
  it.each([
    ['the first set', demoA],
    ['the second set', demoB],
    ['the second set in the other order', [...demoB].reverse()],
  ])('an earlier version left %s: it reads as empty and clears the active id', (_name, list) => {
    p.storage.seed(PETS_KEY, list);
    p.storage.seed(ACTIVE_PET_ID_KEY, '1');
    expect(listPets()).toEqual([]);
    expect(p.storage.peek(PETS_KEY)).toEqual([]);
    expect(getActivePetId()).toBe('');
  });

  // One extra pet, one changed breed or one missing pet is enough to count as the user's own data,
  // which must not be wiped.
  it.each([
    ['a third pet', [...demoB, { id: 3, name: '小白' }]],
    ['a different breed', [demoB[0], { ...demoB[1], breed: '布偶猫' }]],
    ['one pet', [demoB[0]]],
  ])('the demo pets with %s read normally', (_name, list) => {
    p.storage.seed(PETS_KEY, list);
    expect(listPets()).toHaveLength(list.length);
  });

  it('runs once per device: pets the user enters later are never taken for the demo set', async () => {
    // Listing an empty device already spends the check. The two pets saved below match the second
    // demo set in name, type and breed, and survive only because of that.
    expect(listPets()).toEqual([]);
    expect(p.storage.peek(PET_DEMO_CHECKED_KEY)).toBe(true);
    backend.down = true;
    await savePet(form({ name: '豆豆', type: 'dog', breed: '金毛' }));
    // Pets saved offline take their id from the clock; without this step both would get the id
    // NOW.
    vi.setSystemTime(NOW + 1000);
    await savePet(form({ name: '球球', type: 'cat', breed: '英短蓝猫' }));
    // The pet saved last comes first, because a new device-only pet goes to the front of the list.
    expect(listPets().map((pet) => pet.name)).toEqual(['球球', '豆豆']);
  });

  // Both ways of filling the list must count as the check. In the restore case the marker is
  // present at the first listPets and gone at the next, so the check has to be settled while the
  // restore is still waiting.
  it.each([
    ['a backend fetch', async () => {
      // Copies the pets because the fake backend changes its objects in place, which would alter
      // demoB for other tests.
      backend.pets = demoB.map((pet) => ({ ...pet }));
      await refreshPetsFromBackend();
    }],
    ['a restore', async () => {
      p.storage.seed(PETS_KEY, demoB);
      p.storage.seed(RESTORE_SYNC_PENDING_KEY, { pending: true, source: 'import' });
      listPets();
      p.storage.remove(RESTORE_SYNC_PENDING_KEY);
    }],
  ])('never wipes a list that %s wrote', async (_name, write) => {
    await write();
    expect(listPets().map((pet) => pet.name).sort()).toEqual(['球球', '豆豆']);
  });

  // A wipe that cannot be recorded could run again later on pets the user entered, so the demo set
  // is left standing instead.
  it.each([
    ['unreadable', () => p.storage.fail('read', [PET_DEMO_CHECKED_KEY])],
    ['unwritable', () => p.storage.fail('write', [PET_DEMO_CHECKED_KEY])],
  ])('leaves the pets alone when the check cannot be remembered (%s)', (_name, arrange) => {
    p.storage.seed(PETS_KEY, demoA);
    arrange();
    expect(listPets()).toHaveLength(2);
  });

  // Both calls return an empty list, so storage tells them apart. The first read fails and must
  // leave the check unset; the second reads the demo set and writes the empty list.
  it('is not spent on a read of the list that failed', () => {
    p.storage.seed(PETS_KEY, demoA);
    p.storage.fail('read', [PETS_KEY], 1);
    expect(listPets()).toEqual([]);
    expect(p.storage.peek(PET_DEMO_CHECKED_KEY)).toBeUndefined();
    expect(listPets()).toEqual([]);
    expect(p.storage.peek(PETS_KEY)).toEqual([]);
  });

  // The fetched list equals the second demo set and is written while the check is unreadable. Once
  // reads work again it must still be kept.
  it('a list written while the check could not be read is never taken for the demo set later', async () => {
    p.storage.fail('read', [PET_DEMO_CHECKED_KEY]);
    backend.pets = demoB.map((pet) => ({ ...pet }));
    await refreshPetsFromBackend();
    p.storage.clearFailures();
    expect(listPets()).toHaveLength(2);
  });
});

describe('stored pets and the active pet', () => {
  // The undefined case seeds nothing, so it covers a device with no stored list; the others cover
  // a value that is not an array.
  it.each([[undefined], ['text'], [{ a: 1 }]])('reads %j as no pets', (value) => {
    if (value !== undefined) p.storage.seed(PETS_KEY, value);
    expect(loadStoredPets()).toEqual([]);
  });

  it('reads nothing when storage fails', () => {
    p.storage.seed(PETS_KEY, [{ id: 1 }]);
    p.storage.seed(ACTIVE_PET_ID_KEY, '1');
    p.storage.fail('read');
    expect(listPets()).toEqual([]);
    expect(getActivePetId()).toBe('');
  });

  // Stored '17' matches the numeric id 17. For 'gone' there is no match, so the first pet is
  // chosen and its id written back as '1', which keeps later reads in agreement.
  it('chooses the stored active pet by id as text, else the first, and stores the choice', () => {
    p.storage.seed(PETS_KEY, [{ id: 1, name: 'A' }, { id: 17, name: 'B' }]);
    p.storage.seed(ACTIVE_PET_ID_KEY, '17');
    expect(getActivePet()?.name).toBe('B');
    p.storage.seed(ACTIVE_PET_ID_KEY, 'gone');
    expect(getActivePet()?.name).toBe('A');
    expect(p.storage.peek(ACTIVE_PET_ID_KEY)).toBe('1');
  });

  // With no pets there is nothing to fall back to, so '5' is neither replaced nor cleared.
  it('leaves the stored id alone without pets', () => {
    p.storage.seed(ACTIVE_PET_ID_KEY, '5');
    expect(getActivePet()).toBeNull();
    expect(getActivePetId()).toBe('5');
  });

  // The list and the active id are written separately, and each failed write shows its own notice,
  // the list's first.
  it('shows the notices of failed writes', async () => {
    p.storage.fail('write', [PETS_KEY, ACTIVE_PET_ID_KEY]);
    backend.pets = [{ id: 1, name: 'A', isActive: true }];
    await refreshPetsFromBackend();
    expect(toastTitles()).toEqual(['宠物档案保存失败', '当前宠物保存失败']);
  });

  // The backend has no pet 2 and answers 404, yet '2' is stored. The result tells only whether the
  // backend agreed, never whether the device switched.
  it('setActivePet stores the choice at once and says whether the backend took it', async () => {
    backend.pets = [{ id: 1, name: 'A' }];
    p.storage.seed(PETS_KEY, backend.pets);
    expect(await setActivePet(1)).toBe(true);
    expect(backend.pets[0].isActive).toBe(true);
    expect(await setActivePet(2)).toBe(false);
    expect(getActivePetId()).toBe('2');
    backend.down = true;
    expect(await setActivePet(1)).toBe(false);
    expect(getActivePetId()).toBe('1');
  });
});

describe('refreshPetsFromBackend', () => {
  // Pet 9 is unknown to the backend in these tests, so its presence in a result shows that the
  // stored list was kept.
  beforeEach(() => {
    p.storage.seed(PETS_KEY, [{ id: 9, name: 'Stored' }]);
    p.storage.seed(ACTIVE_PET_ID_KEY, '9');
  });

  it("makes the backend's list the stored list and takes its active pet", async () => {
    backend.pets = [{ id: 1, name: 'A' }, { id: 2, name: 'B', isActive: true }];
    const list = await refreshPetsFromBackend();
    expect(list.map((pet) => pet.name)).toEqual(['A', 'B']);
    expect(getActivePetId()).toBe('2');
    // What is stored is already normalised: pet 1 came without a picture and is written with the
    // default one.
    expect(p.storage.peek(PETS_KEY)).toEqual([expect.objectContaining({ id: 1, avatar: '/kelbo/assets/pets/cat-gray.jpg' }), expect.anything()]);
  });

  it('takes the first pet when the backend marks none', async () => {
    backend.pets = [{ id: 1, name: 'A' }, { id: 2, name: 'B' }];
    await refreshPetsFromBackend();
    expect(getActivePetId()).toBe('1');
  });

  // An empty list is a valid answer and replaces the stored one, in contrast to the failures in
  // the next table, which must not be read as "no pets".
  it('an empty list empties the stored pets and the active id', async () => {
    expect(await refreshPetsFromBackend()).toEqual([]);
    expect(p.storage.peek(PETS_KEY)).toEqual([]);
    expect(getActivePetId()).toBe('');
  });

  it.each([
    ['a reply that is not a list', () => (backend.listReply = { pets: [] })],
    ['a reply without data', () => (backend.listReply = null)],
    ['an error reply', () => backend.fail.add('GET /api/pets')],
    ['no connection', () => (backend.down = true)],
    ['no token', () => clearToken()],
  ])('keeps the stored pets after %s', async (_name, arrange) => {
    arrange();
    expect((await refreshPetsFromBackend()).map((pet) => pet.name)).toEqual(['Stored']);
    // Compares raw storage: the pet has gained no default fields, so the failed refresh did not
    // write the list back.
    expect(p.storage.peek(PETS_KEY)).toEqual([{ id: 9, name: 'Stored' }]);
    expect(getActivePetId()).toBe('9');
    expect(p.toasts).toEqual([]);
  });

  // The refresh stops before sending anything. Fetching the older backend list would overwrite the
  // restored pets before they had been sent.
  it("keeps the device's pets while restored data waits for its restore-sync", async () => {
    p.storage.seed(RESTORE_SYNC_PENDING_KEY, { pending: true });
    backend.pets = [{ id: 1, name: 'Older' }];
    expect((await refreshPetsFromBackend()).map((pet) => pet.name)).toEqual(['Stored']);
    expect(p.requests).toHaveLength(0);
  });
});

describe('savePet online', () => {
  it('creates a new pet, makes it active on the backend and the device, and broadcasts "add"', async () => {
    backend.pets = [{ id: 1, name: 'Old', isActive: true }];
    const list = await savePet(form({ avatar: 'file://kelbo/1-tuanzi.jpg', avatarThumb: 'file://kelbo/1-tuanzi.jpg' }));
    // The order matters: the active call needs the id the create returned, and the fetch comes
    // last so that its list already holds both changes.
    expect(sent()).toEqual(['POST /api/pets', 'PUT /api/pets/:id/active', 'GET /api/pets']);
    // Avatar and thumbnail are the same file here, so it is uploaded once and its address fills
    // both fields of the body.
    expect(p.uploads).toHaveLength(1);
    expect(p.uploads[0].formData).toMatchObject({ category: 'avatar', fileKind: 'image' });
    expect(p.requests[0].body).toMatchObject({
      name: '团子', weight: 4.2, avatarUrl: '/uploads/1-tuanzi.jpg', avatarThumbUrl: '/uploads/1-tuanzi.jpg', localId: NOW,
    });
    // The key equals the localId in the body. Because it stays with the pet, a retry can be
    // recognised as the same create.
    expect(p.requests[0].headers['Idempotency-Key']).toBe(String(NOW));
    expect(list.map((pet) => pet.name)).toEqual(['Old', '团子']);
    expect(getActivePetId()).toBe('100');
    expect(getActivePet()?.isActive).toBe(true);
    // The event carries the backend's id 100 and not the clock id used for the request.
    expect(events.map((e) => [e.scope, e.action, e.id, e.pet])).toEqual([['pet', 'add', 100, '团子']]);
    expect(p.toasts).toEqual([]);
  });

  it('updates a pet the backend holds, uploading a thumbnail of its own', async () => {
    backend.pets = [{ id: 1, name: 'Old' }];
    p.storage.seed(PETS_KEY, backend.pets);
    await savePet(form({ id: 1, name: 'New', avatar: '/uploads/a.jpg', avatarThumb: 'file://kelbo/2-thumb.jpg' }));
    expect(sent()).toEqual(['PUT /api/pets/:id', 'PUT /api/pets/:id/active', 'GET /api/pets']);
    expect(p.uploads.map((u) => u.filePath)).toEqual(['file://kelbo/2-thumb.jpg']);
    expect(p.requests[0].body).toMatchObject({ avatarUrl: '/uploads/a.jpg', avatarThumbUrl: '/uploads/2-thumb.jpg' });
    // Only a create carries the key. Repeating a PUT writes the same fields to the same pet and
    // adds nothing.
    expect(p.requests[0].headers['Idempotency-Key']).toBeUndefined();
    expect(listPets().map((pet) => pet.name)).toEqual(['New']);
    expect(events.at(-1)).toMatchObject({ scope: 'pet', action: 'update', id: 1, pet: 'New' });
  });

  // The reply to the create is enough to store the pet under id 100, so a failing fetch afterwards
  // costs nothing.
  it("keeps the backend's copy when the follow-up fetch fails", async () => {
    backend.fail.add('GET /api/pets');
    const list = await savePet(form());
    expect(list).toEqual([expect.objectContaining({ id: 100, name: '团子' })]);
    expect(getActivePetId()).toBe('100');
  });
});

describe('savePet with a failing step', () => {
  // Each row breaks a different step before the create has succeeded, and all must end the same
  // way: one device-only pet, one notice and one "add". A refused request is kept just like one
  // that never left.
  it.each([
    ['the avatar upload', () => p.setUploadHandler(() => ({ status: 500, body: { code: 500 } })), { avatar: 'file://kelbo/1-a.jpg' }],
    [
      'the thumbnail upload',
      () => p.setUploadHandler((req) => (req.filePath.includes('thumb') ? { status: 500, body: '' } : uploaded(req))),
      { avatar: 'file://kelbo/1-a.jpg', avatarThumb: 'file://kelbo/2-thumb.jpg' },
    ],
    ['the save request (offline)', () => (backend.down = true), {}],
    ['the save request (refused)', () => backend.fail.add('POST /api/pets'), {}],
    ['the save request (signed out)', () => clearToken(), {}],
  ])('%s: the new pet is kept on the device under a clock id, made active, "add" broadcast', async (_name, arrange, fields) => {
    arrange();
    const list = await savePet(form(fields));
    expect(toastTitles()).toEqual(['已保存本机，重新保存可同步云端']);
    expect(list).toEqual([expect.objectContaining({ id: NOW, name: '团子', _localOnly: true, localId: NOW, weight: '4.2kg' })]);
    // In the thumbnail case the avatar did upload, but the stored pet still keeps the device path,
    // so a partial upload leaves no mixed state. Without a picture the cat default appears.
    expect(list[0].avatar).toBe((fields as Partial<PetForm>).avatar ?? '/kelbo/assets/pets/cat-gray.jpg');
    expect(p.storage.peek(PETS_KEY)).toEqual([expect.objectContaining({ createdAt: new Date(NOW).toISOString(), updatedAt: new Date(NOW).toISOString() })]);
    expect(getActivePetId()).toBe(String(NOW));
    expect(events.map((e) => [e.action, e.id, e.pet])).toEqual([['add', NOW, '团子']]);
  });

  // The form has neither traits nor a creation time, so both must come from the stored pet. It is
  // not marked _localOnly, because the backend already knows id 2 and needs an update, not a
  // create.
  it('an edit that cannot be sent replaces the stored pet in place, keeping its traits and creation time', async () => {
    const stored = [
      { id: 1, name: 'A', createdAt: '2024-01-01T00:00:00.000Z' },
      { id: 2, name: 'B', traits: [{ title: '亲人', desc: '', icon: '' }], createdAt: '2024-02-01T00:00:00.000Z' },
    ];
    p.storage.seed(PETS_KEY, stored);
    backend.down = true;
    const list = await savePet(form({ id: 2, name: 'B2' }));
    expect(list.map((pet) => pet.name)).toEqual(['A', 'B2']);
    expect(list[1]).toMatchObject({ traits: stored[1].traits, createdAt: '2024-02-01T00:00:00.000Z' });
    expect(list[1]._localOnly).toBeUndefined();
    expect(events.map((e) => e.action)).toEqual(['update']);
  });

  // The create has succeeded by the time the active call fails. Treating that as a failed save
  // would store a second, device-only copy beside pet 100.
  it('a refused set-active keeps one copy under the backend id, active, without the local notice', async () => {
    backend.fail.add('PUT /api/pets/:id/active');
    backend.pets = [{ id: 1, name: 'Old', isActive: true }];
    const list = await savePet(form());
    expect(list.map((pet) => [pet.id, pet.name])).toEqual([[1, 'Old'], [100, '团子']]);
    expect(list.some((pet) => pet._localOnly)).toBe(false);
    expect(getActivePetId()).toBe('100');
    expect(p.toasts).toEqual([]);
    expect(events.map((e) => [e.action, e.id])).toEqual([['add', 100]]);
  });
});

describe('deletePet', () => {
  beforeEach(() => {
    backend.pets = [{ id: 1, name: 'A', isActive: true }, { id: 2, name: 'B' }];
    p.storage.seed(PETS_KEY, backend.pets);
    p.storage.seed(ACTIVE_PET_ID_KEY, '1');
  });

  // Unlike a save, a refused delete of a backend pet is not kept for later: the error goes to the
  // caller, and the list, active id and events stay untouched.
  it('raises the error of a refused delete and changes nothing', async () => {
    backend.fail.add('DELETE /api/pets/:id');
    await expect(deletePet(1)).rejects.toMatchObject({ message: '后端服务异常，请稍后重试', statusCode: 500 });
    expect(listPets()).toHaveLength(2);
    expect(getActivePetId()).toBe('1');
    expect(events).toEqual([]);
  });

  // The text id '1' matches the numeric 1, and the event passes the id on as it was given. Since
  // pet 1 was active, the remaining pet 2 takes over.
  it('removes the pet and moves the active id as soon as the delete succeeded, even when the fetch fails', async () => {
    backend.fail.add('GET /api/pets');
    const list = await deletePet('1');
    expect(list.map((pet) => pet.id)).toEqual([2]);
    expect(getActivePetId()).toBe('2');
    expect(events.map((e) => [e.scope, e.action, e.id])).toEqual([['pet', 'delete', '1']]);
  });

  it('takes the list of the follow-up fetch', async () => {
    expect((await deletePet(2)).map((pet) => pet.id)).toEqual([1]);
    expect(sent()).toEqual(['DELETE /api/pets/:id', 'GET /api/pets']);
  });
});

describe('device-only pets', () => {
  // Saves during an outage, then restores the connection and empties the recordings, so a test
  // counts only what happens after the save.
  async function saveOffline(fields: Partial<PetForm> = {}) {
    backend.down = true;
    await savePet(form(fields));
    backend.down = false;
    p.requests.length = 0;
    p.toasts.length = 0;
    events.length = 0;
  }

  it('survive a fetch while the backend is out and stay active; the next refresh creates them once', async () => {
    backend.pets = [{ id: 1, name: 'Cloud', isActive: true }];
    await saveOffline();
    backend.down = true;
    // With the backend out, only the device's own pet is listed; 'Cloud' has not been fetched yet.
    expect((await refreshPetsFromBackend()).map((pet) => [pet.id, pet.name])).toEqual([[NOW, '团子']]);
    expect(await setActivePet(NOW)).toBe(false);
    backend.down = false;
    p.requests.length = 0;

    const list = await refreshPetsFromBackend();
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: expect.objectContaining({ localId: NOW, name: '团子' }) });
    expect(p.requests[0].headers['Idempotency-Key']).toBe(String(NOW));
    // The create may repeat one whose reply was lost: the device's fields go on top of its answer.
    expect(sent().slice(1)).toEqual(['PUT /api/pets/:id', 'PUT /api/pets/:id/active', 'GET /api/pets']);
    expect(list.map((pet) => [pet.id, pet.name])).toEqual([[1, 'Cloud'], [100, '团子']]);
    expect(list.some((pet) => pet._localOnly || pet._syncStatus)).toBe(false);
    expect(getActivePetId()).toBe('100');
    expect(backend.pets.find((pet) => pet.isActive)?.id).toBe(100);
    // Reported as "update", because the offline save already announced the pet as added; here just
    // its id changes from NOW to 100.
    expect(events.map((e) => [e.action, e.id])).toEqual([['update', 100]]);

    // A second refresh must find nothing left to create: the backend keeps two pets.
    await refreshPetsFromBackend();
    expect(backend.pets).toHaveLength(2);
  });

  it('a create whose reply was lost is neither duplicated by the retry nor kept twice by the next fetch', async () => {
    backend.loseCreateReply = true;
    await savePet(form());
    // After the lost reply each side holds a copy, the device under NOW and the backend under 100.
    // The refresh repeats the create with the same key and ends with 100 alone.
    expect(listPets()).toEqual([expect.objectContaining({ id: NOW, _localOnly: true })]);
    expect(backend.pets).toHaveLength(1);

    backend.loseCreateReply = false;
    await refreshPetsFromBackend();
    expect(listPets().map((pet) => pet.id)).toEqual([100]);
    expect(getActivePetId()).toBe('100');
  });

  // The repeated create is answered with the old name, so '团子2' and the note arrive only if an
  // update follows it. One backend pet shows that the key was reused.
  it('a retried create after a lost reply gets the same backend pet, with the changes saved since', async () => {
    backend.loseCreateReply = true;
    await savePet(form());
    backend.loseCreateReply = false;
    const list = await savePet(form({ id: NOW, name: '团子2', note: '改过' }));
    expect(backend.pets).toEqual([expect.objectContaining({ id: 100, name: '团子2', note: '改过' })]);
    expect(list.map((pet) => [pet.id, pet.name, pet.note])).toEqual([[100, '团子2', '改过']]);
  });

  it('one whose pushed create may have arrived is deleted on the backend too, so no refresh brings it back', async () => {
    await saveOffline();
    backend.loseCreateReply = true;
    // pushPendingPet passes the error on to its caller, while savePet and a refresh absorb it.
    // After a timeout it stays unknown whether the create arrived.
    await expect(pushPendingPet(NOW)).rejects.toMatchObject({ kind: 'timeout' });
    backend.loseCreateReply = false;
    expect(backend.pets).toHaveLength(1);

    // Removing only the device's copy would let the next refresh bring the pet back under its
    // backend id.
    expect(await deletePet(NOW)).toEqual([]);
    expect(backend.pets).toEqual([]);
    expect(await refreshPetsFromBackend()).toEqual([]);
    expect(getActivePetId()).toBe('');
  });

  it('are deleted on the device without asking the backend', async () => {
    await saveOffline();
    // The only attempt met an unreachable backend, so there is nothing to delete there. Without a
    // token the delete still works and sends no request.
    clearToken();
    expect(await deletePet(NOW)).toEqual([]);
    expect(p.requests).toHaveLength(0);
    expect(getActivePetId()).toBe('');
    expect(events.map((e) => [e.action, e.id])).toEqual([['delete', NOW]]);
  });

  it('saving one offline again keeps it device-only in place', async () => {
    await saveOffline();
    // Five seconds later a new pet would get a different id. The id, localId and createdAt all
    // stay at NOW, which proves that the stored pet was replaced and keeps its key for the retry.
    vi.setSystemTime(NOW + 5000);
    await saveOffline({ id: NOW, name: '团子3' });
    expect(p.storage.peek(PETS_KEY)).toEqual([
      expect.objectContaining({ id: NOW, name: '团子3', _localOnly: true, localId: NOW, createdAt: new Date(NOW).toISOString() }),
    ]);
  });
});

describe('pending pet changes', () => {
  // The four ways a request can fail to be accepted. Each must leave a change pending, including
  // 401, which needs a new sign-in before a retry can work.
  const OUTAGES: Outage[] = ['offline', 'time-out', 500, 401];
  const KEPT = '已保存本机，重新保存可同步云端';

  // Fills the device through a real refresh, so both sides agree and pet 1 is current. The
  // recordings are then emptied, leaving only the traffic of the test itself.
  beforeEach(async () => {
    backend.pets = [
      { id: 1, name: '团子', type: 'cat', weight: 4.2, note: '', isActive: true },
      { id: 2, name: '豆豆', type: 'dog', weight: 20, note: '' },
    ];
    await refreshPetsFromBackend();
    p.requests.length = 0;
    events.length = 0;
  });

  /** A new page on the same device: nothing but what is stored carries over. */
  function reload() {
    const keys = [PETS_KEY, ACTIVE_PET_ID_KEY, ACTIVE_PET_UNSENT_KEY, PET_DEMO_CHECKED_KEY];
    const stored = keys.map((key) => [key, p.storage.peek(key)] as const);
    // The new platform starts with empty recordings, so sent() afterwards lists only requests made
    // since the reload. Keys without a stored value are skipped below and stay absent.
    p = installMemoryPlatform();
    p.setHttpHandler(handle);
    for (const [key, value] of stored) if (value !== undefined) p.storage.seed(key, value);
  }

  /** Back online; after a 401 the user signs in again. */
  function recover() {
    backend.outage = null;
    setToken('tok');
  }

  const stored = (id: number) => loadStoredPets().find((pet) => pet.id === id)!;

  it.each(OUTAGES)('an edit that meets %s stays pending through refreshes and a reload, then the refresh sends it', async (outage) => {
    backend.outage = outage;
    await savePet(form({ id: 1, name: '团子', weight: '4.8kg', note: '换粮了' }));
    expect(toastTitles()).toEqual([KEPT]);
    expect(stored(1)).toMatchObject({ weight: '4.8kg', note: '换粮了', _syncStatus: 'local', _syncAction: 'update' });
    expect(loadPendingPets().map((pet) => pet.id)).toEqual([1]);

    // Neither a refresh during the outage nor a reload may drop the edit, so the markers must live
    // in storage beside the pet.
    await refreshPetsFromBackend();
    reload();
    expect(listPets()[0]).toMatchObject({ id: 1, weight: '4.8kg', note: '换粮了' });

    recover();
    const list = await refreshPetsFromBackend();
    // The backend gets the number 4.8 and the device shows '4.8kg'. The markers go only after the
    // send has succeeded.
    expect(backend.pets[0]).toMatchObject({ id: 1, weight: 4.8, note: '换粮了' });
    expect(list.find((pet) => pet.id === 1)).toMatchObject({ weight: '4.8kg', note: '换粮了' });
    expect(loadPendingPets()).toEqual([]);
    expect(stored(1)._syncStatus).toBeUndefined();
  });

  // Only the update is refused; the list fetch works and brings weight 20. The pending pet must
  // win over that copy and is placed first, hence the order 2, 1. The second round shows that the
  // markers outlive a refresh.
  it('a pending edit is never replaced by the backend copy while its send is refused', async () => {
    backend.fail.add('PUT /api/pets/:id');
    await savePet(form({ id: 2, name: '豆豆', type: 'dog', weight: '22kg', note: '体检' }));
    for (let round = 0; round < 2; round += 1) {
      const list = await refreshPetsFromBackend();
      expect(list.map((pet) => pet.id)).toEqual([2, 1]);
      expect(list[0]).toMatchObject({ weight: '22kg', note: '体检', _syncStatus: 'local' });
    }
    expect(backend.pets[1]).toMatchObject({ weight: 20, note: '' });

    backend.fail.clear();
    await pushPendingPet(2);
    expect(backend.pets[1]).toMatchObject({ weight: 22, note: '体检' });
    expect(loadPendingPets()).toEqual([]);
  });

  // Saving pet 1 proves the connection is back, so the waiting weight of pet 2 goes out in the
  // same call.
  it('the next successful save of another pet sends a pending one too', async () => {
    backend.outage = 'offline';
    await savePet(form({ id: 2, name: '豆豆', type: 'dog', weight: '21kg' }));
    backend.outage = null;
    await savePet(form({ id: 1, name: '团子', note: '今天很乖' }));
    expect(backend.pets.map((pet) => [pet.id, pet.weight, pet.note])).toEqual([[1, 4.2, '今天很乖'], [2, 21, '']]);
    expect(loadPendingPets()).toEqual([]);
  });

  // Three places hold the clock id: the list, the current pet and the unsent choice. All must move
  // to 100 together, or the last two would name a missing pet. The choice remains unsent, since a
  // push sends the pet and not the choice.
  it('a pushed device-only pet takes the backend\'s id; the current pet and its unsent choice follow, told as an update', async () => {
    backend.outage = 'offline';
    await savePet(form({ name: '团子' }));
    expect(getActivePetId()).toBe(String(NOW));
    expect(getUnsentActivePetId()).toBe(String(NOW));
    backend.outage = null;
    events.length = 0;

    await pushPendingPet(NOW);
    expect(loadStoredPets().map((pet) => pet.id)).toEqual([100, 1, 2]);
    expect(loadStoredPets()[0]).toMatchObject({ name: '团子', weight: '4.2' });
    expect(loadPendingPets()).toEqual([]);
    expect(getActivePetId()).toBe('100');
    expect(getUnsentActivePetId()).toBe('100');
    expect(events.map((e) => [e.action, e.id, e.pet])).toEqual([['update', 100, '团子']]);
  });

  it('an edit made while its send is under way stays pending', async () => {
    backend.outage = 'offline';
    await savePet(form({ id: 1, name: '团子', note: 'first' }));
    backend.outage = null;
    // Changes storage directly while the request travels, as another save would. The updatedAt
    // value differs from that of the copy being sent, so the reply to the first edit must not
    // clear the markers of the second.
    p.setHttpHandler((req) => {
      if (req.method === 'PUT' && routeOf(req) === 'PUT /api/pets/:id') {
        // The user saves again (offline) while the first edit travels.
        const list = loadStoredPets().map((pet) => (pet.id === 1 ? { ...pet, note: 'second', updatedAt: 'later' } : pet));
        p.storage.seed(PETS_KEY, list);
      }
      return handle(req);
    });
    await pushPendingPet(1);
    expect(stored(1)).toMatchObject({ note: 'second', _syncStatus: 'local', _syncAction: 'update' });
  });

  it('a save meeting an edit made while it travels keeps that edit and sends it after', async () => {
    // Lets only the first PUT cause an edit. The follow-up PUT uses the same route and would
    // otherwise change the pet again.
    let edited = false;
    p.setHttpHandler((req) => {
      if (!edited && routeOf(req) === 'PUT /api/pets/:id') {
        edited = true;
        // The user saves again (kept on the device) while the first save travels.
        const list = loadStoredPets().map((pet) => (pet.id === 1 ? { ...pet, note: 'second', updatedAt: 'later' } : pet));
        p.storage.seed(PETS_KEY, list);
      }
      return handle(req);
    });
    await savePet(form({ id: 1, name: '团子', note: 'first' }));
    // The save must send once more after noticing the newer edit; the backend ends with 'second'
    // and nothing is left pending.
    expect(backend.pets[0]).toMatchObject({ id: 1, note: 'second' });
    expect(stored(1)).toMatchObject({ note: 'second' });
    expect(loadPendingPets()).toEqual([]);
  });

  it.each(OUTAGES)('a switch of the current pet that meets %s stands until it is sent, before the backend\'s choice is taken', async (outage) => {
    backend.outage = outage;
    expect(await setActivePet(2)).toBe(false);
    expect(getActivePetId()).toBe('2');
    expect(getUnsentActivePetId()).toBe('2');

    await refreshPetsFromBackend();
    reload();
    recover();
    expect(getActivePetId()).toBe('2');
    // The backend still has its own choice when the refresh comes.
    expect(backend.pets.find((pet) => pet.isActive)?.id).toBe(1);
    // The unsent choice has to go out before the list is fetched. In the other order the backend's
    // active pet 1 would come back and replace the user's choice of 2.
    await refreshPetsFromBackend();
    expect(sent()).toContain('PUT /api/pets/:id/active');
    expect(backend.pets.find((pet) => pet.isActive)?.id).toBe(2);
    expect(getActivePetId()).toBe('2');
    expect(getUnsentActivePetId()).toBe('');
  });

  // The fetch succeeds and still marks pet 1 as active, but an unsent choice outranks it until the
  // backend accepts it.
  it('a refused choice keeps the device\'s choice over the backend\'s in every refresh', async () => {
    backend.fail.add('PUT /api/pets/:id/active');
    await setActivePet(2);
    await refreshPetsFromBackend();
    expect(getActivePetId()).toBe('2');
    expect(getUnsentActivePetId()).toBe('2');
  });

  // Both the send and the write fail. The previous list stays complete in storage, and the notices
  // of the full storage and the failed write follow the usual one.
  it('an offline edit that finds the storage full says so and loses nothing stored', async () => {
    const before = p.storage.peek(PETS_KEY);
    backend.outage = 'offline';
    p.storage.fail('quota', [PETS_KEY]);
    await savePet(form({ id: 1, name: '团子', note: '放不下' }));
    expect(toastTitles()).toEqual([KEPT, STORAGE_FULL_NOTICE, '宠物档案保存失败']);
    expect(p.storage.peek(PETS_KEY)).toEqual(before);
    expect(listPets().map((pet) => pet.id)).toEqual([1, 2]);
  });

  // If the unsent '2' stayed behind after the accepted switch to 1, the next refresh would send it
  // and undo the user's later choice.
  it('a later switch that reaches the backend replaces an unsent one', async () => {
    backend.outage = 'offline';
    await setActivePet(2);
    backend.outage = null;
    expect(await setActivePet(1)).toBe(true);
    expect(getUnsentActivePetId()).toBe('');
    await refreshPetsFromBackend();
    expect(getActivePetId()).toBe('1');
  });
});

describe('the stored list and the merge of a refresh', () => {
  // The stored pet carries an unsent edit. Taking the failed read for an empty list would replace
  // it with the fetched pet and lose that edit, so the write is given up and its notice shown.
  it('a refresh never writes over a pet list that could not be read', async () => {
    const stored = [{ id: 9, name: 'Stored', weight: '5kg', _syncStatus: 'local', _syncAction: 'update', _localId: 9 }];
    p.storage.seed(PETS_KEY, stored);
    p.storage.fail('read', [PETS_KEY]);
    backend.pets = [{ id: 1, name: 'A', isActive: true }];
    await refreshPetsFromBackend();
    p.storage.clearFailures();
    expect(p.storage.peek(PETS_KEY)).toEqual(stored);
    expect(toastTitles()).toEqual(['宠物档案保存失败']);
  });

  // _localOnly without _syncStatus is read as a waiting create. The key comes from the stored
  // localId, here '17', so the pet can be sent like any other.
  it('a device-only pet an earlier version stored without markers waits as a create and is sent once', async () => {
    p.storage.seed(PETS_KEY, [{ id: 17, name: 'Old', type: 'dog', _localOnly: true, localId: 17 }]);
    p.storage.seed(ACTIVE_PET_ID_KEY, '17');
    expect(loadPendingPets()).toEqual([expect.objectContaining({ id: 17, _syncStatus: 'local', _syncAction: 'create' })]);
    const list = await refreshPetsFromBackend();
    expect(p.requests[0].headers['Idempotency-Key']).toBe('17');
    expect(list.map((pet) => [pet.id, pet.name])).toEqual([[100, 'Old']]);
    expect(list.some((pet) => pet._localOnly || pet._syncStatus)).toBe(false);
    expect(getActivePetId()).toBe('100');
  });

  it('a create that arrived although its send failed is answered by the fetched copy: one pet, still current, its edit sent next', async () => {
    backend.loseCreateReply = true;
    await savePet(form({ avatar: 'file://kelbo/1-a.jpg', avatarThumb: 'file://kelbo/1-a.jpg', note: 'device' }));
    backend.loseCreateReply = false;
    // The picture upload now fails, so the create cannot be repeated and the fetch alone has to
    // reveal that it arrived. The fetched pet carries the localId sent with it, which ties it to
    // the device's copy.
    p.setUploadHandler(() => ({ status: 500, body: { code: 500 } }));
    const list = await refreshPetsFromBackend();
    expect(list.map((pet) => pet.id)).toEqual([100]);
    expect(getActivePetId()).toBe('100');
    // The pet takes id 100, and its waiting action changes from create to update: it exists on the
    // backend, but the device's fields still have to be sent.
    expect(loadStoredPets()[0]).toMatchObject({ id: 100, note: 'device', _syncStatus: 'local', _syncAction: 'update' });
    expect(loadStoredPets()[0]._localOnly).toBeUndefined();

    p.setUploadHandler(uploaded);
    // With uploads working again the update goes out. One backend pet with the uploaded picture
    // shows that no second create was made.
    await refreshPetsFromBackend();
    expect(backend.pets).toEqual([expect.objectContaining({ id: 100, avatarUrl: '/uploads/1-a.jpg', note: 'device' })]);
    expect(loadPendingPets()).toEqual([]);
  });
});
