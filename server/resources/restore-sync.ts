import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiFailure, badRequest } from '../http/envelope';
import { checkAgainst } from '../http/validation';
import { newId } from './clock';
import { checkedDocument, isPlainRecord, type DocumentSchema } from './document-body';
import { deleteAllDocuments, insertDocuments, presentRow, type Collection, type Doc, type NewDocument } from './documents';
import { serverFields, type DocumentResource } from './document-routes';
import { familyMemberOf, insertFamily, type FamilyMember } from './family';
import { petCollection } from '../plugins/pets';
import { expenseResource, growthResource } from '../plugins/records';
import { healthCollection, healthDerivedFields, withCompletion } from '../plugins/health';
import { albumCollection } from '../plugins/album';
import { PET_DEFAULTS, PET_OWNED_FIELDS, PetDocument } from '../../src/shared/schemas/pet';
import { HealthDocument } from '../../src/shared/schemas/health';
import { ALBUM_DERIVED_FIELDS, AlbumDocument } from '../../src/shared/schemas/album';
import { FamilyMemberDocument } from '../../src/shared/schemas/account';
import { insertFavorites, isKnownBreed } from '../plugins/breeds';
import { writeSettings } from '../plugins/settings';
import { isPendingCreate, isPendingDelete } from '../../src/shared/sync-markers';
import type { RestoreSyncResult } from '../../src/shared/api-types';

const MAX_FAMILY = 200;
const MAX_KEPT_ID = 64;

/** One record of the snapshot, read for its table; `pendingKey` when the app still has to send its create. */
interface PlannedDocument extends NewDocument {
  pendingKey?: string;
}

interface PlannedList {
  collection: Collection;
  /** The name under which creates of this kind remember their Idempotency-Key. */
  resource: string;
  documents: PlannedDocument[];
}

interface Plan {
  lists: PlannedList[];
  family: (FamilyMember & { id: string })[];
  favorites: string[];
  settings: Record<string, unknown> | null;
}

/** The snapshot's list under `key`: absent is empty, anything but a list is refused. */
function listOf(container: Record<string, unknown>, key: string, what: string): unknown[] {
  const value = container[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`快照中的${what}格式不正确`);
  return value;
}

/**
 * The records one snapshot may restore. The restore replaces them in one transaction, during which
 * no other request of this instance reaches the database; at this many it stays within a few
 * hundred milliseconds.
 */
export const MAX_SNAPSHOT_RECORDS = 20_000;
/** Items read between two turns of the event loop, so that other requests are answered meanwhile. */
const ITEMS_PER_TURN = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Reads every item; a bad one refuses the whole snapshot with its place in the list. */
async function readEach<T>(items: unknown[], what: string, read: (item: unknown) => T): Promise<T[]> {
  const results: T[] = [];
  for (let index = 0; index < items.length; index += 1) {
    if (index > 0 && index % ITEMS_PER_TURN === 0) await nextTurn();
    try {
      results.push(read(items[index]));
    } catch (error) {
      if (error instanceof ApiFailure) throw badRequest(`快照中的${what}第${index + 1}条：${error.message}`);
      throw error;
    }
  }
  return results;
}

/**
 * The snapshot's own ids stay, so that the app's copies and the backend's keep matching; an id
 * that is missing, too long or already taken in its table gets a fresh one.
 */
function keepId(value: unknown, taken: Set<string>): string {
  const id = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const kept = id !== '' && id.length <= MAX_KEPT_ID && !taken.has(id) ? id : newId();
  taken.add(kept);
  return kept;
}

/** The pet's weight as a number: "5.2kg", "5.2" and 5.2 alike; none when it is no number. */
function petWeight(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const digits = value.replace(/kg/i, '').trim();
  const weight = Number(digits);
  return digits !== '' && Number.isFinite(weight) ? weight : null;
}

/** The app's mark of a pet it keeps on the device only, whose create has not reached us yet. */
const DEVICE_ONLY_MARK = '_localOnly';

/**
 * A pet as the app presents it turned back into the backend's pet: the weight a number, the
 * pictures under their stored names; the pictures resolved for display are not kept. A device-only
 * pet is stored here from now on, so it loses the app's device-only mark.
 */
