// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../src/platform/memory';
import { monthKey } from '../../src/foundation/calendar';
import AlbumView from '../../src/pages/album/index.vue';
import { createAlbumPage, type AlbumPage } from '../../src/pages/album/album-page';
import type { AlbumItem } from '../../src/services/album';
import type { PetProfile } from '../../src/services/pets';
import { visibleRows } from '../../src/pages/album/sections/windowed-rows';
import { stubPage } from '../support/stub-page';

/**
 * Each name becomes one spy in `stubPage`. `as const` keeps the names as literal types, so that
 * `page[operation]` and `page.setPet` type-check. `mountAlbum` casts the stub to `AlbumPage`, so
 * the compiler does not notice an operation that the view calls and this list lacks; add new ones
 * here by hand.
 */
const OPERATIONS = [
  'pickMonth',
  'openModal',
  'retrySync',
  'goSyncCenter',
  'setType',
  'setPet',
  'previewItem',
  'backToThisMonth',
  'clearFilters',
  'closeModal',
  'setFormType',
  'setFormPet',
  'setFormTitle',
  'setFormNote',
  'pickFormDate',
  'chooseMedia',
  'saveItem',
  'goAddPet',
  'closeDetail',
  'openDetailMedia',
  'detailAction',
] as const;

/**
 * Id and name are the same string, so '团子' identifies a pet in either role. The cast lets three
 * fields stand for a whole profile.
 */
const pet = (name: string) => ({ id: name, name, type: 'cat' }) as unknown as PetProfile;
/**
 * The date follows the clock, so an item falls in the month a new page starts on, whenever the
 * suite runs; `month` and `year` are fixed texts that do not follow it. `tone` cycles through 0 to
 * 3 (id 7 gives 3). `fields` is spread last and so overrides any default.
 */
const memory = (id: number, fields: Partial<AlbumItem> = {}): AlbumItem => ({
  id,
  type: 'photo',
  pet: '可乐',
  title: `回忆${id}`,
  date: `${monthKey()}-03`,
  month: '7月',
  year: '2026',
  note: '',
  tone: id % 4,
  localPath: '',
  thumbUrl: '',
  duration: 0,
  size: 0,
  ...fields,
});

// The platform is installed before `mountAlbum` creates a page. The body is emptied because these
// tests attach their views to it without unmounting them, and `inBody` would otherwise find a
// sheet left by an earlier test first.
beforeEach(() => {
  installMemoryPlatform();
  document.body.innerHTML = '';
});

/**
 * Takes the real page's initial state but none of its operations, so the view renders true
 * defaults while a tap only records a call. Items and pets are set before mounting and are
 * therefore part of the first render. Every call makes new spies, so call counts start at zero.
 */
function mountAlbum(items: AlbumItem[] = [], pets = [pet('可乐'), pet('团子')]) {
  const page = stubPage(createAlbumPage().state, OPERATIONS);
  page.state.library.items = items;
  page.state.library.pets = pets;
  const view = mount(AlbumView, { props: { page: page as unknown as AlbumPage }, attachTo: document.body });
  return { page, view };
}

/**
 * Searches the whole document instead of the wrapper, and returns the first match. The `!` only
 * satisfies the compiler: for a missing element the result is null, and the test fails with a
 * TypeError where it is used.
 */
const inBody = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T & HTMLElement>(selector)!;

