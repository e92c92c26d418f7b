/**
 * The pet profiles and the active pet, kept by the local-first store like the records: its stored
 * list, demo check, refresh merge, push and delete serve the pets too. A save is kept on the
 * device, pending, before it is sent; one that cannot reach the backend stays so (a pet the backend
 * never stored also marked `_localOnly`), listed by the sync queue and sent again by a retry, the
 * next successful save or the next refresh. A delete goes to the backend first and never waits.
 * What is the pets' own lives here: the active choice, which the backend may not have taken yet,
 * which is sent before the backend's choice is accepted and follows a pet to the backend's id.
 */
import { platform } from '../platform';
import { emitDataChanged } from '../foundation/events';
import { ageText, daysTogether, formatDay } from '../foundation/calendar';
import { isRecord, readStored, untilKept, writeStored } from '../foundation/stored';
import { ApiError, apiRequest, getToken, pathSegment } from './api-client';
import { resolvePetMediaUrl, uploadMedia } from './media';
import { isRestoreSyncPending } from './restore-state';
import { showNotice } from '../foundation/notice';
import { sameId, type Fields } from '../shared/fields';
import {
  createLocalFirstStore,
  isPending,
  isPendingCreate,
  markPending,
  newLocalId,
  stripMarkers,
  type MediaStep,
  type StoredListSpec,
  type StoredRecord,
} from './local-first';

export const PETS_KEY = 'kel_pet_profiles';
export const ACTIVE_PET_ID_KEY = 'kel_active_pet_id';
/**
 * Set once this version has looked at the stored list for the demo pets of an earlier version (and
 * by every write of the list), so a user's own pets are never taken for the demo set later.
 */
export const PET_DEMO_CHECKED_KEY = 'kel_pet_demo_checked';
/** The id of an active choice the backend has not taken yet. */
export const ACTIVE_PET_UNSENT_KEY = 'kel_active_pet_unsent';

export type PetId = string | number;

export interface PetTrait {
  title: string;
  desc: string;
  icon: string;
}

export interface PetProfile {
  id: PetId;
  name: string;
  type: string;
  breed: string;
  birthday: string;
  status: string;
  gender: string;
  weight: string;
  note: string;
  avatar: string;
  avatarThumb: string;
  isActive: boolean;
  traits?: PetTrait[];
  age: string;
  days: number;
  createdAt?: string;
  updatedAt?: string;
  /** The backend has never stored this pet; its id was taken from the clock. */
  _localOnly?: boolean;
  /** The clock id a pet was first saved under on this device (kept by the backend's copy). */
  localId?: PetId;
  [field: string]: unknown;
}

/** The edit screen's form. */
export interface PetForm {
  id?: PetId | '';
  name: string;
  type: string;
  breed: string;
  birthday: string;
  status?: string;
  gender?: string;
  weight?: string | number | null;
  avatar?: string;
  avatarThumb?: string;
  note?: string;
  traits?: unknown;
  [field: string]: unknown;
}

export interface PetPayload {
  name: unknown;
  type: unknown;
  breed: unknown;
  birthday: unknown;
  status: unknown;
  gender: unknown;
  weight: number | null;
  note: string;
  avatarUrl: string;
  avatarThumbUrl: string;
  localId?: PetId;
}

export const DEFAULT_PICTURES = {
  dog: { avatar: '/static/assets/pets/dog-golden.jpg', thumb: '/static/assets/pets/dog-golden-thumb.jpg' },
  cat: { avatar: '/static/assets/pets/cat-gray.jpg', thumb: '/static/assets/pets/cat-gray-thumb.jpg' },
} as const;

const KEPT_LOCALLY_NOTICE = '已保存本机，重新保存可同步云端';

/** The demo sets of an earlier version: the two pets each consisted of. */
const DEMO_SETS: ReadonlyArray<readonly [Fields, Fields]> = [
  [
    { name: '奶油', breed: '柯基犬' },
    { name: '豆豆', breed: '英短蓝猫', type: 'cat' },
  ],
  [
    { name: '豆豆', type: 'dog', breed: '金毛' },
    { name: '球球', type: 'cat', breed: '英短蓝猫' },
  ],
];


