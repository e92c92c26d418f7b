/** The growth history against the real backend; a closed port stands for the backend being down. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { MemoryPlatform } from '../../src/platform/memory';
import { monthKey } from '../../src/foundation/calendar';
import { apiBaseUrl } from '../../src/services/api-client';
import { GROWTH_RECORDS_KEY, growthStore } from '../../src/services/growth';
import { createGrowthListPage, type GrowthListPage } from '../../src/pages/records/growth-list/growth-list-page';
import { previousMonth } from '../../src/pages/records/slices/month';
import { emitDataChanged } from '../../src/foundation/events';
import { saveSyncNotice } from '../../src/services/sync-queue';
import { kilograms, trendData, trendOptions } from '../../src/pages/records/growth-list/slices/trend-chart';
import type { TestServer } from '../support/test-server';
import { freshDevice, lastModal, startRecordBackend, toastTitles, useBackend } from '../support/record-screens';

let server: TestServer;
let unreachable: string;
let p: MemoryPlatform;

beforeAll(async () => {
  ({ server, unreachable } = await startRecordBackend());
});
afterAll(() => server.close());
beforeEach(async () => {
  // A new device for each test, so seeded entries, toasts and dialogs do not carry over. The
  // server itself is shared by the whole file.
  ({ p } = await freshDevice(server));
});

const THIS_MONTH = monthKey();
const LAST_MONTH = previousMonth(THIS_MONTH);

/**
 * A full entry with harmless defaults, overridden by fields. Weight and sleep are empty strings,
 * meaning not recorded, which is why summaries can show a dash.
 */
const entry = (id: number, fields: Record<string, unknown>) => ({
  id,
  type: 'growth',
  pet: '可乐',
  date: `${THIS_MONTH}-05`,
  weight: '',
  sleep: '',
  mood: '开心',
  food: '很好',
  poop: '正常',
  activity: 0,
  hasPhoto: false,
  photoPath: '',
  note: '',
  ...fields,
});

/**
 * Offline unless told otherwise, so seeded entries survive the refresh that onShow makes. Pass
 * false when an entry has to come from the backend or go there.
 */
async function open(query: Record<string, string> = {}, offline = true): Promise<GrowthListPage> {
  if (offline) useBackend(p, unreachable);
  const page = createGrowthListPage();
  page.onLoad(query);
  await page.onShow();
  return page;
}

/**
 * Replaces the whole stored list on each call, so a second seed must repeat the entries it wants
 * to keep.
 */
const seed = (...records: Array<Record<string, unknown>>) => p.storage.seed(GROWTH_RECORDS_KEY, records);

