/**
 * Records another account left on the device, taken into the signed-in one. That account's
 * backend holds them, this one's holds none: each becomes a pending create of this account under
 * a fresh key, so it stays through every refresh, waits in the sync queue and lands exactly once.
 */
import { isPending, isPendingDelete, markPending, newLocalId, pendingAction, stripMarkers, type LocalFirstStore, type RecordId, type StoredRecord } from './local-first';

/** What the earlier account's backend wrote into its copy: its create key means nothing here. */
const EARLIER_BACKEND_FIELDS = ['localId'];

/** A create of this account under the given key; a create that never left the device stays as it is. */
function adoptedCreate(record: StoredRecord, id: RecordId): StoredRecord {
  if (isPending(record) && pendingAction(record) === 'create') return record;
  return markPending({ ...stripMarkers(record, EARLIER_BACKEND_FIELDS), id, _localId: id }, 'create');
}

/**
 * Every list of the store, taken in: a record gets one fresh key across the lists it stands in
 * (a health item is in the active list and the history alike). A delete the earlier account still
 * owed is done here: the record never reaches this account.
 */
export function adoptRecords(store: Pick<LocalFirstStore, 'writeEach'>): void {
  const keys = new Map<string, RecordId>();
  const keyOf = (record: StoredRecord): RecordId => {
    const earlier = String(record.id);
    const known = keys.get(earlier);
    if (known !== undefined) return known;
    const fresh = newLocalId();
    keys.set(earlier, fresh);
    return fresh;
  };
  store.writeEach((list) => list.filter((record) => !isPendingDelete(record)).map((record) => adoptedCreate(record, keyOf(record))));
}
