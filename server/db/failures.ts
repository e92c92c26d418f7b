/**
 * What a failed query says about the database, on either engine: away for a while (the request may
 * be repeated later) or out of room. Anything else is a fault of its own.
 */

interface ErrorLike {
  code?: unknown;
  errno?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** Connection exceptions (class 08), shut-downs and start-ups, too many connections. */
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;
const PG_DISK_FULL = '53100';

/** The network between us and the server failing, or nobody listening. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);

/** What `pg` throws, without a code, when a connection breaks or cannot be had in time. */
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
];

/**
 * SQLite's answer after its busy time-out: another process held the write lock all along. Not a
 * lasting fault; the next try will likely pass.
 */
const SQLITE_BUSY = /^SQLITE_BUSY/;

/** The error and the errors it was caused by, innermost last. */
function* chain(error: unknown): Generator<ErrorLike> {
  let current = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth += 1) {
    yield current;
    current = (current as ErrorLike).cause;
  }
}

const codeOf = (error: ErrorLike) => (typeof error.code === 'string' ? error.code : '');

/** True when the database cannot be reached just now (connection lost, server restarting, locked). */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (const link of chain(error)) {
    const code = codeOf(link);
    if (PG_UNAVAILABLE.test(code) || NETWORK_CODES.has(code) || SQLITE_BUSY.test(code)) return true;
    const message = typeof link.message === 'string' ? link.message : '';
    if (!code && PG_CONNECTION_MESSAGES.some((known) => message.startsWith(known))) return true;
  }
  return false;
}

/** True when a write failed for want of room: the database's disk, or the file system's. */
export function isStorageFull(error: unknown): boolean {
  for (const link of chain(error)) {
    const code = codeOf(link);
    if (code === PG_DISK_FULL || code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  }
  return false;
}