describe('filters and tiles', () => {
  // Entries 1 to 3 belong in this month's list. The others each miss it for one reason: 4 by its
  // month, 5 by a pet that is not known, 6 by a pending deletion.
  beforeEach(() =>
    seed(
      entry(1, { type: 'weight', weight: '30', date: `${THIS_MONTH}-02` }),
      entry(2, { type: 'food', date: `${THIS_MONTH}-03`, hasPhoto: true }),
      entry(3, { type: 'weight', pet: '团子', weight: '4.3', date: `${THIS_MONTH}-03` }),
      entry(4, { type: 'food', date: `${LAST_MONTH}-28` }),
      entry(5, { type: 'weight', pet: '已不在', weight: '9' }),
      entry(6, { type: 'growth', _syncStatus: 'local', _syncAction: 'delete' }),
    ),
  );

  it('shows this month of the known pets, latest first, without pending deletions', async () => {
    const page = await open();
    // Entries 3 and 2 share a day, and the higher id comes first; entry 1 is a day older.
    expect(page.state.filters.shown.map((record) => record.id)).toEqual([3, 2, 1]);
    // Number strips the leading zero, so a month such as "2026-03" reads 2026年3月.
    expect(page.state.filters.headLine).toBe(`${Number(THIS_MONTH.slice(0, 4))}年${Number(THIS_MONTH.slice(5))}月本月 · 全部宠物`);
    expect(page.state.filters.rows[0]).toMatchObject({ title: '团子 · 体重记录', summary: '体重 4.3kg · 睡眠 -小时 · 活动量 0%', tone: 'blue' });
  });

  it('the tiles count the pet\'s month whatever the type filter shows', async () => {
    const page = await open();
    page.setPet('可乐');
    page.setType('food');
    expect(page.state.filters.shown.map((record) => record.id)).toEqual([2]);
    // The first tile still counts entries 1 and 2 while the list shows just entry 2. Following the
    // type filter, it would drop to 1.
    expect(page.state.filters.tiles.map((tile) => tile.value)).toEqual([2, 1, 1, 1]);
  });

  // The first case is empty because of its month, so its button leads back to the current one. In
  // the second, 团子 has a weight entry but no food entry this month, so the way out is to clear the
  // filters.
  it.each([
    ['another month without entries', () => ({ month: '2020-01' }), '2020年1月记录还没有成长记录', ['回到本月', '新增记录']],
    ['a pet filter without entries', () => ({ pet: '团子', type: 'food' }), '没有找到饮食记录', ['清空筛选', '新增记录']],
  ])('empty state for %s', async (_case, query, title, buttons) => {
    const page = await open(query());
    expect(page.state.filters.empty.title).toBe(title);
    expect(page.state.filters.empty.actions.map((action) => action.text)).toEqual(buttons);
    // Both actions run in both cases, so the two rows can share one expected end state: current
    // month, all pets, all types.
    page.emptyAction({ action: 'currentMonth' });
    page.emptyAction({ action: 'clearFilters' });
    expect(page.state.filters).toMatchObject({ selectedMonth: THIS_MONTH, activePetFilter: '全部', activeType: 'all' });
  });

  it('a type the list does not filter by keeps "all"; an entry of last month\'s last day is not this month\'s', async () => {
    // An unsupported type in the query is not taken over; kept as a filter, it would match nothing
    // and leave the list empty.
    const page = await open({ type: 'health' });
    expect(page.state.filters.activeType).toBe('all');
    expect(page.state.filters.shown.some((record) => record.id === 4)).toBe(false);
  });

  it('without pets: nothing is shown and the primary action adds a pet', async () => {
    p.storage.seed('kel_pet_profiles', []);
    const page = await open();
    expect(page.state.filters).toMatchObject({ petText: '先添加宠物', empty: { title: '先添加宠物档案' } });
    page.emptyAction({ action: 'primary' });
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/pet/edit' });
  });
});