export { sameId };

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstPresentText(...values: unknown[]): string {
  const found = values.find((value) => typeof value === 'string' && value.trim() !== '');
  return typeof found === 'string' ? found : '';
}

function matchesFields(record: Fields, wanted: Fields): boolean {
  return Object.entries(wanted).every(([field, value]) => String(record[field] ?? '') === value);
}

function isDemoSet(list: Fields[]): boolean {
  if (list.length !== 2) return false;
  const [a, b] = list;
  return DEMO_SETS.some(
    ([first, second]) => (matchesFields(a, first) && matchesFields(b, second)) || (matchesFields(b, first) && matchesFields(a, second)),
  );
}

/** A pet of an earlier version kept only on the device carries no markers: its create still waits. */
function withMarkers(record: StoredRecord): StoredRecord {
  if (record._localOnly !== true) return record;
  if (isPending(record)) {
    if (isPendingCreate(record)) return record;
    // The backend has taken the pet's create (its edit since still waits).
    const { _localOnly: _taken, ...rest } = record;
    return rest;
  }
  return { ...record, _syncStatus: 'local', _syncAction: 'create', _localId: (record._localId ?? record.localId ?? record.id) as PetId };
}

/** The pet's pictures uploaded before it is sent: its own thumbnail, else the uploaded avatar. */
const petPictures: MediaStep = {
  fields: ['avatar', 'avatarThumb'],
  async prepare(body) {
    const upload = (ref: string) => uploadMedia(ref, 'avatar', 'image', { throwOnError: true });
    const own = firstPresentText(body.avatar, body.avatarUrl);
    const ownThumb = firstPresentText(body.avatarThumb, body.avatarThumbUrl);
    const avatar = await upload(own);
    const avatarThumb = ownThumb && ownThumb !== own ? await upload(ownThumb) : avatar;
    return { ...body, avatar, avatarThumb };
  },
};

const PETS_LIST: StoredListSpec = {
  key: PETS_KEY,
  endpoint: '/api/pets',
  writeNotice: '宠物档案保存失败',
  demoCheck: {
    isDemo: isDemoSet,
    checkedKey: PET_DEMO_CHECKED_KEY,
    onReset: () => writeStored(ACTIVE_PET_ID_KEY, ''),
  },
};

export const petStore = createLocalFirstStore({
  scope: 'pet',
  endpoint: '/api/pets',
  lists: [PETS_LIST],
  fromStored: withMarkers,
  fromBackend: storedCopyOf,
  media: petPictures,
  toBody: petBody,
  beforeRefresh: pushAllPending,
  afterRefresh: (list, fetched) => storeActivePetId(activeAfterFetch(list, fetched)),
  onIdMoved: moveChoices,
  stripFields: ['_localOnly'],
  eventFields: (record) => ({ id: record.id, pet: record.name }),
  refreshBroadcast: false,
  push: { placement: 'in-place', broadcast: 'update', failure: 'quiet' },
  deletes: 'backend-first',
});

export function loadStoredPets(): Fields[] {
  return petStore.loadLocal();
}

export function storePets(list: Fields[]): boolean {
  return petStore.saveList(list);
}

/** Writes a change of the stored list, unless the list could not be read (what it holds is unknown). */
function changePets(change: (list: StoredRecord[]) => StoredRecord[]): StoredRecord[] {
  return petStore.changeList(PETS_LIST, change);
}

/** The pet's own weight with its unit; a pet whose weight was never entered has none. */
function weightText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!text) return '';
  return /kg/i.test(text) ? text : `${text}kg`;
}

function defaultsFor(type: string) {
  return type === 'dog' ? DEFAULT_PICTURES.dog : DEFAULT_PICTURES.cat;
}

