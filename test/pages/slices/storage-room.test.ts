/*
 * Checks the text for used and free storage, first as pure formatting and then through
 * useStorageRoom, whose refresh asks the platform for its room and rewrites the state.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../../src/platform/memory';
import { ROOM_UNKNOWN_TEXT, SMALL_STORAGE_NOTE, roomText, sizeText, useStorageRoom } from '../../../src/pages/account/settings/slices/storage-room';

describe('the storage line of the settings screen', () => {
  // 1536 / 1024 gives 1.5 KB. From 10 units up the decimal goes, so 12.4 MB reads 12 MB, while
  // 2.25 GB rounds up to 2.3.
  it.each([
    [0, '0 B'],
    [900, '900 B'],
    [1536, '1.5 KB'],
    [12.4 * 1024 * 1024, '12 MB'],
    [2.25 * 1024 ** 3, '2.3 GB'],
  ])('reads %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('tells use and room, and says so where the browser keeps records in the small localStorage', async () => {
    expect(roomText({ kind: 'indexeddb', used: 5 * 1024 * 1024, total: 105 * 1024 * 1024 })).toBe('本机存储：已用 5.0 MB，还可存 100 MB');
    expect(roomText(null)).toBe(ROOM_UNKNOWN_TEXT);
    const p = installMemoryPlatform();
    p.storage.room = async () => ({ kind: 'localstorage', used: 9 * 1024 * 1024, total: 10 * 1024 * 1024 });
    const room = useStorageRoom();
    await room.refresh();
    expect(room.state).toEqual({ text: '本机存储：已用 9.0 MB，还可存 1.0 MB', note: SMALL_STORAGE_NOTE });
    p.storage.room = async () => {
      throw new Error('estimate:fail');
    };
    // This refresh follows a good one, so the earlier figures and the note must both be replaced.
    await room.refresh();
    expect(room.state).toEqual({ text: ROOM_UNKNOWN_TEXT, note: '' });
  });
});
