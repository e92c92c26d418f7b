import { randomUUID } from 'node:crypto';

/** A fresh record id: opaque text that cannot be guessed or collide with the app's clock-based ids. */
export const newId = (): string => randomUUID();

let lastSeq = 0;

/**
 * Strictly increasing list position, newest highest: two records stored within the same millisecond
 * still keep the order in which they were stored.
 */
export function nextSeq(now = Date.now()): number {
  lastSeq = Math.max(now * 1000, lastSeq + 1);
  return lastSeq;
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();
