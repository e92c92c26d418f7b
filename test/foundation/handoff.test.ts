/*
 * Tests one-shot messages that one screen leaves in storage for another to pick up. A write
 * function stores the record; the matching take or consume function validates it, removes it and
 * returns it, so a second take finds nothing. Records that fail validation give null and stay in
 * storage. The tests plant odd records with `seed`, look at the raw content with `peek`, and use
 * `fail` to show that storage errors do not reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import {
  ALBUM_PENDING_ADD_KEY,
  ALBUM_PENDING_FOCUS_KEY,
  BREED_PENDING_FILTER_KEY,
  HOME_PENDING_NOTICE_KEY,
  consumeHomePendingNotice,
  readHomePendingNotice,
  takeAlbumPendingAdd,
  takeAlbumPendingFocus,
  takeBreedPendingFilter,
  writeAlbumPendingAdd,
  writeAlbumPendingFocus,
  writeBreedPendingFilter,
  writeHomePendingNotice,
  type HomePendingNotice,
} from '../../src/foundation/handoff';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

const growthNotice: HomePendingNotice = {
  type: 'growthTaskComplete',
  task: 'weight',
  pet: '橘子',
  date: '2026-05-20',
  mode: 'weight',
  recordId: '1716200000000',
};

describe('home notice', () => {
  // One sample per notice type, each with its own fields. An empty `recordId` and a numeric
  // `amount` must survive the round trip unchanged, so validation may not drop or convert them.
  it.each<HomePendingNotice>([
    growthNotice,
    { type: 'healthComplete', id: '7', pet: '橘子', name: '狂犬疫苗', nextDate: '2027-05-20', nextId: '8' },
    { type: 'expenseTaskComplete', pet: '橘子', date: '2026-05-20', amount: 89.5, recordId: '' },
    { type: 'albumTaskComplete', pet: '橘子', date: '2026-05-20', mediaType: 'video' },
  ])('is taken once and removed for type $type', (notice) => {
    writeHomePendingNotice(notice);
    expect(consumeHomePendingNotice()).toEqual(notice);
    expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toBeUndefined();
    expect(consumeHomePendingNotice()).toBeNull();
  });

  // Text and arrays are covered besides objects, so the reader must not assume that storage holds
  // a record. Both calls leave the value in place.
  it.each([{ type: 'somethingElse', pet: '橘子' }, { pet: '橘子' }, 'healthComplete', ['healthComplete']])(
    'of an unknown type %j is neither taken nor removed',
    (stored) => {
      p.storage.seed(HOME_PENDING_NOTICE_KEY, stored);
      expect(readHomePendingNotice()).toBeNull();
      expect(consumeHomePendingNotice()).toBeNull();
      expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toEqual(stored);
    },
  );

  // `seed` skips the typed writer, so the record can have a numeric id and gaps. The type alone
  // makes it acceptable, and 7 is read as '7'.
  it('reads numeric ids as text and missing fields as empty text', () => {
    p.storage.seed(HOME_PENDING_NOTICE_KEY, { type: 'healthComplete', id: 7, pet: '橘子' });
    expect(consumeHomePendingNotice()).toEqual({ type: 'healthComplete', id: '7', pet: '橘子', name: '', nextDate: '', nextId: '' });
  });
});

describe('album hand-offs', () => {
  // A date and a note are not enough, so the first record is refused and stays. The second passes
  // with an empty pet because its type and title are filled, and its empty fields come back as
  // they were.
  it('take the add record only when it names a pet, a type or a title', () => {
    p.storage.seed(ALBUM_PENDING_ADD_KEY, { date: '2026-05-20', note: 'x' });
    expect(takeAlbumPendingAdd()).toBeNull();
    expect(p.storage.peek(ALBUM_PENDING_ADD_KEY)).toEqual({ date: '2026-05-20', note: 'x' });

    const add = { pet: '', type: 'photo', title: '本周近照', date: '', note: '来自首页照顾提醒' };
    writeAlbumPendingAdd(add);
    expect(takeAlbumPendingAdd()).toEqual(add);
    expect(p.storage.peek(ALBUM_PENDING_ADD_KEY)).toBeUndefined();
  });

  // The id decides: a record with a pet and a type but an empty id is refused and left in storage.
  // An accepted one may have an empty pet.
  it('take the focus record only when it has an id', () => {
    p.storage.seed(ALBUM_PENDING_FOCUS_KEY, { id: '', pet: '橘子', type: 'all' });
    expect(takeAlbumPendingFocus()).toBeNull();
    expect(p.storage.peek(ALBUM_PENDING_FOCUS_KEY)).toBeDefined();

    writeAlbumPendingFocus({ id: '42', pet: '', type: 'all' });
    expect(takeAlbumPendingFocus()).toEqual({ id: '42', pet: '', type: 'all' });
    expect(takeAlbumPendingFocus()).toBeNull();
  });
});

// The stored value is a plain text rather than a record, and the writer takes no argument because
// 'favorites' is the one value accepted.
describe('breed filter hand-off', () => {
  it('is taken when it is "favorites" and left alone otherwise', () => {
    p.storage.seed(BREED_PENDING_FILTER_KEY, 'dogs');
    expect(takeBreedPendingFilter()).toBeNull();
    expect(p.storage.peek(BREED_PENDING_FILTER_KEY)).toBe('dogs');

    writeBreedPendingFilter();
    expect(takeBreedPendingFilter()).toBe('favorites');
    expect(p.storage.peek(BREED_PENDING_FILTER_KEY)).toBeUndefined();
  });
});

describe('storage failures are swallowed', () => {
  // The empty key list shows that no partial record stays behind when a write is refused.
  it('a failed write does not throw and leaves nothing behind', () => {
    p.storage.fail('quota');
    expect(() => writeHomePendingNotice(growthNotice)).not.toThrow();
    expect(() => writeAlbumPendingFocus({ id: '1', pet: '', type: 'all' })).not.toThrow();
    expect(() => writeBreedPendingFilter()).not.toThrow();
    expect(p.storage.keys()).toEqual([]);
  });

  it('a failed read counts as no record', () => {
    // The record is planted before reads start to fail, so the null comes from the failed read and
    // not from empty storage.
    p.storage.seed(HOME_PENDING_NOTICE_KEY, growthNotice);
    p.storage.fail('read');
    expect(consumeHomePendingNotice()).toBeNull();
    expect(takeBreedPendingFilter()).toBeNull();
  });

  // Reading comes before removal, and a failure of the latter does not cost the user the notice.
  // The record is then still stored, so the next consume can return it again.
  it('a failed removal still hands the record over', () => {
    writeHomePendingNotice(growthNotice);
    p.storage.fail('remove');
    expect(consumeHomePendingNotice()).toEqual(growthNotice);
    expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toEqual(growthNotice);
  });
});