export function normalizePet(record: unknown): PetProfile {
  const source = isRecord(record) ? record : {};
  const type = firstPresentText(source.type) || 'cat';
  const defaults = defaultsFor(type);
  const birthday = firstPresentText(source.birthday) || formatDay(new Date());
  const pet: PetProfile = {
    ...source,
    id: isPresent(source.id) ? (source.id as PetId) : Date.now(),
    name: typeof source.name === 'string' ? source.name : String(source.name ?? ''),
    type,
    breed: typeof source.breed === 'string' ? source.breed : String(source.breed ?? ''),
    birthday,
    status: firstPresentText(source.status) || '健康',
    gender: firstPresentText(source.gender) || '男孩',
    weight: weightText(source.weight),
    note: typeof source.note === 'string' ? source.note : '',
    avatar: resolvePetMediaUrl(firstPresentText(source.avatar, source.avatarUrl) || defaults.avatar),
    avatarThumb: resolvePetMediaUrl(
      firstPresentText(source.avatarThumb, source.avatarThumbUrl, source.avatar, source.avatarUrl) || defaults.thumb,
    ),
    isActive: source.isActive === true,
    age: ageText(birthday),
    days: daysTogether(birthday),
  };
  if (Array.isArray(source.traits)) pet.traits = source.traits.slice(0, 4) as PetTrait[];
  else delete pet.traits;
  return pet;
}

/** Whether a picture is one of the stock pictures a pet without its own is shown with. */
export function isStockPetPicture(ref: unknown): boolean {
  if (typeof ref !== 'string' || ref.trim() === '') return false;
  const text = ref.trim();
  return Object.values(DEFAULT_PICTURES).some(({ avatar, thumb }) =>
    [avatar, thumb].some((path) => text === path || text === resolvePetMediaUrl(path)),
  );
}

/**
 * A backend pet as the device keeps it: normalised for display, but with the backend's own weight,
 * so that a pet without one is not given the default weight as if it were its own.
 */
function storedCopyOf(record: Fields): PetProfile {
  return { ...normalizePet(record), weight: record.weight === null || record.weight === undefined ? '' : String(record.weight) };
}

export function listPets(): PetProfile[] {
  return loadStoredPets().map(normalizePet);
}

const isPetId = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

export function getActivePetId(): string {
  const stored = readStored<string | number>(ACTIVE_PET_ID_KEY, '', isPetId);
  return stored === '' ? '' : String(stored);
}

export function storeActivePetId(id: PetId | null | undefined): boolean {
  const stored = writeStored(ACTIVE_PET_ID_KEY, isPresent(id) ? String(id) : '');
  if (!stored) showNotice('当前宠物保存失败');
  return stored;
}

export function getActivePet(): PetProfile | null {
  const pets = listPets();
  if (pets.length === 0) return null;
  const activeId = getActivePetId();
  const chosen = pets.find((pet) => sameId(pet.id, activeId)) ?? pets[0];
  if (!sameId(chosen.id, activeId)) storeActivePetId(chosen.id);
  return chosen;
}

/** A pet the backend has never stored: its create waits. */
const isDeviceOnly = (record: Fields | undefined): boolean => isPendingCreate(record);

/** The pets whose last save did not reach the backend (a device-only pet always). */
export function loadPendingPets(): StoredRecord[] {
  return loadStoredPets().filter((record) => isPending(record));
}

function findStored(list: Fields[], id: unknown): Fields | undefined {
  return list.find((record) => sameId(record.id, id));
}

/** The active choice the backend has not taken, or empty text. */
export function getUnsentActivePetId(): string {
  const stored = readStored<string | number>(ACTIVE_PET_UNSENT_KEY, '', isPetId);
  return stored === '' ? '' : String(stored);
}

function storeUnsentActivePetId(id: PetId | ''): void {
  if (getUnsentActivePetId() === String(id)) return;
  if (!writeStored(ACTIVE_PET_UNSENT_KEY, String(id))) showNotice('当前宠物保存失败');
}

/**
 * The pets another account left on the device, taken into the signed-in one, whose backend holds
 * none of them: each becomes a device-only pet (a create to send) under a fresh id, and the
 * current pet stays current, a choice sent after its create.
 */
