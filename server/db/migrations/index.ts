import type { Migration } from 'kysely';
import * as core from './0001-core';
import * as pets from './0100-pets';
import * as records from './0110-records';
import * as health from './0120-health';
import * as album from './0130-album';
import * as breeds from './0140-breeds';
import * as mine from './0150-mine';
import * as sharedLimits from './0200-shared-limits';
import * as listOrder from './0210-list-order';
import * as uploadChecks from './0220-upload-checks';
import * as listVersions from './0230-list-versions';
import * as storageSpace from './0260-storage-space';
import * as reminders from './0300-reminders';

/**
 * Every schema change of the backend, applied in the order of their names. A resource adds its
 * module here under a name that sorts after the ones it depends on ("0100-pets", "0110-records", ...).
 * Names already shipped must never change: the database remembers them.
 */
export const migrations: Record<string, Migration> = {
  '0001-core': core,
  '0100-pets': pets,
  '0110-records': records,
  '0120-health': health,
  '0130-album': album,
  '0140-breeds': breeds,
  '0150-mine': mine,
  '0200-shared-limits': sharedLimits,
  '0210-list-order': listOrder,
  '0220-upload-checks': uploadChecks,
  '0230-list-versions': listVersions,
  '0260-storage-space': storageSpace,
  '0300-reminders': reminders,
};
