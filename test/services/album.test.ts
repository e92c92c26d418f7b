/*
 * Exercises the album store against a simulated device and a test backend, from upload progress to
 * list order. Strict saves must raise a failure and leave storage as it was, while lenient saves
 * keep the record on the device with a pending action that a later push sends. The tests switch
 * uploads or the connection off and on around the store calls, then compare stored records,
 * toasts, sent requests and broadcast events. Because the environment is shared within a test,
 * request and event counts are taken before the step under examination. A final table covers how a
 * date is split into month and year.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StagedProgress } from '../../src/services/media';
import { albumMonthYear, albumStore } from '../../src/services/album';
import { pickedPicture, realUploads, useBackend } from './local-first-harness';

const env = useBackend({ now: '2026-07-03T10:00:00', uploads: true });

/**
 * The path is left out on purpose: each test adds either a picked file, which must be uploaded, or
 * an /uploads/ path, which needs no upload.
 */
const PHOTO = { type: 'photo', pet: '球球', title: '午后', date: '2026-07-03', note: '', duration: 0, size: 1200 };
/**
 * Duration and size are absent here, and the stored record is expected to carry 0 for both.
 */
const FROM_GROWTH = { type: 'photo', pet: '球球', title: '成长照片', date: '2026-07-03', note: '', sourceType: 'growth' };
/**
 * New local records take their id from the current time, so two made at the same faked instant
 * could collide. Moving the clock 7 ms keeps their ids apart.
 */
const tick = () => vi.setSystemTime(Date.now() + 7);

/**
 * The returned array is the one the callback appends to, so it can be read after the save without
 * fetching it again.
 */
function progressLog(): { log: StagedProgress[]; onProgress: (value: StagedProgress) => void } {
  const log: StagedProgress[] = [];
  return { log, onProgress: (value) => log.push(value) };
}

describe('staged progress', () => {
  it('a photo without a cover: prepare 2, media 4 to 88, thumb 88, save 92, done 100', async () => {
    const { log, onProgress } = progressLog();
    await albumStore.createRecord({ ...PHOTO, localPath: await pickedPicture(env.device) }, { strictUpload: true, onProgress });
    // Upload progress is scaled into the stage's own band: half-way through 4 to 88 is 4 + 84 ×
    // 0.5 = 46.
    expect(log.map((entry) => `${entry.stage} ${entry.progress}`)).toEqual([
      'prepare 2',
      'media 4',
      'media 46',
      'media 88',
      'media 88',
      'thumb 88',
      'save 92',
      'done 100',
    ]);
  });

  it('a video with a cover: media stops at 78, the cover goes from 78 to 88', async () => {
    const { log, onProgress } = progressLog();
    // Only the cover is a picked file. The clip already has an /uploads/ path, so media jumps
    // straight to 78 and the cover's upload fills 78 to 88, with 83 as its midpoint.
    await albumStore.createRecord(
      { ...PHOTO, type: 'video', localPath: '/uploads/clip.mp4', thumbUrl: await pickedPicture(env.device, 'cover.png') },
      { strictUpload: true, onProgress },
    );
    expect(log.map((entry) => `${entry.stage} ${entry.progress}`)).toEqual([
      'prepare 2',
      'media 78',
      'thumb 78',
      'thumb 83',
      'thumb 88',
      'thumb 88',
      'save 92',
      'done 100',
    ]);
    // The first recorded upload is the cover, sent as an image although the record itself is a
    // video.
    expect(env.device.p.uploads[0].formData).toMatchObject({ category: 'album', fileKind: 'image' });
  });
});

