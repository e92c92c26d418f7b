/*
 * Checks which weight a pet is shown with, by seeding growth entries into in-memory storage and
 * reading them through the weight service. The latest usable growth entry wins, then the profile's
 * weight, and without either the text is empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { GROWTH_RECORDS_KEY } from '../../src/services/growth';
import { latestGrowthWeight, shownPetWeight } from '../../src/services/pet-weight';
import { normalizePet } from '../../src/services/pets';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const entry = (id: number, date: string, weight: string, fields: Record<string, unknown> = {}) => ({
  id,
  pet: '可乐',
  type: 'weight',
  date,
  weight,
  ...fields,
});

describe('the weight a pet is shown with', () => {
  it('is its latest growth entry with a weight, pending ones included, deleted ones not', () => {
    // Entry 5 is newer but waits for deletion, 4 has no weight and 9 is another pet's. Entries 3
    // and 2 share a day; 3, with the higher id, gives 30.2 and beats the profile's 28.
    p.storage.seed(GROWTH_RECORDS_KEY, [
      entry(5, '2026-05-02', '31.5', { _syncStatus: 'local', _syncAction: 'delete' }),
      entry(4, '2026-05-01', '', { type: 'food' }),
      entry(3, '2026-05-01', '30.2', { _syncStatus: 'local' }),
      entry(2, '2026-05-01', '29.8'),
      entry(1, '2026-04-20', '29'),
      entry(9, '2026-06-01', '4.1', { pet: '团子' }),
    ]);
    expect(latestGrowthWeight('可乐')).toBe(30.2);
    expect(shownPetWeight(normalizePet({ name: '可乐', type: 'dog', weight: '28' }))).toBe('30.2kg');
  });

  it.each([
    ['the weight typed on its profile without a growth entry', { name: '团子', weight: '4.5' }, '4.5kg'],
    ['none when nothing was ever entered, whatever its kind', { name: '团子', type: 'dog' }, ''],
    ['none for a weight of 0 or text that is no number', { name: '团子', weight: 'abc' }, ''],
  ])('is %s', (_case, pet, shown) => {
    // Each row also has a stored growth weight of '0', which must not hide the profile's 4.5.
    p.storage.seed(GROWTH_RECORDS_KEY, [entry(1, '2026-05-01', '0', { pet: '团子' })]);
    expect(shownPetWeight(normalizePet(pet))).toBe(shown);
  });
});
