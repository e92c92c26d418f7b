/**
 * Hand-off records: tab screens take no query parameters, so a screen that sends the user to a tab
 * with a purpose leaves a small record in storage, which the tab takes and removes when shown.
 * A record outlives a restart until it is taken. Storage failures are ignored throughout: the
 * navigation that follows a write happens anyway, and a failed read counts as no record.
 */
import { isNumber, isRecord, isText, readStored, removeStored, writeStored } from './stored';

export const HOME_PENDING_NOTICE_KEY = 'kel_home_pending_notice';
export const ALBUM_PENDING_ADD_KEY = 'kel_album_pending_add';
export const ALBUM_PENDING_FOCUS_KEY = 'kel_album_pending_focus';
export const BREED_PENDING_FILTER_KEY = 'kel_breed_pending_filter';

type StoredRecord = Record<string, unknown>;

/** A field as text: numbers (ids) as their digits, anything else that is not text as empty text. */
function textField(record: StoredRecord, name: string): string {
  const value = record[name];
  if (isText(value)) return value;
  return isNumber(value) ? String(value) : '';
}

function readRecord(key: string): StoredRecord | null {
  return readStored<StoredRecord | null>(key, null, isRecord);
}

/** The record under the key when `accept` takes it, removed from storage; otherwise it stays as it is. */
function takeRecord<T>(key: string, accept: (record: StoredRecord) => T | null): T | null {
  const record = readRecord(key);
  const taken = record ? accept(record) : null;
  if (taken !== null) removeStored(key);
  return taken;
}

function writeRecord(key: string, record: object): void {
  writeStored(key, record);
}

// ---------------------------------------------------------------------------------------------
// Home notice: a home care task was completed on another screen.

export interface HealthCompleteNotice {
  type: 'healthComplete';
  id: string;
  pet: string;
  name: string;
  /** Empty text when no next item was created. */
  nextDate: string;
  nextId: string;
}

export interface GrowthTaskCompleteNotice {
  type: 'growthTaskComplete';
  task: string;
  pet: string;
  date: string;
  mode: string;
  recordId: string;
}

export interface ExpenseTaskCompleteNotice {
  type: 'expenseTaskComplete';
  pet: string;
  date: string;
  amount: number | string;
  /** Empty text when the saved record has no id. */
  recordId: string;
}

export interface AlbumTaskCompleteNotice {
  type: 'albumTaskComplete';
  pet: string;
  date: string;
  mediaType: string;
}

export type HomePendingNotice =
  | HealthCompleteNotice
  | GrowthTaskCompleteNotice
  | ExpenseTaskCompleteNotice
  | AlbumTaskCompleteNotice;

export type HomePendingNoticeType = HomePendingNotice['type'];

function homeNoticeOf(record: StoredRecord): HomePendingNotice | null {
  const text = (name: string) => textField(record, name);
  switch (record.type) {
    case 'healthComplete':
      return {
        type: 'healthComplete',
        id: text('id'),
        pet: text('pet'),
        name: text('name'),
        nextDate: text('nextDate'),
        nextId: text('nextId'),
      };
    case 'growthTaskComplete':
      return {
        type: 'growthTaskComplete',
        task: text('task'),
        pet: text('pet'),
        date: text('date'),
        mode: text('mode'),
        recordId: text('recordId'),
      };
    case 'expenseTaskComplete':
      return {
        type: 'expenseTaskComplete',
        pet: text('pet'),
        date: text('date'),
        amount: isNumber(record.amount) ? record.amount : text('amount'),
        recordId: text('recordId'),
      };
    case 'albumTaskComplete':
      return { type: 'albumTaskComplete', pet: text('pet'), date: text('date'), mediaType: text('mediaType') };
    default:
      return null;
  }
}

export function writeHomePendingNotice(notice: HomePendingNotice): void {
  writeRecord(HOME_PENDING_NOTICE_KEY, notice);
}

/** The stored notice when it is of a known type, without taking it. */
export function readHomePendingNotice(): HomePendingNotice | null {
  const record = readRecord(HOME_PENDING_NOTICE_KEY);
  return record ? homeNoticeOf(record) : null;
}

/** Takes the stored notice when it is of one of the four known types; a record of another type stays untouched. */
export function consumeHomePendingNotice(): HomePendingNotice | null {
  return takeRecord(HOME_PENDING_NOTICE_KEY, homeNoticeOf);
}

// ---------------------------------------------------------------------------------------------
// Album: open the add form prefilled, or focus one item.

export interface AlbumPendingAdd {
  pet: string;
  type: string;
  title: string;
  date: string;
  note: string;
}

function albumAddOf(record: StoredRecord): AlbumPendingAdd | null {
  const text = (name: string) => textField(record, name);
  const add = { pet: text('pet'), type: text('type'), title: text('title'), date: text('date'), note: text('note') };
  return add.pet || add.type || add.title ? add : null;
}

export function writeAlbumPendingAdd(add: AlbumPendingAdd): void {
  writeRecord(ALBUM_PENDING_ADD_KEY, add);
}

/** Takes the stored record when it names a pet, a type or a title; otherwise it stays. */
export function takeAlbumPendingAdd(): AlbumPendingAdd | null {
  return takeRecord(ALBUM_PENDING_ADD_KEY, albumAddOf);
}

export interface AlbumPendingFocus {
  /** Album item id, as text. */
  id: string;
  pet: string;
  type: string;
}

function albumFocusOf(record: StoredRecord): AlbumPendingFocus | null {
  const id = textField(record, 'id');
  return id ? { id, pet: textField(record, 'pet'), type: textField(record, 'type') } : null;
}

export function writeAlbumPendingFocus(focus: AlbumPendingFocus): void {
  writeRecord(ALBUM_PENDING_FOCUS_KEY, focus);
}

/** Takes the stored record when it has an id; otherwise it stays. */
export function takeAlbumPendingFocus(): AlbumPendingFocus | null {
  return takeRecord(ALBUM_PENDING_FOCUS_KEY, albumFocusOf);
}

// ---------------------------------------------------------------------------------------------
// Breed list: show favourites only.

const BREED_FAVORITES_FILTER = 'favorites';

export function writeBreedPendingFilter(): void {
  writeStored(BREED_PENDING_FILTER_KEY, BREED_FAVORITES_FILTER);
}

function readBreedPendingFilter(): typeof BREED_FAVORITES_FILTER | null {
  return readStored<string>(BREED_PENDING_FILTER_KEY, '', isText) === BREED_FAVORITES_FILTER ? BREED_FAVORITES_FILTER : null;
}

/** Takes the filter when it is "favorites"; any other value stays untouched. */
export function takeBreedPendingFilter(): typeof BREED_FAVORITES_FILTER | null {
  const filter = readBreedPendingFilter();
  if (filter) removeStored(BREED_PENDING_FILTER_KEY);
  return filter;
}