describe('strict and lenient saves', () => {
  it('a strict create whose upload fails raises it and leaves storage untouched', async () => {
    realUploads(env.device, true);
    const picked = await pickedPicture(env.device);
    await expect(albumStore.createRecord({ ...PHOTO, localPath: picked }, { strictUpload: true })).rejects.toThrow('接口连接失败，请检查网络和接口地址');
    // The rejection is the only trace of the failure: no stored item, no toast, and no record
    // request, because the upload comes first.
    expect(env.device.p.storage.peek('kel_album_items')).toBeUndefined();
    expect(env.device.p.toasts).toEqual([]);
    expect(env.device.sent()).toEqual([]);
  });

  it('a strict update whose request fails raises it and stores nothing', async () => {
    const { records } = await albumStore.createRecord({ ...PHOTO, localPath: '/uploads/a.jpg' });
    const before = env.device.p.storage.peek('kel_album_items');
    // The fault starts only after the create has succeeded, so the snapshot above holds a record
    // the backend accepted and the failing request is the update's.
    env.device.fault('server error');
    await expect(albumStore.updateRecord(records[0].id, { ...PHOTO, title: '新' }, { strictUpload: true })).rejects.toThrow();
    expect(env.device.p.storage.peek('kel_album_items')).toEqual(before);
  });

  it('the growth screen\'s lenient copy whose upload fails is not sent, and waits on the device', async () => {
    await albumStore.createRecord({ ...PHOTO, localPath: '/uploads/old.jpg' });
    realUploads(env.device, true);
    tick();
    const picked = await pickedPicture(env.device);
    // The earlier create has already sent a request, so the count is taken here and must not grow.
    const sent = env.device.sent().length;
    const { syncStatus, records } = await albumStore.createRecord({ ...FROM_GROWTH, localPath: picked });
    expect(syncStatus).toBe('local');
    expect(env.device.sent().length).toBe(sent);
    expect(env.device.p.toasts.map((t) => t.title)).toEqual(['文件上传失败，已使用本地路径', '已保存本机，可去同步中心重试']);
    // The exact comparison also shows that sourceType is not kept on the stored record. Id and
    // _localId are both the faked time, and month and year are derived from the date.
    expect(records[0]).toEqual({
      id: Date.now(),
      type: 'photo',
      pet: '球球',
      title: '成长照片',
      date: '2026-07-03',
      month: '7月',
      year: '2026',
      note: '',
      tone: 1,
      localPath: picked,
      thumbUrl: '',
      duration: 0,
      size: 0,
      _syncStatus: 'local',
      _syncAction: 'create',
      _localId: Date.now(),
    });
  });

  it('a lenient push whose upload fails is not sent: local without throwOnError, raised with it', async () => {
    realUploads(env.device, true);
    const { records } = await albumStore.createRecord({ ...PHOTO, localPath: await pickedPicture(env.device) });
    const id = records[0].id;
    const sent = env.device.sent().length;
    expect((await albumStore.pushPending(id)).syncStatus).toBe('local');
    // The same failed push is tried both ways: the call above resolves with a local status, this
    // one rejects. Neither may send the record or drop its pending create.
    await expect(albumStore.pushPending(id, { throwOnError: true })).rejects.toThrow('文件上传失败');
    expect(env.device.sent().length).toBe(sent);
    expect(albumStore.findRecord(id)).toMatchObject({ _syncAction: 'create' });
    realUploads(env.device);
    expect((await albumStore.pushPending(id)).syncStatus).toBe('synced');
    // Once uploads work again, the push replaces the picked file's path with the uploaded one.
    expect(String(albumStore.loadLocal()[0].localPath)).toMatch(/^\/uploads\//);
  });

  it('a lenient update of a pending create stays a create, keeping the old cover; its push posts it', async () => {
    env.device.fault('offline');
    const { records } = await albumStore.createRecord({ ...PHOTO, type: 'video', localPath: '/uploads/v.mp4', thumbUrl: '/uploads/c.jpg', duration: 12 });
    const id = records[0].id;
    // The cover is omitted and the duration is undefined; both must keep their earlier values,
    // /uploads/c.jpg and 12.
    await albumStore.updateRecord(id, { ...PHOTO, type: 'video', title: '改名', localPath: '/uploads/v.mp4', duration: undefined });
    expect(env.device.p.toasts.at(-1)?.title).toBe('已更新本机，可去同步中心重试');
    // The backend has not seen this record yet, so the pending action must remain a create.
    // Turning it into an update would address an id the backend does not know.
    expect(albumStore.findRecord(id)).toMatchObject({ title: '改名', thumbUrl: '/uploads/c.jpg', duration: 12, _syncAction: 'create' });
    env.device.online();
    await albumStore.pushPending(id);
    expect(env.device.sent().at(-1)).toBe('POST /api/album');
  });
});

describe('list handling', () => {
  it('a pushed create takes the place where the local item stood', async () => {
    env.device.fault('offline');
    const older = (await albumStore.createRecord({ ...PHOTO, title: '早', localPath: '/uploads/1.jpg' })).records[0].id;
    tick();
    await albumStore.createRecord({ ...PHOTO, title: '晚', localPath: '/uploads/2.jpg' });
    env.device.online();
    // Marking the position here leaves the events of the two creates out, so the push alone must
    // account for exactly one sync event.
    const from = env.device.events.length;
    const { records } = await albumStore.pushPending(older);
    expect(records.map((r) => r.title)).toEqual(['晚', '早']);
    // The push swaps the device's id for another one, so callers must take the id from the
    // returned records. The list is newest first, and the pushed item keeps index 1.
    expect(records[1].id).not.toBe(older);
    expect(env.device.events.slice(from).map((e) => e.action)).toEqual(['sync']);
    expect(env.device.events.at(-1)).toMatchObject({ id: records[1].id, pet: '球球', type: 'photo' });
  });

  it('a refresh never broadcasts', async () => {
    await albumStore.createRecord({ ...PHOTO, localPath: '/uploads/1.jpg' });
    const from = env.device.events.length;
    expect(await albumStore.refreshFromBackend()).toHaveLength(1);
    expect(env.device.events.length).toBe(from);
  });

  it('after a delete the list is read again and items pending on the device stay', async () => {
    const { records } = await albumStore.createRecord({ ...PHOTO, localPath: '/uploads/1.jpg' });
    // The first record reached the backend, while this fault makes the second exist on the device
    // only. The list read after the delete cannot contain it, so it must be merged back in.
    env.device.fault('offline');
    tick();
    await albumStore.createRecord({ ...PHOTO, title: '本机', localPath: '/uploads/2.jpg' });
    env.device.online();
    const result = await albumStore.deleteRecord(records[0].id);
    expect(result).not.toHaveProperty('syncStatus');
    expect(result.records.map((r) => r.title)).toEqual(['本机']);
    expect(env.device.sent().slice(-2)).toEqual([`DELETE /api/album/${records[0].id}`, 'GET /api/album']);
  });
});

// A missing part falls back to 2026 or June, not to the July date given to the environment: "2024"
// keeps its year and takes 6月.
it.each([
  ['2026-07-03', { year: '2026', month: '7月' }],
  ['2025-12-31', { year: '2025', month: '12月' }],
  ['', { year: '2026', month: '6月' }],
  ['2024', { year: '2024', month: '6月' }],
])('month and year of %j', (date, expected) => {
  expect(albumMonthYear(date)).toEqual(expected);
});