function readPet(request: FastifyRequest, item: unknown): Doc {
  if (!isPlainRecord(item)) throw badRequest('请求内容格式不正确');
  const { avatar, avatarThumb, weight, ...pet } = item;
  const avatarUrl = pet.avatarUrl || avatar || '';
  const doc = checkedDocument(
    request,
    { ...pet, weight: petWeight(weight), avatarUrl, avatarThumbUrl: pet.avatarThumbUrl || avatarThumb || avatarUrl },
    PetDocument,
    [...serverFields, ...PET_OWNED_FIELDS, DEVICE_ONLY_MARK],
  );
  return { ...PET_DEFAULTS, ...doc };
}

/** The key under which the app will send the create of a device-only pet: its first local id. */
function devicePetKey(item: unknown): string | undefined {
  if (!isPlainRecord(item) || item[DEVICE_ONLY_MARK] !== true) return undefined;
  const key = String(item.localId ?? item.id ?? '');
  return key === '' ? undefined : key;
}

async function planRecords(
  items: unknown[],
  what: string,
  taken: Set<string>,
  read: (item: Record<string, unknown>) => Doc,
): Promise<PlannedDocument[]> {
  const planned = await readEach(items, what, (item): PlannedDocument | null => {
    if (!isPlainRecord(item)) throw badRequest('请求内容格式不正确');
    // A record the user deleted while offline is not restored: its delete simply never reached us.
    if (isPendingDelete(item)) return null;
    const localIdentity = String(item._localId ?? item.id ?? '');
    return {
      doc: read(item),
      id: keepId(item.id, taken),
      pendingKey: isPendingCreate(item) && localIdentity !== '' ? localIdentity : undefined,
    };
  });
  return planned.filter((document): document is PlannedDocument => document !== null);
}

const recordReader = (request: FastifyRequest, schema: DocumentSchema, owned: readonly string[] = []) => (item: Record<string, unknown>) =>
  checkedDocument(request, item, schema, [...serverFields, ...owned]);

/** A record of a resource's kind, put in form (`prepare`) and checked as its create would be. */
const resourceReader = (request: FastifyRequest, resource: DocumentResource) => (item: Record<string, unknown>) =>
  checkedDocument(request, resource.prepare ? resource.prepare(item) : item, resource.document, [...serverFields, ...resource.owned]);

/** Every open and done health item: the history list, with the open items it may lack. */
function healthItems(records: Record<string, unknown>): unknown[] {
  const active = listOf(records, 'health', '健康记录');
  if (records.healthHistory === undefined || records.healthHistory === null) return active;
  const history = listOf(records, 'healthHistory', '健康历史');
  const inHistory = new Set(history.filter(isPlainRecord).map((item) => String(item.id)));
  return [...history, ...active.filter((item) => !isPlainRecord(item) || !inHistory.has(String(item.id)))];
}

/** The settings as the app normalises them; none when the snapshot carries no settings record. */
function readSettings(value: unknown): Record<string, unknown> | null {
  if (!isPlainRecord(value)) return null;
  if (JSON.stringify(value).length > 64 * 1024) throw badRequest('快照中的设置内容过大');
  const advanceDays = Number(value.reminderAdvanceDays);
  return {
    ...value,
    reminderEnabled: 'reminderEnabled' in value ? Boolean(value.reminderEnabled) : true,
    reminderAdvanceDays: [1, 3, 7, 14].includes(advanceDays) ? advanceDays : 3,
    autoBackupEnabled: 'autoBackupEnabled' in value ? Boolean(value.autoBackupEnabled) : false,
    privacyLevel: value.privacyLevel === 'family' ? 'family' : 'private',
  };
}

function familyMember(request: FastifyRequest, item: unknown): FamilyMember {
  checkAgainst(request, FamilyMemberDocument, item);
  return familyMemberOf(item);
}

