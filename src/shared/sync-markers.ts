/**
 * The bookkeeping a record carries on the device while it holds a change the backend has not
 * confirmed. The app writes it; the backend drops it from every body it stores and reads it in the
 * snapshots it restores.
 */

export type RecordId = string | number;
export type SyncAction = 'create' | 'update' | 'delete' | 'complete';

export interface SyncMarkers {
  /** "local" while the record holds a change the backend has not confirmed; absent when synced. */
  _syncStatus?: 'local';
  /** The change to send; a pending record without it counts as a create. */
  _syncAction?: SyncAction;
  /** The record's first local identity; also the idempotency key of its create. */
  _localId?: RecordId;
  /**
   * The change that was pending before this one: sent first when it must reach the backend before
   * the current change (a create or an edit before a completion), and restored when a pending
   * delete is taken back.
   */
  _syncPriorAction?: SyncAction;
  /**
   * The change pending before the prior one, kept by a delete whose prior change held one itself
   * (an offline completion of an edited item), so that taking the delete back loses neither.
   */
  _syncEarlierAction?: SyncAction;
  /** A record made on the device together with this change (the next item of an offline completion). */
  _syncNextId?: RecordId;
  /**
   * Set once the record's create was sent and no reply came back: the backend may hold it, so
   * deleting it must ask the backend too.
   */
  _syncSent?: true;
}

/** Every marker field: none of them is ever stored by the backend. */
export const MARKER_FIELDS = [
  '_syncStatus',
  '_syncAction',
  '_localId',
  '_syncPriorAction',
  '_syncEarlierAction',
  '_syncNextId',
  '_syncSent',
] as const satisfies ReadonlyArray<keyof SyncMarkers>;

type Marked = Record<string, unknown> & SyncMarkers;

const isFieldMap = (value: unknown): value is Marked => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isPending(record: unknown): boolean {
  return isFieldMap(record) && record._syncStatus === 'local';
}

export function pendingAction(record: SyncMarkers): SyncAction {
  return record._syncAction ?? 'create';
}

export function isPendingDelete(record: unknown): boolean {
  return isPending(record) && (record as Marked)._syncAction === 'delete';
}

/** The backend has never confirmed the record's create: it is still to be sent (or answered). */
export function isPendingCreate(record: unknown): boolean {
  if (!isPending(record)) return false;
  const marked = record as Marked;
  return pendingAction(marked) === 'create' || marked._syncPriorAction === 'create';
}
