/**
 * Picked files kept in IndexedDB under "file://kelbo/<uuid>.<ext>". The media rules treat a
 * "file:" reference as a device file that still needs uploading, and because the bytes live in
 * IndexedDB, a record that waits for sync still shows its picture after a reload.
 */
import type { LocalFiles } from '../contract';

const FILE_REF_PREFIX = 'file://kelbo/';
const DB_NAME = 'kelbo-files';
const STORE = 'files';

interface StoredFile {
  blob: Blob;
  name: string;
  savedAt: number;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'));
  });
}

/**
 * The name wins over the MIME type: "Photo.JPG" gives "jpg", while "scan" with type "image/jpeg"
 * gives "jpg" through the rename below. "image/svg+xml" stops at the plus sign and gives "svg";
 * with neither usable the result is "bin".
 */
function extensionOf(name: string, type: string): string {
  const fromName = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^[a-z]+\/([a-z0-9]+)/i.exec(type)?.[1];
  if (fromType === 'jpeg') return 'jpg';
  return fromType?.toLowerCase() ?? 'bin';
}

export function isLocalFileRef(ref: string): boolean {
  return typeof ref === 'string' && ref.startsWith(FILE_REF_PREFIX);
}

export interface WebFilesOptions {
  indexedDB?: IDBFactory;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  randomId?: () => string;
}

export function createLocalFiles(options: WebFilesOptions = {}): LocalFiles {
  // Looked up when the database is opened, not here, so creating the object needs no IndexedDB.
  const factory = () => options.indexedDB ?? globalThis.indexedDB;
  const objectUrl = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  // One object URL per reference for the page's life: views ask again on every render.
  const displayUrls = new Map<string, string>();
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    // Calls that arrive during the open share this one promise. A missing factory throws inside
    // the executor and so becomes a rejection like any other.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(DB_NAME, 1);
      // The store has no key path, so every put must pass the reference as its key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    }).catch((error) => {
      // Forgetting the failed open lets the next call try again instead of receiving the same
      // rejection for good.
      opening = null;
      throw error;
    });
    return opening;
  }

  // Each operation takes a fresh transaction, because IndexedDB commits one by itself once it has
  // no requests pending. Issue the request right after awaiting this, with no other waiting in
  // between.
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(STORE, mode).objectStore(STORE);
  }

  async function read(ref: string): Promise<Blob | null> {
    if (!isLocalFileRef(ref)) return null;
    // A key that was never saved, or was cleared, yields undefined rather than an error, and so
    // null to the caller.
    const found = (await promised((await store('readonly')).get(ref))) as StoredFile | undefined;
    return found?.blob ?? null;
  }

  return {
    async save(file, name) {
      const ref = `${FILE_REF_PREFIX}${randomId()}.${extensionOf(name, file.type)}`;
      const record: StoredFile = { blob: file, name, savedAt: Date.now() };
      try {
        await promised((await store('readwrite')).put(record, ref));
      } catch (error) {
        throw new Error(`saveFile:fail ${(error as Error)?.message ?? String(error)}`, { cause: error });
      }
      return ref;
    },
    read,
    async displayUrl(ref) {
      const known = displayUrls.get(ref);
      if (known) return known;
      let blob: Blob | null = null;
      try {
        blob = await read(ref);
      } catch {
        // Failures and missing files are not remembered, so a later render looks again.
        return '';
      }
      if (!blob) return '';
      const url = objectUrl(blob);
      displayUrls.set(ref, url);
      return url;
    },
    async clear() {
      // The records go first: if that fails, the URLs already handed out keep working.
      await promised((await store('readwrite')).clear());
      for (const url of displayUrls.values()) revokeUrl(url);
      displayUrls.clear();
    },
  };
}
