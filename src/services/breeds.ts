/**
 * The breed catalogue and favourites store. The catalogue comes from the backend when it publishes
 * one and from the built-in list otherwise; favourites live on the device first and are mirrored
 * to the backend for a signed-in user. Nothing here raises: every backend failure falls back to the
 * stored or built-in data, so the encyclopedia works signed out and offline.
 */
import { emitDataChanged } from '../foundation/events';
import { isList, isRecord, isRecordList, readStored, writeStored } from '../foundation/stored';
import { apiRequest, getToken, pathSegment } from './api-client';
import { resolveMediaUrl } from './media';
import { isRestoreSyncPending } from './restore-state';
import { builtInBreedCatalogue, defaultBreedIcon, type BreedEntry } from '../shared/breed-catalogue';
import { showNotice } from '../foundation/notice';
import { textOf } from '../shared/fields';

export {
  BREED_COMPARE_ROWS,
  CAT_BREED_ICON,
  DOG_BREED_ICON,
  defaultBreedIcon,
  expandCompactBreed,
  largeBreedPortrait,
  scoreWord,
} from '../shared/breed-catalogue';
export type { BreedEntry, BreedInfoItem, BreedScore, CompactBreed } from '../shared/breed-catalogue';

export const BREED_CATALOG_KEY = 'kel_breed_catalog';
export const BREED_FAVORITES_KEY = 'kel_breed_favorites';
/** Favourite changes made on the device that the backend has not taken yet, by breed name. */
const BREED_FAVORITE_MARKS_KEY = 'kel_breed_favorite_marks';
export const FAVORITE_KEPT_LOCALLY_NOTICE = '收藏已保存本机，重新操作可同步';

export interface HotBreed {
  name: string;
  tag: string;
  type: string;
  icon: string;
  isFavorite: boolean;
}

/** A breed as it may come from storage or the backend: any field can be missing or of another kind. */
export type LooseBreedEntry = BreedEntry | Record<string, unknown>;


function recordsOf(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter(isRecord).map((item) => ({ ...item })) : [];
}

function withoutRepeats(names: readonly string[]): string[] {
  return [...new Set(names)];
}

// ---- Catalogue -------------------------------------------------------------------------------

export function rawBreedCatalogue(): BreedEntry[] {
  const stored = readStored<LooseBreedEntry[]>(BREED_CATALOG_KEY, [], isRecordList);
  return stored.length > 0 ? (stored as BreedEntry[]) : builtInBreedCatalogue();
}

export function storeBreedCatalogue(list: readonly LooseBreedEntry[]): boolean {
  return writeStored(BREED_CATALOG_KEY, list);
}

function normalizeWith(entry: LooseBreedEntry, favorites: ReadonlySet<string>): BreedEntry {
  const name = textOf(entry.name);
  const type = textOf(entry.type);
  return {
    ...(entry as BreedEntry),
    name,
    enName: textOf(entry.enName),
    type,
    friendly: textOf(entry.friendly),
    hotTag: textOf(entry.hotTag),
    description: textOf(entry.description),
    icon: resolveMediaUrl(textOf(entry.icon)) || defaultBreedIcon(type),
    isFavorite: favorites.has(name),
    tags: Array.isArray(entry.tags) ? entry.tags.map(textOf).filter(Boolean) : [],
    info: recordsOf(entry.info) as unknown as BreedEntry['info'],
    scores: recordsOf(entry.scores) as unknown as BreedEntry['scores'],
    compare: isRecord(entry.compare) ? ({ ...entry.compare } as Record<string, string>) : {},
  };
}

export function normalizeBreed(entry: LooseBreedEntry): BreedEntry {
  return normalizeWith(entry, new Set(loadFavoriteBreedNames()));
}

export function listBreeds(): BreedEntry[] {
  const favorites = new Set(loadFavoriteBreedNames());
  return rawBreedCatalogue().map((entry) => normalizeWith(entry, favorites));
}

export function listHotBreeds(): HotBreed[] {
  return listBreeds().map(({ name, hotTag, type, icon, isFavorite }) => ({ name, tag: hotTag, type, icon, isFavorite }));
}

/** The breed of that name; a name that is not in the catalogue gives its first breed. */
export function findBreed(name: string): BreedEntry {
  const breeds = listBreeds();
  return breeds.find((breed) => breed.name === String(name)) ?? breeds[0];
}

// ---- Favourites ------------------------------------------------------------------------------

export function loadFavoriteBreedNames(): string[] {
  return readStored<unknown[]>(BREED_FAVORITES_KEY, [], isList).filter((name): name is string => typeof name === 'string');
}

/** Stores the names once each, first occurrence first; a refused write keeps the old list. */
export function saveFavoriteBreedNames(names: readonly string[]): string[] {
  const unique = withoutRepeats(names);
  if (!writeStored(BREED_FAVORITES_KEY, unique)) return [];
  emitDataChanged('breed', { action: 'favorite', count: unique.length });
  return unique;
}