export function adoptPets(): void {
  if (loadStoredPets().length === 0) return;
  const active = getActivePetId();
  let current: PetId | '' = '';
  changePets((list) =>
    list.map((pet) => {
      const taken = isDeviceOnly(pet) ? pet : markPending({ ...stripMarkers(pet, ['localId']), id: newLocalId(), _localOnly: true }, 'create');
      if (isDeviceOnly(taken) && taken.localId === undefined) taken.localId = taken.id;
      if (sameId(pet.id, active)) current = taken.id as PetId;
      return taken;
    }),
  );
  if (current !== '') {
    storeActivePetId(current);
    storeUnsentActivePetId(current);
  }
}

/** Sends the active choice; a refusal leaves it unsent, to go with the next retry or refresh. */
async function sendActiveChoice(id: PetId): Promise<boolean> {
  // The backend has never heard of a device-only pet; its choice is sent after its create.
  if (isDeviceOnly(findStored(loadStoredPets(), id))) {
    storeUnsentActivePetId(id);
    return false;
  }
  try {
    await apiRequest(`/api/pets/${pathSegment(id)}/active`, { method: 'PUT' });
  } catch {
    // A newer switch made while this one was under way is the one left to send.
    if (sameId(getActivePetId(), id)) storeUnsentActivePetId(id);
    return false;
  }
  // The backend now holds the current choice; an older unsent one is superseded by it.
  if (sameId(getActivePetId(), id) || sameId(getUnsentActivePetId(), id)) storeUnsentActivePetId('');
  return true;
}

/** Stores the id at once; true when the backend took the choice too. */
export async function setActivePet(id: PetId): Promise<boolean> {
  storeActivePetId(id);
  return sendActiveChoice(id);
}

/** The queue's id of the unsent active choice (no pet id is this text). */
export const ACTIVE_CHOICE_RECORD_ID = 'active-choice';

/** The unsent active choice as the sync queue lists it, or null when the backend has it. */
export function pendingActiveChoice(): Fields | null {
  const unsent = getUnsentActivePetId();
  const pet = unsent === '' ? undefined : findStored(loadStoredPets(), unsent);
  return pet ? { id: ACTIVE_CHOICE_RECORD_ID, name: pet.name, petId: pet.id, _petChoice: true, _syncStatus: 'local', _syncAction: 'update' } : null;
}

/** Sends an unsent active choice; true when there is none left. */
export async function pushActivePetChoice(): Promise<boolean> {
  const unsent = getUnsentActivePetId();
  if (unsent === '') return true;
  // A choice of a pet deleted since has nothing left to send.
  if (!findStored(loadStoredPets(), unsent)) {
    storeUnsentActivePetId('');
    return true;
  }
  return sendActiveChoice(unsent);
}

/**
 * The active pet after a fetch: a choice the backend has not taken stands, and so does a
 * device-only one (the backend never saw it), also where the backend's copy of such a pet (its
 * create's reply was lost) took its place; else the backend's.
 */
function activeAfterFetch(list: Fields[], fetched: Fields[]): PetId | '' {
  const current = getActivePetId();
  const unsent = getUnsentActivePetId();
  if (current !== '' && !findStored(list, current)) {
    const moved = list.find((record) => sameId(record._localId, current) || sameId(record.localId, current));
    if (moved) return moved.id as PetId;
  }
  const keptLocal = list.find((record) => sameId(record.id, current) && (isDeviceOnly(record) || sameId(unsent, current)));
  if (keptLocal) return keptLocal.id as PetId;
  const chosen = fetched.find((pet) => pet.isActive === true) ?? list[0];
  return chosen ? (chosen.id as PetId) : '';
}

/** The backend cannot be reached or will not take anything now: the other pets need not try. */
function stopsTheRound(error: unknown): boolean {
  const status = error instanceof ApiError ? error.statusCode : undefined;
  return status === undefined || status === 401;
}