describe('backend and detail', () => {
  it('a failed refresh shows the banner over the stored entries, and the pending ones are counted', async () => {
    seed(entry(1, { _syncStatus: 'local' }));
    const page = await open();
    expect(page.state.sync.syncFailed).toBe(true);
    // Asserts merely that there is a message, because the wording of a connection failure can
    // vary.
    expect(page.state.sync.syncErrorText).not.toBe('');
    expect(page.state.filters.pendingTitle).toBe('有 1 条记录仅保存在本机');
  });

  it('opens the entry named by the query once, in its month, pet and type, after the refresh brings it', async () => {
    // Goes through the store while the device still points at the real server, so the entry gets a
    // backend id.
    const reply = await growthStore.createRecord(entry(0, { type: 'weight', pet: '团子', date: `${LAST_MONTH}-10`, weight: '4' }));
    const id = String(reply.records[0].id);
    // Empties the device copy, so the entry named by the id can only arrive with the refresh.
    // Opening the sheet straight from storage would find nothing.
    p.storage.seed(GROWTH_RECORDS_KEY, []);
    const page = await open({ id }, false);
    await nextTick();
    // The filters move to the entry's own month, pet and type; with the defaults, an entry dated
    // last month would not be in the list behind its sheet.
    expect(page.state.filters).toMatchObject({ selectedMonth: LAST_MONTH, activePetFilter: '团子', activeType: 'weight' });
    expect(page.state.detail).toMatchObject({ detailVisible: true, sheet: { title: '团子 · 体重记录', syncStatus: { title: '已同步' } } });
  });

  it('a pending entry\'s sheet offers the retry, which lands it on the backend', async () => {
    useBackend(p, unreachable);
    // Created through the store while the backend is down, so the pending marks are those the
    // store itself writes and the retry has something real to send.
    await growthStore.createRecord(entry(0, { type: 'food', note: '换粮' }));
    const page = await open();
    page.openDetail(String(page.state.filters.shown[0].id));
    expect(page.state.detail.sheet.syncStatus).toMatchObject({ title: '本机记录待同步', actionText: '重试', tone: 'red' });
    // The actions may contain empty places, which filter(Boolean) removes before the texts are
    // compared.
    expect(page.state.detail.sheet.actions.filter(Boolean).map((action) => action?.text)).toEqual(['重试同步', '编辑记录', '删除记录']);
    useBackend(p, server.origin);
    await page.detailAction({ action: 'retry' });
    expect(toastTitles(p)).toContain('同步成功');
    expect(page.state.detail.sheet.syncStatus).toMatchObject({ title: '已同步' });
    // The id of the entry being sent is cleared at the end; left set, the page would still count
    // that entry as syncing.
    expect(page.state.sync.syncingRecordId).toBe('');
  });

  it('previews an uploaded photo at the API base URL and offers to copy an address that will not open', async () => {
    // The path has spaces around it on purpose: they must be trimmed before the base URL is put in
    // front, or the address would be broken.
    seed(entry(1, { hasPhoto: true, photoPath: ' /uploads/record/a.jpg ' }));
    const page = await open();
    // Makes the preview fail at once by calling onFail, which leads into the offer to copy the
    // address.
    const preview = vi.spyOn(p.previews, 'previewImages').mockImplementation((options) => options.onFail?.(new Error('fail')));
    page.openDetail('1');
    expect(page.state.detail.sheet.coverImage).toBe(`${apiBaseUrl()}/uploads/record/a.jpg`);
    p.scriptModal(true);
    await page.detailAction({ action: 'photo' });
    // The dialog and the copying start from the failure callback, so they may finish after
    // detailAction has returned; hence the polling.
    await vi.waitFor(() => expect(toastTitles(p)).toContain('照片地址已复制'));
    expect(preview).toHaveBeenCalledWith(expect.objectContaining({ urls: [`${apiBaseUrl()}/uploads/record/a.jpg`] }));
    expect(lastModal(p)).toMatchObject({ title: '照片预览失败', cancelText: '知道了', confirmText: '复制地址' });
    expect(p.clipboardText).toBe(`${apiBaseUrl()}/uploads/record/a.jpg`);
  });

  it.each([
    ['made on the device and never sent: gone at once', true, '成长记录已删除'],
    ['on the backend while it is down: hidden until the backend confirms', false, null],
  ])('deleting an entry %s', async (_case, neverSent, notice) => {
    // The local mark together with a _localId makes an entry the backend has never seen, so
    // nothing there needs deleting. The plain entry counts as one the backend holds.
    if (neverSent) seed(entry(1, { _syncStatus: 'local', _localId: 1 }));
    else seed(entry(1, {}));
    const page = await open();
    page.openDetail('1');
    // The first answer confirms the deletion; the second declines the sync centre in the dialog
    // that appears when the entry is merely hidden.
    p.scriptModal(true, false);
    await page.detailAction({ action: 'delete' });
    expect(p.modals[0]).toMatchObject({ title: '删除记录', content: '确认删除「可乐 · 成长记录」吗？', confirmText: '删除', confirmColor: '#FF6B6B' });
    expect(page.state.filters.shown).toEqual([]);
    expect(page.state.detail.detailVisible).toBe(false);
    // Either way the list is already empty. The difference is the message: a toast when the
    // deletion is final, a dialog when the backend still has to confirm it.
    if (notice) expect(toastTitles(p)).toContain(notice);
    else expect(lastModal(p)).toMatchObject({ title: '成长记录已隐藏', confirmText: '去同步中心' });
  });

  it('"新增" opens the entry screen with the pet and type of the filters; "edit" with the entry', async () => {
    seed(entry(7, { type: 'food' }));
    const page = await open({ pet: '可乐', type: 'food' });
    // The new entry inherits the active filters, so the user need not pick the pet and type again.
    // Editing adds the id in front of the same two values.
    page.addEntry();
    expect(p.navigations.at(-1)?.url).toBe(`/pages/record-pages/growth?pet=${encodeURIComponent('可乐')}&mode=food`);
    page.openDetail('7');
    await page.detailAction({ action: 'edit' });
    expect(p.navigations.at(-1)?.url).toBe(`/pages/record-pages/growth?id=7&pet=${encodeURIComponent('可乐')}&mode=food`);
  });
});

