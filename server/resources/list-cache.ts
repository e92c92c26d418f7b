import { compiledOnce, type Db } from '../db/index';
import { COMPRESSION_THRESHOLD, encodeReply, type ReplyEncoding } from '../http/compression';

/** Memory the kept list replies may take in all, compressed copies included; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

const listVersion = compiledOnce((db) => db.selectFrom('list_versions').select('version').where('user_id', '=', ''));

interface Kept {
  cacheKey: string;
  version: number;
  body: Buffer;
  /** The body compressed, made the first time a browser asks for it in that encoding. */
  encoded: Partial<Record<ReplyEncoding, Buffer>>;
}

export interface ListReply {
  body: Buffer;
  /** null when the body goes out plain. */
  encoding: ReplyEncoding | null;
}

export interface ListReplyRequest {
  userId: string;
  /** The account holding the id (`request.accountGeneration`): kept replies are its own, not the id's. */
  generation: number;
  /** What the reply lists (collection, filter, page): one kept reply per key and user. */
  key: string;
  /** The version when the caller has just read it (with the sign-in token). */
  knownVersion?: number | null;
  /** The encoding the browser accepts, or null for the plain body. */
  encoding: ReplyEncoding | null;
}

/**
 * List replies kept in memory, each under the user's list version from the database. Every write
 * of a listed row moves that version (database triggers, in the writing transaction), so a kept
 * reply is sent only while no row of the user has changed since, whichever instance wrote. The
 * version is read before the rows: a reply kept under it is never older than it. A list is
 * compressed once per version, not once per request.
 */
export function listCache() {
  const kept = new Map<string, Kept>();
  let bytes = 0;

  const sizeOf = (entry: Kept) => Object.values(entry.encoded).reduce((sum, copy) => sum + copy.length, entry.body.length);

  function evictBeyondLimit(): void {
    for (const [oldest, value] of kept) {
      if (bytes <= CACHE_BYTES) break;
      kept.delete(oldest);
      bytes -= sizeOf(value);
    }
  }

  function remember(entry: Kept): void {
    const old = kept.get(entry.cacheKey);
    if (old) bytes -= sizeOf(old);
    kept.delete(entry.cacheKey);
    if (entry.body.length > CACHE_BYTES / 4) return;
    kept.set(entry.cacheKey, entry);
    bytes += entry.body.length;
    evictBeyondLimit();
  }

  function encoded(entry: Kept, encoding: ReplyEncoding): Buffer {
    let copy = entry.encoded[encoding];
    if (!copy) {
      copy = encodeReply(entry.body, encoding);
      entry.encoded[encoding] = copy;
      if (kept.get(entry.cacheKey) === entry) {
        bytes += copy.length;
        evictBeyondLimit();
      }
    }
    return copy;
  }

  /** The kept reply of the key while it is of this version, marked as just used. */
  function keptAt(cacheKey: string, version: number): Kept | undefined {
    const hit = kept.get(cacheKey);
    if (!hit || hit.version !== version) return undefined;
    kept.delete(cacheKey);
    kept.set(cacheKey, hit);
    return hit;
  }

  async function current<R extends ListReplyRequest>(db: Db, request: R, cacheKey: string, build: (request: R) => Promise<string>): Promise<Kept> {
    const version = request.knownVersion ?? Number((await listVersion(db, [request.userId]))[0]?.version ?? 0);
    const hit = keptAt(cacheKey, version);
    if (hit) return hit;
    const entry: Kept = { cacheKey, version, body: Buffer.from(await build(request)), encoded: {} };
    remember(entry);
    return entry;
  }

  function sent(entry: Kept, encoding: ReplyEncoding | null): ListReply {
    if (!encoding || entry.body.length < COMPRESSION_THRESHOLD) return { body: entry.body, encoding: null };
    return { body: encoded(entry, encoding), encoding };
  }

  /**
   * The reply's bytes (`build` writes its JSON text when none is kept for the user's current
   * version), compressed when the browser accepts it and the list is large enough. A kept
   * reply of the version the caller knows comes back at once, without a promise: the most frequent
   * request of all is a list that has not changed.
   */
  return function reply<R extends ListReplyRequest>(db: Db, request: R, build: (request: R) => Promise<string>): ListReply | Promise<ListReply> {
    const cacheKey = `${request.userId}\u0000${request.generation}\u0000${request.key}`;
    const hit = request.knownVersion == null ? undefined : keptAt(cacheKey, request.knownVersion);
    if (hit) return sent(hit, request.encoding);
    return current(db, request, cacheKey, build).then((entry) => sent(entry, request.encoding));
  };
}

export type ListCache = ReturnType<typeof listCache>;
