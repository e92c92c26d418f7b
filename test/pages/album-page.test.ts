/** The album tab against the real backend; a closed port stands for the backend being gone. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { realFetch, transportError, type MemoryPlatform } from '../../src/platform/memory';
import { formatDay, monthKey } from '../../src/foundation/calendar';
import { ALBUM_PENDING_ADD_KEY, ALBUM_PENDING_FOCUS_KEY, HOME_PENDING_NOTICE_KEY } from '../../src/foundation/handoff';
import { clearToken } from '../../src/services/api-client';
import { ALBUM_ITEMS_KEY } from '../../src/services/album';
import { PETS_KEY } from '../../src/services/pets';
import { createAlbumPage, type AlbumPage } from '../../src/pages/album/album-page';
import { mediaMeta, monthText, sizeText, stageText } from '../../src/pages/album/album-texts';
import type { TestServer } from '../support/test-server';
import { freshDevice, lastModal, pickedPicture, startRecordBackend, TINY_PNG, toastTitles, useBackend } from '../support/record-screens';

let server: TestServer;
let unreachable: string;
let p: MemoryPlatform;
let token: string;

beforeAll(async () => {
  ({ server, unreachable } = await startRecordBackend());
});
afterAll(() => server.close());
beforeEach(async () => {
  // Every test gets a new device and token, so helpers that read `p` and `token` when called see
  // the current ones.
  ({ p, token } = await freshDevice(server));
});

async function open(): Promise<AlbumPage> {
  const page = createAlbumPage();
  // `onShow` is awaited, so the refresh has succeeded or failed by the time a test reads the
  // state. Sheets and dialogs opened by a hand-off can still follow a little later.
  await page.onShow();
  return page;
}

const backendAlbum = async () => (await server.api('/api/album', { token })).body.data as Array<Record<string, unknown>>;
/**
 * Seeded items are dated in the current month because that is the month the page opens on; a fixed
 * date would drop out of view as time passes.
 */
const THIS_MONTH = monthKey();
/**
 * Builds a complete item with overrides applied last. The random `id` drops the leading "0." and
 * keeps the digits.
 */
const item = (fields: Record<string, unknown>) => ({
  id: String(Math.random()).slice(2),
  type: 'photo',
  pet: '可乐',
  title: '回忆',
  date: `${THIS_MONTH}-02`,
  month: '',
  year: '',
  note: '',
  tone: 0,
  localPath: '',
  thumbUrl: '',
  duration: 0,
  size: 0,
  ...fields,
});

async function pickVideo(seconds: number, size: number) {
  // The backend knows a file by its first bytes: a WebM header and a PNG cover.
  const path = await p.files.save(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0])], { type: 'video/webm' }), 'clip.webm');
  const thumbPath = await p.files.save(new Blob([TINY_PNG], { type: 'image/png' }), 'clip-cover.png');
  // Duration and size are what the picker reports, not measurements: the blob is eight bytes long,
  // while a test may call it 4096.
  return { path, thumbPath, duration: seconds, size };
}

