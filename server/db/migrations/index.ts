import type { Migration } from 'kysely';
import * as core from './0001-core';

/**
 * Every schema change of the backend, applied in the order of their names. A resource adds its
 * module here under a name that sorts after the ones it depends on ("0100-pets", "0110-records", ...).
 * Names already shipped must never change: the database remembers them.
 */
export const migrations: Record<string, Migration> = {
  '0001-core': core,
};