describe('while it lives', () => {
  it('shows the sync centre\'s stored notice, and reloads from storage on a growth or pet broadcast until it closes', async () => {
    // Stored before the page opens, as the sync centre would leave it, and then shown as a toast
    // on opening.
    saveSyncNotice('同步 2 条', 'green', 2, 0);
    const page = await open();
    expect(toastTitles(p)).toContain('同步 2 条');
    seed(entry(8, {}));
    emitDataChanged('growth', { action: 'add' });
    expect(page.state.filters.shown.map((record) => record.id)).toEqual([8]);
    seed(entry(8, {}), entry(9, {}));
    // Storage holds two entries by now, but an album broadcast does not concern this list, so it
    // keeps showing one.
    emitDataChanged('album', { action: 'add' });
    expect(page.state.filters.shown).toHaveLength(1);
    page.onUnload();
    emitDataChanged('growth', { action: 'add' });
    // A growth broadcast would have brought in the second entry, so a count of one means the page
    // stopped listening when it closed.
    expect(page.state.filters.shown).toHaveLength(1);
  });
});

describe('weight trend', () => {
  it('draws the chosen pet\'s weights oldest first, one a day, pending ones marked, once two exist', async () => {
    // Fixed past dates work here because the trend is not cut to the month the list shows. Entries
    // 3 and 2 share a day, and the food entry has no weight to draw.
    seed(
      entry(4, { type: 'weight', weight: '31', date: '2026-03-09', _syncStatus: 'local' }),
      entry(3, { type: 'weight', weight: '30.4', date: '2026-03-02' }),
      entry(2, { type: 'weight', weight: '30.2', date: '2026-03-02' }),
      entry(1, { type: 'food', weight: '', date: '2026-03-01' }),
    );
    const page = await open({ pet: '可乐' });
    expect(page.state.trend).toMatchObject({ title: '可乐的体重趋势', ready: true, hasPending: true, latestText: '最近 31kg' });
    // The stored order is newest first and is turned round for the chart. For 2 March the later
    // entry's 30.4 wins over 30.2, and the weight strings become numbers.
    expect(page.state.trend.points).toEqual([
      { date: '2026-03-02', weight: 30.4, pending: false },
      { date: '2026-03-09', weight: 31, pending: true },
    ]);
    page.setPet('团子');
    expect(page.state.trend).toMatchObject({ ready: false, emptyText: '记录两次体重后，这里会画出趋势' });
    // The prepared entry is for the pet now chosen and in weight mode, so adding it works towards
    // the two points the chart needs.
    page.addWeight();
    expect(p.navigations.at(-1)?.url).toBe(`/pages/record-pages/growth?pet=${encodeURIComponent('团子')}&mode=weight`);
  });

  it('gives the chart days in seconds, the weights, the pending points apart and kilograms on its axis', () => {
    const points = [
      { date: '2026-03-02', weight: 30.4, pending: false },
      { date: '2026-03-09', weight: 31, pending: true },
    ];
    const [xs, weights, pending] = trendData(points);
    // The points are seven days apart, 7 * 86400 = 604800 seconds. Milliseconds would make the
    // distance a thousand times larger.
    expect(xs[1] - xs[0]).toBe(7 * 86400);
    expect(weights).toEqual([30.4, 31]);
    // Null fills the place of a synced point, so this series stays as long as the x values and
    // each pending weight keeps its own day.
    expect(pending).toEqual([null, 31]);
    const yAxis = trendOptions(358, 180).axes?.[1];
    // Narrows the axis setting to the function form called below; the chart argument can be null
    // because the labels depend on the splits alone.
    const values = yAxis?.values as (chart: unknown, splits: number[]) => string[];
    expect(values(null, [30, 30.5])).toEqual(['30kg', '30.5kg']);
    // One decimal at most: 29.96 rounds to 30.0, and the trailing zero is dropped, while 30.5
    // above keeps its decimal.
    expect(kilograms(29.96)).toBe('30kg');
  });
});
