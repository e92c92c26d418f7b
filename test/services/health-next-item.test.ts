/*
 * Checks that completing a health item gives the same successor online and offline. Each case
 * first computes the expected item with the shared rule, then creates and completes the same
 * fields twice, with the network cut before the second completion, and compares both results with
 * the expectation. The backend shares the faked clock, so both sides agree on today.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDay } from '../../src/foundation/calendar';
import type { StoredRecord } from '../../src/services/local-first';
import { completeHealthRecord, createRecord } from '../../src/services/health';
import { nextHealthItem } from '../../src/shared/health-rules';
import { useBackend } from './local-first-harness';

/** The next item of a completed one is built by one rule, whether the backend or the device completes it. */
const env = useBackend({ now: '2026-05-10T09:00:00', sharedClock: true });

const BASE = { name: '体内驱虫', pet: '球球', date: '2026-04-10', nextDate: '2026-05-10', hospital: '宠爱医院' };
const RULED = ['name', 'type', 'pet', 'hospital', 'date', 'nextDate', 'cycleDays', 'isCompleted', 'completedAt', 'note'] as const;
/**
 * Ids and sync markers depend on where an item was built, so they stay out of the comparison; null
 * passes through, which lets cases without a successor compare too.
 */
const ruled = (item: StoredRecord | null | undefined) => item && Object.fromEntries(RULED.map((field) => [field, item[field]]));

async function completed(fields: StoredRecord, online: boolean): Promise<StoredRecord | null> {
  vi.setSystemTime(Date.now() + 7);
  const { records } = await createRecord(fields);
  // Cutting the network after the create leaves a synced record whose completion alone happens on
  // the device.
  if (!online) env.device.fault('offline');
  const { next } = await completeHealthRecord(records[0].id);
  env.device.online();
  return next;
}

describe('the next health item', () => {
  it.each<[string, StoredRecord, number | null]>([
    ['a type with its own cycle', { ...BASE, type: '驱虫', note: '滴剂' }, 30],
    ['a cycle of the item itself', { ...BASE, type: '疫苗', cycleDays: 90 }, 90],
    ['a type that does not renew', { ...BASE, type: '洗澡' }, null],
    ['a medication set not to renew', { ...BASE, type: '用药', cycleDays: 0 }, null],
  ])('%s: the backend and the device build the same one', async (_case, fields, cycle) => {
    const today = formatDay();
    const open: StoredRecord = { ...fields, isCompleted: false, completedAt: '' };
    const expected = nextHealthItem(open, today);
    expect(expected?.cycleDays ?? null).toBe(cycle);
    const byBackend = await completed(fields, true);
    const byDevice = await completed(fields, false);
    expect(ruled(byBackend)).toEqual(ruled(expected));
    expect(ruled(byDevice)).toEqual(ruled(expected));
  });
});