/** Reads and checks the whole snapshot before anything is written, yielding to other requests as it goes. */
export async function planRestore(request: FastifyRequest, snapshot: unknown): Promise<Plan> {
  if (!isPlainRecord(snapshot)) throw badRequest('缺少可同步的恢复快照');
  const records = snapshot.records ?? {};
  if (!isPlainRecord(records)) throw badRequest('快照中的记录格式不正确');

  const petItems = listOf(snapshot, 'pets', '宠物');
  const growthItems = listOf(records, 'growth', '成长记录');
  const expenseItems = listOf(records, 'expense', '支出记录');
  const healthList = healthItems(records);
  const albumItems = listOf(records, 'album', '相册内容');
  const total = petItems.length + growthItems.length + expenseItems.length + healthList.length + albumItems.length;
  if (total > MAX_SNAPSHOT_RECORDS) throw new ApiFailure(413, `快照中的记录超过${MAX_SNAPSHOT_RECORDS}条，无法一次同步到云端`);

  const petIds = new Set<string>();
  const pets = await readEach(petItems, '宠物', (item): PlannedDocument => ({
    doc: readPet(request, item),
    id: keepId(isPlainRecord(item) ? item.id : undefined, petIds),
    pendingKey: devicePetKey(item),
  }));
  const activeId = String(snapshot.activePetId ?? '');
  const active = pets.find((pet) => pet.id === activeId) ?? pets[0];
  for (const pet of pets) pet.extra = { is_active: pet === active ? 1 : 0 };

  // Growth entries and expenses share one table, and so one set of ids.
  const recordIds = new Set<string>();
  const lists: PlannedList[] = [
    { collection: petCollection, resource: 'pets', documents: pets },
    {
      collection: growthResource.collection,
      resource: 'growth',
      documents: await planRecords(growthItems, '成长记录', recordIds, resourceReader(request, growthResource)),
    },
    {
      collection: expenseResource.collection,
      resource: 'expenses',
      documents: await planRecords(expenseItems, '支出记录', recordIds, resourceReader(request, expenseResource)),
    },
    {
      collection: healthCollection,
      resource: 'health',
      documents: await planRecords(healthList, '健康记录', new Set(), (item) =>
        withCompletion(recordReader(request, HealthDocument, healthDerivedFields)(item)),
      ),
    },
    {
      collection: albumCollection,
      resource: 'album',
      documents: await planRecords(albumItems, '相册内容', new Set(), recordReader(request, AlbumDocument, ALBUM_DERIVED_FIELDS)),
    },
  ];

  const members = listOf(snapshot, 'familyMembers', '家庭成员');
  if (members.length > MAX_FAMILY) throw badRequest('快照中的家庭成员过多');
  const memberIds = new Set<string>();
  const family = await readEach(members, '家庭成员', (item) => ({
    ...familyMember(request, item),
    id: keepId(isPlainRecord(item) ? item.id : undefined, memberIds),
  }));

  const favorites = listOf(snapshot, 'favoriteBreeds', '收藏品种').filter(
    (name): name is string => typeof name === 'string' && isKnownBreed(name),
  );

  return { lists, family, favorites, settings: readSettings(snapshot.settings) };
}

/** The resources whose remembered creates a restore makes stale. */
const restoredResources = ['pets', 'growth', 'expenses', 'health', 'album', 'family'];

/**
 * Replaces the user's pets, records, family, favourites and settings with the plan, inside the
 * caller's transaction. A record the app still holds as a pending create, or a pet it keeps on the
 * device only, is remembered under its first local identity, so that the app's later send of that create answers with this copy
 * instead of storing it twice.
 */
export async function applyRestore(db: Kysely<Database>, userId: string, plan: Plan, now: number): Promise<RestoreSyncResult> {
  for (const { collection } of plan.lists) await deleteAllDocuments(db, collection, userId);
  await db.deleteFrom('family_members').where('user_id', '=', userId).execute();
  await db.deleteFrom('breed_favorites').where('user_id', '=', userId).execute();
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('resource', 'in', restoredResources).execute();

  const counts: Record<string, number> = {};
  for (const { collection, resource, documents } of plan.lists) {
    const rows = await insertDocuments(db, collection, userId, documents, now);
    counts[resource] = rows.length;
    const keys = new Map<string, string>();
    documents.forEach((document, index) => {
      if (document.pendingKey && !keys.has(document.pendingKey)) {
        keys.set(document.pendingKey, JSON.stringify(presentRow(collection, rows[index])));
      }
    });
    for (const [key, reply] of keys) {
      await db.insertInto('idempotency_keys').values({ user_id: userId, resource, key, reply, created_at: now }).execute();
    }
  }
  await insertFamily(db, userId, plan.family, now);
  const favorites = await insertFavorites(db, userId, plan.favorites, now);
  if (plan.settings) await writeSettings(db, userId, plan.settings, now);

  return {
    pets: counts.pets,
    recordCount: counts.growth + counts.expenses + counts.health + counts.album,
    settings: plan.settings !== null,
    family: plan.family.length,
    favorites,
    growth: counts.growth,
    expense: counts.expenses,
    health: counts.health,
    album: counts.album,
  };
}