/** A favourite change kept on the device until the backend has taken it. */
export interface FavoriteMark {
  name: string;
  on: boolean;
}

function isFavoriteMark(value: unknown): value is FavoriteMark {
  return isRecord(value) && typeof value.name === 'string' && typeof value.on === 'boolean';
}

function loadFavoriteMarks(): FavoriteMark[] {
  return readStored<unknown[]>(BREED_FAVORITE_MARKS_KEY, [], isList).filter(isFavoriteMark);
}

function storeFavoriteMarks(marks: readonly FavoriteMark[]): void {
  writeStored(BREED_FAVORITE_MARKS_KEY, marks);
}

/** The user's latest change of a breed replaces an earlier one that was not sent yet. */
function keepFavoriteMark(name: string, on: boolean): void {
  storeFavoriteMarks([...loadFavoriteMarks().filter((mark) => mark.name !== name), { name, on }]);
}

function dropFavoriteMark(name: string): void {
  const marks = loadFavoriteMarks();
  if (marks.some((mark) => mark.name === name)) storeFavoriteMarks(marks.filter((mark) => mark.name !== name));
}

/** The backend's names with the device's unsent changes on top: those stand until the user changes them. */
function withFavoriteMarks(names: readonly string[]): string[] {
  const marks = loadFavoriteMarks();
  const marked = new Set(marks.map((mark) => mark.name));
  return [...names.filter((name) => !marked.has(name)), ...marks.filter((mark) => mark.on).map((mark) => mark.name)];
}

/**
 * Takes the backend's view of the favourites. An empty answer never wipes the device's list: a
 * signed-out catalogue or a backend that has not seen the marks yet says nothing about them.
 */
export function mergeFavoriteNames(names: readonly unknown[]): string[] {
  const kept = withoutRepeats(names.map(textOf).filter((name) => name.trim() !== ''));
  if (kept.length === 0) {
    const stored = loadFavoriteBreedNames();
    if (stored.length > 0) return stored;
  }
  return saveFavoriteBreedNames(withFavoriteMarks(kept));
}

function sendFavorite(name: string, on: boolean): Promise<unknown> {
  return apiRequest<unknown>(`/api/breeds/${pathSegment(name)}/favorite`, { method: on ? 'PUT' : 'DELETE' });
}

/** Sends the changes made while signed out or offline, once there is a token; failures keep them. */
async function sendFavoriteMarks(): Promise<void> {
  if (!getToken()) return;
  for (const mark of loadFavoriteMarks()) {
    try {
      await sendFavorite(mark.name, mark.on);
    } catch {
      continue;
    }
    // A newer change made while this one was on its way stays to be sent.
    const current = loadFavoriteMarks().find((stored) => stored.name === mark.name);
    if (current?.on === mark.on) dropFavoriteMark(mark.name);
  }
}

// ---- Backend ---------------------------------------------------------------------------------

export async function refreshBreedCatalogue(): Promise<BreedEntry[]> {
  try {
    const reply = await apiRequest<unknown>('/api/breeds', { auth: 'optional' });
    if (isRecordList(reply) && reply.length > 0) {
      storeBreedCatalogue(reply);
      // Restored favourites stand until the backend has taken them.
      if (!isRestoreSyncPending()) {
        mergeFavoriteNames(reply.filter((entry) => entry.isFavorite === true).map((entry) => entry.name));
      }
    }
  } catch {
    // Offline or signed-out failures show the stored or built-in catalogue.
  }
  return listBreeds();
}

function replaceOrAppend(list: readonly LooseBreedEntry[], entry: LooseBreedEntry): LooseBreedEntry[] {
  const at = list.findIndex((item) => textOf(item.name) === entry.name);
  return at < 0 ? [...list, entry] : list.map((item, i) => (i === at ? entry : item));
}

export async function fetchBreedDetail(name: string): Promise<BreedEntry> {
  // Without a token the backend answers for nobody: its flag says nothing about this user's marks.
  const signedIn = getToken() !== '';
  try {
    const reply = await apiRequest<unknown>(`/api/breeds/${pathSegment(name)}`, { auth: 'optional' });
    const replyName = isRecord(reply) ? textOf(reply.name) : '';
    if (!isRecord(reply) || replyName === '') return findBreed(name);

    const stored = storeBreedCatalogue(replaceOrAppend(rawBreedCatalogue(), reply));
    const favorites = loadFavoriteBreedNames();
    const marked = loadFavoriteMarks().some((mark) => mark.name === replyName);
    if (signedIn && !marked && !isRestoreSyncPending()) {
      saveFavoriteBreedNames(reply.isFavorite === true ? [...favorites, replyName] : favorites.filter((n) => n !== replyName));
    }
    // When the catalogue could not be stored, the reply is still the breed that was asked for.
    return stored ? findBreed(replyName) : normalizeBreed(reply);
  } catch {
    return findBreed(name);
  }
}

