/**
 * Another tab of the app writes the same storage. Where that is localStorage (no IndexedDB), the
 * browser tells this tab by a `storage` event naming the key; on IndexedDB the writing tab names
 * the keys on a BroadcastChannel. Either way the key is passed on as the app's own change
 * broadcast for the scope the key belongs to, so open screens reload from storage as they do
 * after a write of their own. Stores read the stored list again before every write, so neither
 * tab's write drops the other's record.
 */
import { CREDENTIAL_PREFIX } from './storage';

export interface OtherTabChange {
  scope: string;
  /** "import": the scope's data was replaced from outside this tab; screens reload it whole. */
  action: string;
}

/** Storage keys by the start of their name, and the broadcast scope that shows them. */
const SCOPES_BY_KEY: ReadonlyArray<readonly [prefix: string, scope: string]> = [
  ['kel_pet_', 'pet'],
  ['kel_active_pet_id', 'pet'],
  ['kel_growth_', 'growth'],
  ['kel_expense_', 'expense'],
  ['kel_health_', 'health'],
  ['kel_album_', 'album'],
  ['kel_breed_', 'breed'],
  ['kel_backup_', 'backup'],
  ['kel_last_backup', 'backup'],
  ['kel_family_', 'family'],
  ['kel_user_settings', 'settings'],
  ['kel_app_config', 'settings'],
  ['kel_user_profile', 'user'],
  [CREDENTIAL_PREFIX, 'user'],
  ['kel_restore_', 'restore'],
  ['kel_sync_center_', 'sync'],
];

/** The sync scope has no data of its own to import; its stored notice and errors are what changed. */
const ACTION_OF_SCOPE: Readonly<Record<string, string>> = { sync: 'notice', restore: 'import' };

export function changeOfKey(key: string): OtherTabChange | null {
  const found = SCOPES_BY_KEY.find(([prefix]) => key.startsWith(prefix));
  if (!found) return null;
  const scope = found[1];
  return { scope, action: ACTION_OF_SCOPE[scope] ?? 'import' };
}

/** Every scope at once, for a storage cleared as a whole. */
function everyChange(): OtherTabChange[] {
  const scopes = [...new Set(SCOPES_BY_KEY.map(([, scope]) => scope))];
  return scopes.map((scope) => ({ scope, action: ACTION_OF_SCOPE[scope] ?? 'import' }));
}

/** Starts passing the other tabs' writes on; the returned operation stops it. */
export function relayOtherTabChanges(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  storageArea: () => Storage,
  emit: (change: OtherTabChange) => void,
): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== null && event.storageArea !== storageArea()) return;
    const changes = event.key === null ? everyChange() : [changeOfKey(event.key)].filter((c) => c !== null);
    for (const change of changes) emit(change);
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}

/** The channel on which a tab names the keys of each write once IndexedDB has kept it. */
export const STORAGE_CHANNEL = 'kelbo-storage';

export interface KeysMessage {
  keys: string[];
}

type Channel = Pick<globalThis.BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener'>;

/**
 * Tells the other tabs the keys this tab's writes changed, gathered per task so a change of
 * several lists is one message.
 */
export function createKeysAnnouncer(channel: Channel): (keys: string[]) => void {
  let gathered: Set<string> | null = null;
  return (keys) => {
    if (!gathered) {
      gathered = new Set();
      queueMicrotask(() => {
        const message: KeysMessage = { keys: [...gathered!] };
        gathered = null;
        channel.postMessage(message);
      });
    }
    for (const key of keys) gathered.add(key);
  };
}

/**
 * Hears the other tabs' writes on IndexedDB: the keys are read again into this tab's copy, then
 * passed on as the app's change broadcast. The other tab wrote only the records it changed, so
 * nothing this tab wrote is lost, and this tab's copy now holds both.
 */
export function relayStorageChannel(
  channel: Channel,
  reload: (keys: string[]) => Promise<void>,
  emit: (change: OtherTabChange) => void,
): () => void {
  const onMessage = (event: MessageEvent<KeysMessage>) => {
    const keys = Array.isArray(event.data?.keys) ? event.data.keys.filter((key) => typeof key === 'string') : [];
    if (keys.length === 0) return;
    void reload(keys).then(() => {
      const changes = new Map<string, OtherTabChange>();
      for (const change of keys.map(changeOfKey)) if (change) changes.set(change.scope, change);
      for (const change of changes.values()) emit(change);
    }, (error: unknown) => globalThis.reportError?.(error));
  };
  channel.addEventListener('message', onMessage as EventListener);
  return () => channel.removeEventListener('message', onMessage as EventListener);
}