describe('album view', () => {
  // The two `%s` of the title take the label and the selector. An empty argument list is a check
  // too: `toHaveBeenCalledWith()` fails if the view passes the click event on to the operation.
  it.each([
    ['the month button', '[data-test="album-month"]', 'pickMonth', []],
    ['the add button', '[data-test="album-add"]', 'openModal', []],
    ['the video tab', '[data-test="album-type-video"]', 'setType', ['video']],
    ['the photo tab', '[data-test="album-type-photo"]', 'setType', ['photo']],
  ] as const)('%s reaches %s', async (_what, selector, operation, args) => {
    const { page, view } = mountAlbum([memory(1)]);
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledWith(...args);
  });

  it('leaves the tinted cover when a card’s picture cannot load', async () => {
    const { view } = mountAlbum([memory(1, { localPath: 'https://example.com/gone.jpg' })]);
    await flushPromises();
    const picture = view.get('.album-card__picture');
    // The error event is sent by hand, so the test does not depend on a real download failing.
    // `find` is used afterwards because `get` would throw for the picture that should be gone.
    await picture.trigger('error');
    expect(view.find('.album-card__picture').exists()).toBe(false);
  });

  it('shows the month line, the counts and each card, and a tapped card offers its item', async () => {
    const items = [memory(1, { _syncStatus: 'local', _syncAction: 'create' }), memory(2, { type: 'video', duration: 3, size: 2048 })];
    const { page, view } = mountAlbum(items);
    // `Number` drops the leading zero of the month: a key of '2026-07' is expected as 2026年7月.
    const [year, month] = monthKey().split('-');
    expect(view.get('[data-test="album-month-line"]').text()).toBe(`${Number(year)}年${Number(month)}月本月 · 全部宠物`);
    // One photo and one video give 2 memories, 1 photo and 1 video.
    expect(view.findAll('[data-test="album-count"]').map((tile) => tile.text())).toEqual(['2本月回忆', '1照片', '1视频']);
    const cards = view.findAll('[data-test="album-card"]');
    expect(cards[0].text()).toContain('待同步');
    expect(cards[1].text()).not.toContain('待同步');
    expect(cards[1].text()).toContain('3秒 · 2KB');
    await cards[1].trigger('click');
    expect(page.previewItem).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    // Index 2 is the second pet, 团子, because one entry stands before the pets in this filter row.
    await view.findAll('[data-test="album-pet"]')[2].trigger('click');
    expect(page.setPet).toHaveBeenCalledWith('团子');
    expect(view.get('[data-test="album-sync-banner"]').text()).toContain('有 1 条相册回忆仅保存在本机');
    await view.get('[data-test="album-sync-center"]').trigger('click');
    expect(page.goSyncCenter).toHaveBeenCalled();
  });

  it('draws only the rows near the screen of a long month', () => {
    const items = Array.from({ length: 2000 }, (_, i) => memory(i + 1));
    const { view } = mountAlbum(items);
    expect(view.findAll('[data-test="album-card"]').length).toBeLessThanOrEqual(24);
    // 500 rows of 226 are scrolled past, and a window of 800 touches rows 500 to 503 (800 / 226 is
    // about 3.5). The expected range adds three spare rows on each side: 497 to 506, with `end`
    // exclusive.
    expect(visibleRows(226 * 500, 800, 226, 1000)).toEqual({ start: 497, end: 507 });
    // With two rows in total, the range is cut to what exists: no negative start, and an end no
    // greater than the row count.
    expect(visibleRows(0, 800, 226, 2)).toEqual({ start: 0, end: 2 });
  });

  it('the failed refresh banner retries', async () => {
    const { page, view } = mountAlbum();
    // Changing the state after mounting works because `stubPage` made it reactive; `flushPromises`
    // then waits for the new render.
    page.state.sync.syncFailed = true;
    page.state.sync.syncErrorText = '接口连接失败';
    await flushPromises();
    expect(view.text()).toContain('相册同步失败');
    await view.get('[data-test="album-sync-retry"]').trigger('click');
    expect(page.retrySync).toHaveBeenCalled();
  });

  it('the empty card offers this month, clearing the filters and adding', async () => {
    const { page, view } = mountAlbum();
    // A month other than the present one together with a type filter gives both the way back and
    // the clearing something to undo.
    page.state.library.selectedMonth = '2020-01';
    page.state.library.activeType = 'video';
    await flushPromises();
    expect(view.text()).toContain('2020年1月回忆还没有回忆');
    const buttons = view.findAll('.kel-empty button');
    expect(buttons.map((button) => button.text())).toEqual(['回到本月', '清空筛选', '添加回忆']);
    // The spies change no state, so the empty card stays as it is and the buttons found once
    // remain valid for all three clicks.
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    await buttons[2].trigger('click');
    expect([page.backToThisMonth, page.clearFilters, page.openModal].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('wires every field of the entry sheet', async () => {
    const { page } = mountAlbum();
    page.state.form.modalVisible = true;
    page.state.form.form.pet = '可乐';
    await flushPromises();
    inBody('[data-test="entry-type-video"]').click();
    expect(page.setFormType).toHaveBeenCalledWith('video');
    // Index 1 is the second pet here: unlike the filter row of the page, the form's choice has no
    // entry before the pets.
    document.body.querySelectorAll<HTMLButtonElement>('[data-test="entry-pet"]')[1].click();
    expect(page.setFormPet).toHaveBeenCalledWith('团子');
    const title = inBody<HTMLInputElement>('[data-test="entry-title"]');
    // The value is set before the event is sent, since the listener can only report what the field
    // holds at that moment. The spy is called during the dispatch, so nothing needs awaiting.
    title.value = '晒太阳';
    title.dispatchEvent(new Event('input'));
    expect(page.setFormTitle).toHaveBeenCalledWith('晒太阳');
    const note = inBody<HTMLTextAreaElement>('[data-test="entry-note"]');
    note.value = '很开心';
    note.dispatchEvent(new Event('input'));
    expect(page.setFormNote).toHaveBeenCalledWith('很开心');
    inBody('[data-test="entry-date"]').click();
    expect(page.pickFormDate).toHaveBeenCalled();
    inBody('[data-test="entry-media"]').click();
    expect(page.chooseMedia).toHaveBeenCalledTimes(1);
    inBody('[data-test="entry-save"]').click();
    expect(page.saveItem).toHaveBeenCalledTimes(1);
    inBody('[data-test="entry-close"]').click();
    expect(page.closeModal).toHaveBeenCalled();
    // `closeModal` is a spy and leaves `modalVisible` true, so the sheet and its title can still
    // be read after the close button was clicked.
    expect(inBody('.entry-sheet__title').textContent?.trim()).toBe('添加回忆');
  });

  it('shows the progress while saving and the failure card after, whose buttons choose again and re-upload', async () => {
    const { page } = mountAlbum();
    // Assigning through the reactive state notifies the view of each field. The same page then
    // moves from saving to failed, as one upload would.
    Object.assign(page.state.form, { modalVisible: true, saving: true, savingText: '上传封面 80%', uploadProgress: 80 });
    await flushPromises();
    expect(inBody('[data-test="entry-save"]').textContent?.trim()).toBe('上传封面 80%');
    expect(inBody('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('80');
    Object.assign(page.state.form, { saving: false, uploadFailed: true, lastUploadError: '文件过大' });
    await flushPromises();
    expect(inBody('.entry-sheet__failure').textContent).toContain('上传没有成功');
    expect(inBody('.entry-sheet__failure').textContent).toContain('文件过大');
    inBody('[data-test="entry-rechoose"]').click();
    inBody('[data-test="entry-reupload"]').click();
    // Re-uploading goes through `saveItem`, the operation of the save button, and choosing again
    // through `chooseMedia`; one call each shows that neither button sets off both.
    expect([page.chooseMedia.mock.calls.length, page.saveItem.mock.calls.length]).toEqual([1, 1]);
  });

  it('the detail sheet shows the sync card and sends its buttons', async () => {
    const item = memory(7, { note: '午后', _syncStatus: 'local', _syncAction: 'create' });
    const { page } = mountAlbum([item]);
    page.state.detail.detailItem = item;
    page.state.detail.detailVisible = true;
    await flushPromises();
    const sheet = inBody('.kel-detail__sheet');
    expect(sheet.textContent).toContain('本机相册待同步');
    expect(sheet.textContent).toContain('午后');
    // These buttons are found by their exact trimmed text, within the sheet only, so a button
    // elsewhere on the page with the same words is not picked.
    const button = (text: string) => [...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    button('重试').click();
    button('编辑').click();
    button('删除').click();
    // Only the first argument of each call is compared, in click order: all three buttons share
    // one operation and differ in the action they name.
    expect(page.detailAction.mock.calls.map(([action]) => action)).toEqual(['retry', 'edit', 'delete']);
  });
});