export async function refreshFavoriteBreeds(): Promise<string[]> {
  if (isRestoreSyncPending()) return loadFavoriteBreedNames();
  try {
    await sendFavoriteMarks();
    const reply = await apiRequest<unknown>('/api/breeds/favorites');
    const entries = reply === null || reply === undefined ? [] : reply;
    if (!Array.isArray(entries) || isRestoreSyncPending()) return loadFavoriteBreedNames();
    mergeFavoriteNames(entries.map((entry) => (isRecord(entry) ? entry.name : undefined)));
  } catch {
    // Signed out or offline: the device's favourites stand.
  }
  return loadFavoriteBreedNames();
}

/**
 * Marks or unmarks at once on the device, then tells the backend. A change the backend did not take
 * is kept as a mark: later answers of the backend leave it standing, and it is sent once there is a
 * token (the next favourites refresh).
 */
export async function setBreedFavorite(name: string, on: boolean): Promise<string[]> {
  const favorites = loadFavoriteBreedNames();
  saveFavoriteBreedNames(on ? [...favorites, name] : favorites.filter((favorite) => favorite !== name));
  keepFavoriteMark(name, on);
  try {
    const reply = await sendFavorite(name, on);
    dropFavoriteMark(name);
    const replyName = isRecord(reply) ? textOf(reply.name) : '';
    await fetchBreedDetail(replyName || name);
  } catch {
    showNotice(FAVORITE_KEPT_LOCALLY_NOTICE);
  }
  return loadFavoriteBreedNames();
}

// ---- Comparison table ------------------------------------------------------------------------

const INFO_LABELS_BY_ROW: Readonly<Record<string, readonly string[]>> = {
  体型: ['体型', '体型范围', '大小'],
  寿命: ['寿命', '平均寿命'],
};

const SCORE_NAMES_BY_ROW: Readonly<Record<string, readonly string[]>> = {
  掉毛: ['掉毛程度', '掉毛'],
  运动需求: ['运动需求', '运动量'],
  养护难度: ['养护难度', '护理难度'],
  新手友好: ['新手友好', '新手友好度'],
};

function rowSources(table: Readonly<Record<string, readonly string[]>>, row: string): readonly string[] | undefined {
  return Object.hasOwn(table, row) ? table[row] : undefined;
}

const LEVEL_WORDS = ['很高', '较高', '偏高', '高', '适中', '中等', '较低', '偏低', '低', '较多', '较少', '少', '多'];
const CHARACTER_SEPARATORS = /[，,、；;。\s]+/;

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** The field of the first item whose key is one of the names; an empty value there ends the search. */
function firstMatching(items: unknown, key: string, field: string, names: readonly string[]): string {
  const hit = recordsOf(items).find((item) => names.includes(textOf(item[key])));
  return hit ? textOf(hit[field]).trim() : '';
}

function sizeWord(text: string): string {
  if (text.includes('小')) return '小型';
  if (text.includes('中大型')) return '中大型';
  if (text.includes('中')) return '中型';
  if (text.includes('大')) return '大型';
  return firstChars(text, 12);
}

function levelWord(text: string): string {
  return LEVEL_WORDS.find((word) => text.includes(word)) ?? firstChars(text, 8);
}

function characterWords(text: string): string {
  const pieces = text.split(CHARACTER_SEPARATORS).filter(Boolean);
  return pieces.length > 0 ? pieces.slice(0, 2).join('、') : '-';
}

/** The short text a comparison cell shows for a row's raw value. */
export function compareText(text: unknown, row: string): string {
  const trimmed = textOf(text).trim();
  if (trimmed === '') return '-';
  if (row === '体型') return sizeWord(trimmed);
  if (row === '性格') return characterWords(trimmed);
  if (rowSources(SCORE_NAMES_BY_ROW, row)) return levelWord(trimmed);
  return firstChars(trimmed, 12);
}

/** One cell of the comparison table: the breed's own facts or score labels first, else `compare`. */
export function compareValue(breed: Partial<BreedEntry> | null | undefined, row: string): string {
  const source = breed ?? {};
  const compare = isRecord(source.compare) ? source.compare : {};
  if (row === '性格') {
    const character = [compare[row], source.friendly, source.hotTag].map(textOf).find((text) => text.trim() !== '');
    return compareText(character, row);
  }
  const infoLabels = rowSources(INFO_LABELS_BY_ROW, row);
  const scoreNames = rowSources(SCORE_NAMES_BY_ROW, row);
  const own = infoLabels
    ? firstMatching(source.info, 'label', 'value', infoLabels)
    : scoreNames
      ? firstMatching(source.scores, 'name', 'label', scoreNames)
      : '';
  return own || compareText(compare[row], row);
}
