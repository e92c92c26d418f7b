import { compiledOnce, type Db } from '../db/index';

/** Memory the kept list replies may take in all; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

const listVersion = compiledOnce((db) => db.selectFrom('list_versions').select('version').where('user_id', '=', ''));

interface Kept {
  version: number;
  body: Buffer;
}

/**
 * List replies kept in memory, each under the user's list version from the database. Every write
 * of a listed row moves that version (database triggers, in the writing transaction), so a kept
 * reply is sent only while no row of the user has changed since, whichever instance wrote. The
 * version is read before the rows: a reply kept under it is never older than it.
 */
export function listCache() {
  const kept = new Map<string, Kept>();
  let bytes = 0;

  function remember(key: string, entry: Kept): void {
    const old = kept.get(key);
    if (old) bytes -= old.body.length;
    kept.delete(key);
    if (entry.body.length > CACHE_BYTES / 4) return;
    kept.set(key, entry);
    bytes += entry.body.length;
    for (const [oldest, value] of kept) {
      if (bytes <= CACHE_BYTES) break;
      kept.delete(oldest);
      bytes -= value.body.length;
    }
  }

  /**
   * The reply for the key: the kept one while the user's version stands, else `build`'s, then kept.
   * `knownVersion` is the version when the caller has just read it (with the sign-in token).
   */
  return async function reply(db: Db, userId: string, key: string, build: () => Promise<string>, knownVersion?: number | null): Promise<Buffer> {
    const version = knownVersion ?? Number((await listVersion(db, [userId]))[0]?.version ?? 0);
    const cacheKey = `${userId}\u0000${key}`;
    const hit = kept.get(cacheKey);
    if (hit && hit.version === version) {
      kept.delete(cacheKey);
      kept.set(cacheKey, hit);
      return hit.body;
    }
    const body = Buffer.from(await build());
    remember(cacheKey, { version, body });
    return body;
  };
}

export type ListCache = ReturnType<typeof listCache>;