/** Sends every pending pet and the unsent active choice; what fails stays pending. */
async function pushAllPending(): Promise<void> {
  if (getToken() === '') return;
  for (const record of loadPendingPets()) {
    try {
      await pushPendingPet(record.id as PetId);
    } catch (error) {
      // It stays pending and in front of the backend's list.
      if (stopsTheRound(error)) return;
    }
  }
  await pushActivePetChoice();
}

export async function refreshPetsFromBackend(): Promise<PetProfile[]> {
  // Restored pets wait for their restore-sync; the backend's older list must not undo the restore.
  if (isRestoreSyncPending()) return listPets();
  await petStore.refreshFromBackend();
  return listPets();
}

export function parseWeight(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).replace(/kg/i, '').trim();
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export function petPayload(record: Fields): PetPayload {
  return {
    name: record.name,
    type: record.type,
    breed: record.breed,
    birthday: record.birthday,
    status: record.status,
    gender: record.gender,
    weight: parseWeight(record.weight),
    note: typeof record.note === 'string' ? record.note : '',
    avatarUrl: firstPresentText(record.avatar, record.avatarUrl),
    avatarThumbUrl: firstPresentText(record.avatarThumb, record.avatarThumbUrl, record.avatar),
  };
}

/** How a save reaches the backend: an update of a pet it holds, or a create under a local id. */
interface SaveTarget {
  /** The id the pet is stored under on the device (the clock id of a new pet). */
  id: PetId;
  /** Null when the backend must create the pet. */
  backendId: PetId | null;
  localId: PetId | null;
  found: Fields | undefined;
}

function saveTargetOf(pet: PetForm): SaveTarget {
  const stored = loadStoredPets();
  if (!isPresent(pet.id)) {
    const id = Date.now();
    return { id, backendId: null, localId: id, found: undefined };
  }
  // A screen opened before a refresh sent the pet may still name it by its clock id.
  const found = findStored(stored, pet.id) ?? stored.find((record) => sameId(record.localId, pet.id));
  const id = (found?.id ?? pet.id) as PetId;
  if (isDeviceOnly(found)) return { id, backendId: null, localId: (found!.localId as PetId | undefined) ?? id, found };
  return { id, backendId: id, localId: null, found };
}

/** What a save or push sends: the pet's body, with the create's key where the backend must create it. */
function petBody(uploaded: StoredRecord, record: StoredRecord): StoredRecord {
  const body: StoredRecord = { ...petPayload(uploaded) };
  if (isDeviceOnly(record)) body.localId = record._localId ?? record.id;
  return body;
}

/**
 * Sends a pet's pending save and stores the backend's copy in its place (an edit made meanwhile
 * stays pending). A device-only pet saved before may have been created then, its reply lost: the
 * repeated create is answered with that first version, so the pet is sent on top of it.
 */
async function sendPet(record: StoredRecord, savedBefore: boolean): Promise<StoredRecord> {
  const action = isDeviceOnly(record) ? 'create' : 'update';
  const reply = await petStore.sendRecord(record, action, { resendAfterCreate: savedBefore }, { posted: false });
  return petStore.storeSent(record, action, reply);
}

/** The stored list with the pet's save in it, pending. */
function withPendingSave(list: StoredRecord[], pet: PetForm, target: SaveTarget): StoredRecord[] {
  const found = findStored(list, target.id);
  const now = new Date().toISOString();
  const record: Fields = {
    id: target.id,
    name: pet.name,
    type: pet.type,
    breed: pet.breed,
    birthday: pet.birthday,
    status: pet.status || '健康',
    gender: pet.gender || '男孩',
    weight: pet.weight,
    note: pet.note || '',
    traits: pet.traits ?? found?.traits,
    avatar: pet.avatar,
    avatarThumb: pet.avatarThumb,
    createdAt: typeof found?.createdAt === 'string' ? found.createdAt : now,
    updatedAt: now,
  };
  const pending =
    target.backendId === null
      ? markPending({ ...record, _localOnly: true, localId: target.localId, _localId: target.localId ?? target.id }, 'create')
      : markPending(record, 'update');
  const index = list.findIndex((entry) => sameId(entry.id, target.id));
  const next = [...list];
  if (index >= 0) next[index] = pending;
  else next.unshift(pending);
  return next;
}

