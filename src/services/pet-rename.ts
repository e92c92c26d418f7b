/**
 * A pet's records name it by its name, so renaming a pet must carry them along, or every list and
 * digest (which match by the current name) would lose them. Each record is moved through its own
 * store as an ordinary edit: online it is sent at once, otherwise it waits in the sync queue and is
 * retried like any other change.
 */
import { albumStore } from './album';
import { expenseStore } from './expenses';
import { growthStore } from './growth';
import { healthStore, updateRecord as updateHealthRecord } from './health';
import { isPendingDelete, stripMarkers, type RecordId, type StoredRecord } from './local-first';
import { listPets, sameId, type PetId } from './pets';

type Update = (id: RecordId, fields: StoredRecord) => Promise<unknown>;

interface RenameSource {
  records: () => StoredRecord[];
  update: Update;
}

/** Whether the whole item is done; the health store reopens an edited item, so an archive cannot be moved by an edit. */
const isArchived = (record: StoredRecord) => record.isCompleted === true || (typeof record.completedAt === 'string' && record.completedAt !== '');

const SOURCES: readonly RenameSource[] = [
  { records: () => growthStore.loadLocal(), update: (id, fields) => growthStore.updateRecord(id, fields) },
  { records: () => expenseStore.loadLocal(), update: (id, fields) => expenseStore.updateRecord(id, fields) },
  { records: () => albumStore.loadLocal(), update: (id, fields) => albumStore.updateRecord(id, fields) },
  { records: () => healthStore.loadStoredActive().filter((record) => !isArchived(record)), update: updateHealthRecord },
];

/** Another stored pet already has this name (names are compared as given, after trimming). */
export function isPetNameTaken(name: string, ownId?: PetId | ''): boolean {
  const wanted = name.trim();
  return listPets().some((pet) => pet.name.trim() === wanted && !(ownId !== undefined && ownId !== '' && sameId(pet.id, ownId)));
}

export interface CarriedRecords {
  /** Records now under the new name. */
  moved: number;
  /** Done health items left under the old name, since an edit would reopen them. */
  archivedLeft: number;
}

/** Moves every stored record of the old name (those waiting for deletion excepted) to the new name. */
export async function carryRecordsToPetName(oldName: string, newName: string): Promise<CarriedRecords> {
  const from = oldName.trim();
  const to = newName.trim();
  if (from === '' || to === '' || from === to) return { moved: 0, archivedLeft: 0 };
  let moved = 0;
  for (const source of SOURCES) {
    const records = source.records().filter((record) => record.pet === from && !isPendingDelete(record));
    for (const record of records) {
      // One after another: each store reads its stored list again before it writes.
      await source.update(record.id as RecordId, { ...stripMarkers(record), pet: to });
      moved += 1;
    }
  }
  const archivedLeft = healthStore.loadStoredHistory().filter((record) => record.pet === from && isArchived(record) && !isPendingDelete(record)).length;
  return { moved, archivedLeft };
}