describe('texts', () => {
  // Sizes below 1 MB are rounded up to whole kilobytes, so 1025 bytes read 2KB and 1048575 read
  // 1024KB. From 1048576 on the text switches to megabytes with one decimal, and zero gives no
  // text.
  it.each([
    [0, ''],
    [1, '1KB'],
    [1025, '2KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [20971520, '20.0MB'],
  ])('size %d reads %j', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('reads stages, months and media lines', () => {
    // The percentage is shown during the upload stages and dropped for the last two.
    expect(['prepare', 'media', 'thumb', 'save', 'done'].map((stage) => stageText(stage, 40))).toEqual(['上传中 40%', '上传中 40%', '上传封面 40%', '保存中', '完成中']);
    // The suffix depends on whether the month equals the second argument. A value without a month
    // part, such as 2025, reads 本月.
    expect(monthText('2026-07', '2026-07')).toBe('2026年7月本月');
    expect(monthText('2025-11', '2026-07')).toBe('2025年11月回忆');
    expect(monthText('2025', '2026-07')).toBe('本月');
    // Seconds are rounded, so 2.6 reads 3秒. A photo ignores its duration, and a size of zero
    // leaves its part out.
    expect(mediaMeta({ type: 'video', duration: 2.6, size: 2048 })).toBe('3秒 · 2KB');
    expect(mediaMeta({ type: 'photo', duration: 5, size: 0 })).toBe('');
  });
});

describe('the month, its counts and filters', () => {
  beforeEach(() => {
    // Two items belong to the visible month, a third is waiting for deletion and the fourth lies
    // in another month.
    p.storage.seed(ALBUM_ITEMS_KEY, [
      item({ id: 'a', pet: '可乐', type: 'photo' }),
      item({ id: 'b', pet: '团子', type: 'video', _syncStatus: 'local', _syncAction: 'create' }),
      item({ id: 'c', pet: '团子', type: 'photo', _syncStatus: 'local', _syncAction: 'delete' }),
      item({ id: 'd', pet: '可乐', type: 'photo', date: '2025-01-09' }),
    ]);
    // With the backend out of reach, the refresh on opening cannot replace the seeded items.
    useBackend(p, unreachable);
  });

  it('counts the month without items pending deletion, and filters by pet and type', async () => {
    const page = await open();
    const { library } = page.state;
    // Of the four, `c` drops out as a pending deletion and `d` by its month, which leaves photo
    // `a` and video `b`.
    expect(library.albumStats).toEqual({ total: 2, photos: 1, videos: 1 });
    expect(library.filteredItems.map((i) => i.id)).toEqual(['a', 'b']);
    // This counts `b` alone; `c` is unsynced too, but its pending deletion keeps it out of the
    // number.
    expect(library.pendingSyncCount).toBe(1);
    page.setPet('团子');
    expect(library.albumStats).toEqual({ total: 1, photos: 0, videos: 1 });
    page.setType('photo');
    expect(library.filteredItems).toEqual([]);
    expect([library.emptyTitle, library.emptyDesc]).toEqual(['没有找到照片', '试试清空类型筛选，查看这个月的全部回忆']);
    page.setType('all');
    page.setPet('可乐');
    page.setType('video');
    expect(library.emptyTitle).toBe('没有找到视频');
    page.clearFilters();
    expect(library.hasActiveFilters).toBe(false);
  });

  // The empty title is put together from the filters: a chosen pet's name comes before 这个月还没有回忆,
  // while all pets use the month text, 2024年5月回忆, before 还没有回忆.
  it.each([
    ['2025-01', '可乐', '没有找到回忆'],
    ['2025-01', '团子', '团子这个月还没有回忆'],
    ['2024-05', '全部宠物', '2024年5月回忆还没有回忆'],
  ])('in %s for %s with no match reads %j', async (month, pet, title) => {
    const page = await open();
    // The answer has to be queued before the picker opens, because `pickMonth` takes it from
    // there.
    p.scriptPick(month);
    await page.pickMonth();
    page.setPet(pet);
    // 可乐 has a photo in 2025-01, so the grid is empty only with the video filter on. The row's
    // title acts as a switch here, and the text actually expected is 没有找到视频.
    if (title === '没有找到回忆') page.setType('video');
    expect(page.state.library.emptyTitle).toBe(title === '没有找到回忆' ? '没有找到视频' : title);
    // The photo hidden by the type filter is still counted, since the statistics follow the month
    // and the pet but not the type.
    expect(page.state.library.albumStats.total).toBe(pet === '可乐' && month === '2025-01' ? 1 : 0);
    page.backToThisMonth();
    expect(page.state.library.isCurrentMonth).toBe(true);
  });

  it('shows the refresh failure with the error’s text and keeps the stored grid', async () => {
    const page = await open();
    expect(page.state.sync).toMatchObject({ syncFailed: true, isSyncing: false, syncErrorText: '接口连接失败，请检查网络和接口地址' });
    expect(page.state.library.filteredItems).toHaveLength(2);
  });
});

describe('signed out', () => {
  it('gates the screen, keeps the hand-offs and shows the empty album', async () => {
    clearToken();
    p.storage.seed(ALBUM_PENDING_FOCUS_KEY, { id: '1', pet: '', type: 'all' });
    const page = await open();
    expect(toastTitles(p)).toEqual(['相册记录需要先登录']);
    // The hand-off stays in storage while the user is signed out, so it is not lost before the
    // screen can act on it.
    expect(p.storage.peek(ALBUM_PENDING_FOCUS_KEY)).toEqual({ id: '1', pet: '', type: 'all' });
    expect(page.state.library.emptyTitle).toBe('先添加宠物档案');
  });
});

describe('saving', () => {
  it('uploads a video and its cover with staged progress, then stores the backend’s copy', async () => {
    const page = await open();
    await page.openModal();
    page.setFormType('video');
    p.scriptPick(await pickVideo(3.2, 4096));
    await page.chooseMedia();
    expect(page.state.form.uploadDesc).toBe('视频已选择 · 3秒 · 4KB');
    page.setFormTitle('  追球  ');
    const seen: Array<[number, string]> = [];
    // The synchronous flush records each change as it happens. The default flush would merge quick
    // changes, and short stages could go unseen.
    watch(() => [page.state.form.uploadProgress, page.state.form.savingText] as const, ([progress, text]) => void seen.push([progress, text]), { flush: 'sync' });
    await page.saveItem();
    expect(seen).toContainEqual([1, '上传中']);
    // Cutting off the percentage makes texts such as 上传中 40% and 上传中 60% equal, and the set then
    // keeps each stage once, in the order it first appeared.
    const stages = seen.map(([, text]) => text.replace(/ \d+%$/, ''));
    expect([...new Set(stages)]).toEqual(['上传中', '上传封面', '保存中', '完成中']);
    // The bar stands at 92 when saving begins, so the uploads do not fill it before the record
    // itself is stored.
    expect(seen.find(([, text]) => text === '保存中')?.[0]).toBe(92);
    expect(toastTitles(p).at(-1)).toBe('回忆已保存');
    expect(page.state.form.modalVisible).toBe(false);
    // The filters move to the type and pet of the saved item, so the new memory is visible in the
    // grid.
    expect(page.state.library).toMatchObject({ activeType: 'video', activePet: '可乐' });
    const [saved] = await backendAlbum();
    expect(saved).toMatchObject({ title: '追球', type: 'video', duration: 3.2, size: 4096 });
    expect(String(saved.localPath)).toMatch(/\/uploads\//);
    expect(String(saved.thumbUrl)).toMatch(/\/uploads\//);
  });

  it('validates every field at once, and refuses a file above 20MB', async () => {
    const page = await open();
    p.storage.seed(PETS_KEY, [{ id: 1, name: '可乐', type: 'dog' }]);
    await page.openModal();
    page.setFormPet('');
    await page.saveItem();
    // A single save reports all three fields, so validation does not stop at the first error.
    expect(page.state.form.errors).toEqual({ pet: '请先选择宠物', title: '请填写回忆标题', media: '请先选择或拍摄照片' });
    // One byte above the limit, which is 20 × 1024 × 1024 = 20971520; the exact limit is accepted
    // further down. With one decimal both sizes read 20.0MB, hence the odd-looking message.
    p.scriptPick({ path: 'file://kelbo/big.jpg', size: 20971521 });
    await page.chooseMedia();
    expect(page.state.form.errors.media).toBe('文件不能超过 20.0MB，当前约 20.0MB');
    expect(page.state.form.form.hasMedia).toBe(false);
    expect(toastTitles(p).at(-1)).toBe('文件太大，请重新选择');
    p.scriptPick({ path: 'file://kelbo/ok.jpg', size: 20971520 });
    await page.chooseMedia();
    expect(page.state.form.form).toMatchObject({ hasMedia: true, localPath: 'file://kelbo/ok.jpg' });
    // Switching the type drops the chosen media, since a picked photo cannot serve as the video.
    page.setFormType('video');
    expect(page.state.form.form).toMatchObject({ hasMedia: false, localPath: '', size: 0 });
    // Both queued picks are used up, so the picker returns nothing and the page treats it as no
    // choice.
    await page.chooseMedia();
    expect(toastTitles(p).at(-1)).toBe('没有选择视频');
  });

  it('keeps the form and stores nothing when the backend refuses the upload', async () => {
    const page = await open();
    await page.openModal();
    p.scriptPick(await pickedPicture(p));
    await page.chooseMedia();
    page.setFormTitle('晒太阳');
    // The refusal is a proper reply with a message, not a lost connection. Its text becomes the
    // upload error, and the form stays open for another try.
    p.setUploadHandler(() => ({ status: 413, body: JSON.stringify({ code: 413, message: '文件过大' }) }));
    await page.saveItem();
    expect(page.state.form).toMatchObject({ uploadFailed: true, lastUploadError: '文件过大', modalVisible: true, saving: false });
    expect(page.state.form.errors.media).toBe('文件过大');
    expect(page.state.form.uploadFailureHint).toBe('文件过大。已保留刚才选择的媒体。');
    expect(page.state.form.uploadDesc).toBe('已保留媒体，可直接重新上传或更换');
    expect(toastTitles(p).at(-1)).toBe('上传失败，可重新上传');
    // The key may be missing or hold an empty list. A refused save is not kept for a later sync,
    // in contrast to one made while the backend is gone.
    expect(p.storage.peek(ALBUM_ITEMS_KEY) ?? []).toEqual([]);
    expect(await backendAlbum()).toEqual([]);
  });

  it('keeps a memory on the device when the backend is gone, and the detail’s retry sends it once', async () => {
    const page = await open();
    // The backend goes away after opening, so the first refresh succeeds and the failure falls on
    // the save.
    useBackend(p, unreachable);
    await page.openModal();
    p.scriptPick(await pickedPicture(p));
    await page.chooseMedia();
    page.setFormTitle('窗边');
    await page.saveItem();
    expect(toastTitles(p)).toContain('已保存本机，可去同步中心重试');
    expect(page.state.form.modalVisible).toBe(false);
    const [kept] = page.state.library.filteredItems;
    expect(kept).toMatchObject({ title: '窗边', _syncStatus: 'local' });
    expect(page.state.library.pendingSyncCount).toBe(1);

    // Index 1 is 查看详情 in the sheet checked below. It is queued beforehand because `previewItem`
    // opens the sheet and acts on the answer in one go.
    p.scriptActionSheet(1);
    await page.previewItem(kept);
    expect(p.actionSheets[0]).toEqual(['预览照片', '查看详情', '编辑回忆', '删除回忆']);
    expect(page.state.detail.syncStatus).toMatchObject({ title: '本机相册待同步', actionText: '重试', tone: 'red' });

    useBackend(p, server.origin);
    await page.retryAlbumDetailSync();
    expect(toastTitles(p).at(-1)).toBe('同步成功');
    expect(page.state.detail.syncStatus.title).toBe('已同步');
    expect(page.state.detail.detailVisible).toBe(true);
    const stored = await backendAlbum();
    expect(stored.map((i) => i.title)).toEqual(['窗边']);
    // The retry uploads the picture as well as the record, so the stored path is the server's and
    // not the device's.
    expect(String(stored[0].localPath)).toMatch(/\/uploads\//);
  });
});

describe('a save whose reply was lost', () => {
  it('falls back under the first try’s idempotency key, so the backend keeps the memory once', async () => {
    const page = await open();
    await page.openModal();
    p.scriptPick(await pickedPicture(p));
    await page.chooseMedia();
    page.setFormTitle('门口');
    let lost = false;
    p.setHttpHandler(async (req) => {
      // The request reaches the backend before the error is thrown, so the first POST is stored
      // and only its reply is lost. The flag lets the following requests through untouched.
      const reply = await realFetch(req);
      if (!lost && req.method === 'POST' && req.url.endsWith('/api/album')) {
        lost = true;
        throw transportError('timeout');
      }
      return reply;
    });
    await page.saveItem();
    const keys = p.requests.filter((req) => req.method === 'POST' && req.url.endsWith('/api/album')).map((req) => req.headers?.['Idempotency-Key']);
    // Two POSTs went out, the first try and the fallback. The shared key lets the backend
    // recognise the second as a repeat; with a new key the album would hold 门口 twice.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect((await backendAlbum()).map((i) => i.title)).toEqual(['门口']);
    expect(page.state.form.modalVisible).toBe(false);
  });

  it('keeps the memory under that key as possibly sent when the fallback cannot reach the backend either', async () => {
    const page = await open();
    await page.openModal();
    p.scriptPick(await pickedPicture(p));
    await page.chooseMedia();
    page.setFormTitle('楼下');
    let lost = false;
    p.setHttpHandler(async (req) => {
      // Once the first reply is lost, every further request is refused before it is sent, so the
      // fallback cannot find out whether the memory was stored.
      if (lost) throw transportError('refused');
      const reply = await realFetch(req);
      if (req.method === 'POST' && req.url.endsWith('/api/album')) {
        lost = true;
        throw transportError('timeout');
      }
      return reply;
    });
    await page.saveItem();
    const [firstKey] = p.requests.filter((req) => req.method === 'POST' && req.url.endsWith('/api/album')).map((req) => req.headers?.['Idempotency-Key']);
    const [kept] = page.state.library.filteredItems;
    expect(kept).toMatchObject({ title: '楼下', _syncStatus: 'local', _syncSent: true });
    // The kept item's `id` is the key of the first try. That link lets a later retry repeat the
    // key, so the memory already stored is not created again.
    expect(String(kept.id)).toBe(firstKey);

    // Removing the handler lets requests reach the device's configured backend again.
    p.setHttpHandler(null);
    p.scriptActionSheet(1);
    await page.previewItem(kept);
    await page.retryAlbumDetailSync();
    expect((await backendAlbum()).map((i) => i.title)).toEqual(['楼下']);
  });
});

describe('hand-offs', () => {
  it('focuses an item that only the backend knows once the refresh brought it', async () => {
    // The item is created directly on the server, so the device's storage knows nothing of it
    // until the refresh.
    const created = await server.api('/api/album', {
      method: 'POST',
      token,
      body: { type: 'video', pet: '团子', title: '旧视频', date: '2025-03-08', note: '', localPath: '/uploads/x.mp4', thumbUrl: '', duration: 4, size: 10 },
    });
    // The hand-off names 可乐 although the item belongs to 团子. The filters must end up following the
    // item itself, its month and type included.
    p.storage.seed(ALBUM_PENDING_FOCUS_KEY, { id: created.body.data.id, pet: '可乐', type: 'all' });
    const page = await open();
    // The focused item's sheet opens outside the awaited `onShow`, so one turn of the event loop
    // is needed before it can be checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.state.library).toMatchObject({ selectedMonth: '2025-03', activePet: '团子', activeType: 'video' });
    expect(p.actionSheets.at(-1)).toEqual(['播放视频', '查看详情', '编辑回忆', '删除回忆']);
    expect(p.storage.peek(ALBUM_PENDING_FOCUS_KEY)).toBeUndefined();
  });

  it('opens the add form prefilled: an unknown pet becomes the first, no date is today', async () => {
    p.storage.seed(ALBUM_PENDING_ADD_KEY, { pet: '不认识', type: 'video', title: '', date: '', note: '来自首页照顾提醒' });
    const page = await open();
    expect(page.state.form).toMatchObject({ modalVisible: true, albumTaskActive: true });
    // Each gap in the hand-off is filled: the unknown pet gives way to 可乐, the empty title to 本周近照
    // and the empty date to today, while the type and note are kept.
    expect(page.state.form.form).toMatchObject({ type: 'video', pet: '可乐', date: formatDay(), title: '本周近照', note: '来自首页照顾提醒' });
    expect(toastTitles(p)).toContain('已为你准备好回忆记录');

    p.scriptPick(await pickVideo(2, 100));
    await page.chooseMedia();
    // Queued before the save, because the confirmation to return home appears while `saveItem` is
    // still running.
    p.scriptModal(true);
    await page.saveItem();
    expect(lastModal(p)).toMatchObject({ title: '回忆已保存', content: '本周照片任务已完成，返回首页后待办会自动更新。', confirmText: '返回首页', cancelText: '留在相册' });
    // The notice is left in storage for the home page, which learns from it which pet's photo task
    // was done, on which day and with what kind of media.
    expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toEqual({ type: 'albumTaskComplete', pet: '可乐', date: formatDay(), mediaType: 'video' });
    expect(p.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('without pets asks first, and "去添加" puts the record back for later', async () => {
    p.storage.seed(PETS_KEY, []);
    const record = { pet: '可乐', type: 'photo', title: '本周近照', date: '', note: '' };
    p.storage.seed(ALBUM_PENDING_ADD_KEY, record);
    // Confirms the dialog, which here means 去添加.
    p.scriptModal(true);
    await open();
    expect(lastModal(p)).toMatchObject({ title: '先添加宠物', content: '添加宠物档案后，就能继续保存这条回忆。', cancelText: '稍后', confirmText: '去添加' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The record is back unchanged, so the add form can still be prefilled on a later visit, once
    // a pet exists.
    expect(p.storage.peek(ALBUM_PENDING_ADD_KEY)).toEqual(record);
    expect(p.navigations.at(-1)?.url).toBe('/pages/pet/edit');
  });
});

describe('opening media', () => {
  it('previews a photo among the grid’s photos, says when there is none, and offers the address when a video will not play', async () => {
    p.storage.seed(ALBUM_ITEMS_KEY, [
      item({ id: 'a', localPath: '/uploads/a.jpg' }),
      item({ id: 'b', type: 'video', localPath: '/uploads/b.mp4', thumbUrl: '/uploads/b.jpg' }),
      item({ id: 'c', localPath: '/uploads/c.jpg' }),
      item({ id: 'd', localPath: '' }),
    ]);
    useBackend(p, unreachable);
    const page = await open();
    const [, b, c, d] = page.state.library.filteredItems;
    page.openMedia(c);
    // The preview takes the photos that have a path, so the video `b` and the pathless `d` are
    // left out, and stored paths get the backend's origin in front.
    expect(p.previewsShown[0]).toEqual({ kind: 'images', urls: [`${unreachable}/uploads/a.jpg`, `${unreachable}/uploads/c.jpg`], current: `${unreachable}/uploads/c.jpg` });
    page.openMedia(d);
    expect(toastTitles(p).at(-1)).toBe('照片地址不可用');
    // A null answer stands for closing the sheet without a choice.
    p.scriptActionSheet(null);
    await page.previewItem(d);
    // An item without media has no preview entry, so the remaining entries move up and an index
    // that fits another item's sheet would hit a different action here.
    expect(p.actionSheets.at(-1)).toEqual(['查看详情', '编辑回忆', '删除回忆']);

    // Playback is made to fail, and the queued confirmation then picks 复制地址 in the dialog that
    // follows.
    p.previewsFail = true;
    p.scriptModal(true);
    page.openMedia(b);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The video is the second preview shown, since opening `d` failed before anything was
    // displayed.
    expect(p.previewsShown[1]).toEqual({ kind: 'video', url: `${unreachable}/uploads/b.mp4`, poster: `${unreachable}/uploads/b.jpg` });
    expect(lastModal(p)).toMatchObject({ title: '视频播放失败', confirmText: '复制地址', cancelText: '知道了' });
    expect(p.clipboardText).toBe(`${unreachable}/uploads/b.mp4`);
    expect(toastTitles(p).at(-1)).toBe('视频地址已复制');
  });
});

describe('deleting', () => {
  it('asks in red, deletes on the backend and says so', async () => {
    const page = await open();
    await page.openModal();
    p.scriptPick(await pickedPicture(p));
    await page.chooseMedia();
    page.setFormTitle('删掉我');
    await page.saveItem();
    const [saved] = page.state.library.filteredItems;
    // The confirmation is queued along with the sheet's answer, because choosing index 3, 删除回忆,
    // leads straight to the question within the same `previewItem` call.
    p.scriptModal(true);
    p.scriptActionSheet(3);
    await page.previewItem(saved);
    expect(p.modals.at(-1)).toMatchObject({ title: '删除回忆', content: '确认删除「删掉我」吗？', confirmText: '删除', confirmColor: '#FF6B6B' });
    expect(toastTitles(p).at(-1)).toBe('相册回忆已删除');
    // The item must be gone from both the grid and the backend; a deletion that was merely queued
    // would also empty the grid.
    expect(page.state.library.filteredItems).toEqual([]);
    expect(await backendAlbum()).toEqual([]);
  });
});