function keepOnDevice(pet: PetForm, target: SaveTarget): PetProfile[] {
  showNotice(KEPT_LOCALLY_NOTICE);
  changePets((list) => withPendingSave(list, pet, target));
  storeActivePetId(target.id);
  storeUnsentActivePetId(target.id);
  emitDataChanged('pet', { action: target.found ? 'update' : 'add', id: target.id, pet: pet.name });
  return listPets();
}

/**
 * The device keeps the save, pending, before the backend hears of it, so that the backend never
 * holds a pet the device does not. False when the device refused it: a full device has been told
 * once (nothing was saved), and nothing is sent.
 */
async function holdOnDevice(pet: PetForm, target: SaveTarget): Promise<boolean> {
  try {
    platform().storage.set(PETS_KEY, withPendingSave(loadStoredPets(), pet, target));
  } catch {
    // Refused at once: the save goes the way of one the backend did not take, which tells it.
    keepOnDevice(pet, target);
    return false;
  }
  return untilKept();
}

/** The pets after a save, and whether the backend got the pet ("synced") or only the device ("local"). */
export interface PetSaveResult {
  pets: PetProfile[];
  syncStatus: 'synced' | 'local';
}

/**
 * Saves the edit form: on the backend when it can (the saved pet becomes the active one), else on
 * the device. Once the backend holds the pet, its copy is stored under the backend's id whatever
 * happens next, so a pet is never kept twice.
 */
export async function savePet(pet: PetForm): Promise<PetProfile[]> {
  return (await savePetWithStatus(pet)).pets;
}

/** `savePet` telling its outcome, for a screen that reports it. */
export async function savePetWithStatus(pet: PetForm): Promise<PetSaveResult> {
  const target = saveTargetOf(pet);
  if (!(await holdOnDevice(pet, target))) return { pets: listPets(), syncStatus: 'local' };
  const held = findStored(loadStoredPets(), target.id) ?? withPendingSave([], pet, target)[0];
  let saved: Fields;
  try {
    saved = await sendPet(held, target.found !== undefined);
  } catch {
    return { pets: keepOnDevice(pet, target), syncStatus: 'local' };
  }
  const savedId = saved.id as PetId;
  storeActivePetId(savedId);
  // The pet is saved; a refused choice is like a refused switch: it stands and is sent later.
  await sendActiveChoice(savedId);
  // The refresh also sends what other saves left pending.
  await refreshPetsFromBackend();
  storeActivePetId(savedId);
  await untilKept();
  emitDataChanged('pet', { action: isPresent(pet.id) ? 'update' : 'add', id: savedId, pet: saved.name });
  return { pets: listPets(), syncStatus: 'synced' };
}

/**
 * Sends a pending pet (its create or its edit) and stores the backend's copy in its place; the
 * error of the request reaches the caller and the pet stays pending. An edit made while the
 * request was under way is kept, pending, under the backend's id.
 */
export async function pushPendingPet(id: PetId): Promise<void> {
  await petStore.pushPending(id, { throwOnError: true, resendAfterCreate: true });
}

/** The current pet and an unsent choice follow a pet that took the backend's id. */
function moveChoices(from: PetId, to: PetId): void {
  if (sameId(getActivePetId(), from)) storeActivePetId(to);
  if (sameId(getUnsentActivePetId(), from)) storeUnsentActivePetId(to);
}

/** Deletes on the backend first (its error reaches the caller), then on the device. */
export async function deletePet(id: PetId): Promise<PetProfile[]> {
  const { records } = await petStore.deleteRecord(id);
  // A refresh that failed has not chosen the current pet anew.
  if (sameId(getActivePetId(), id)) storeActivePetId(records.length ? (records[0].id as PetId) : '');
  return listPets();
}
