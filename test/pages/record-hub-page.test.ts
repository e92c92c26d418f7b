/**
 * The record hub's page model: where each entry point, tile and timeline entry leads, the state
 * without pets, the pet switch, the sync entry's texts and the reaction to the change broadcast.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { emitDataChanged } from '../../src/foundation/events';
import { formatDay } from '../../src/foundation/calendar';
import { ALBUM_PENDING_FOCUS_KEY } from '../../src/foundation/handoff';
import { setToken } from '../../src/services/api-client';
import { GROWTH_RECORDS_KEY } from '../../src/services/growth';
import { EXPENSE_RECORDS_KEY } from '../../src/services/expenses';
import { PETS_KEY, ACTIVE_PET_ID_KEY } from '../../src/services/pets';
import type { TimelineEntry } from '../../src/services/digests';
import { createRecordHubPage, RECORD_CATEGORIES, type RecordHubPage } from '../../src/pages/records/hub/record-hub-page';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
let token = '';
/**
 * Seeded records carry the date of the run, so what the tiles count does not hinge on a fixed day.
 */
const today = formatDay();
/**
 * The second name holds a space so that the URL checks also cover encoding: 咪 咪 must appear in a
 * query with %20 between the characters.
 */
const PETS = [
  { id: '1', name: '豆豆', type: 'dog', breed: '金毛' },
  { id: '2', name: '咪 咪', type: 'cat', breed: '布偶猫' },
];

beforeAll(async () => {
  server = await startTestServer();
  // One sign-in serves the whole file, unlike the platform, which is new for each test.
  ({ token } = await server.signIn());
});
// The optional call keeps a failed server start from being followed by a second error here, when
// `server` was never assigned.
afterAll(() => server?.close());
beforeEach(() => {
  p = installMemoryPlatform();
  // The token is real but requests go to a local port where nothing is expected to answer, so what
  // the hub shows has to come from the seeded storage.
  p.serveFrom('http://127.0.0.1:9');
  setToken(token);
});

/**
 * Runs the lifecycle in the platform's order, onLoad before onShow, and returns once the first
 * load is done.
 */
async function open(): Promise<RecordHubPage> {
  const page = createRecordHubPage();
  page.onLoad();
  await page.onShow();
  return page;
}

/**
 * The kind is part of the text because the album is a tab reached by switchTab, while the other
 * screens are opened with navigateTo.
 */
const urls = () => p.navigations.map((navigation) => `${navigation.kind} ${navigation.url}`);

describe('without pets', () => {
  it('shows the add-pet state, zero tiles, and every entry point leads to the pet edit screen', async () => {
    const page = await open();
    expect(page.state.headLine).toBe('添加宠物后开始记录照顾日常');
    expect(page.state.digest.stats.map((tile) => tile.value)).toEqual([0, 0, 0, 0]);
    expect(page.state.digest.emptyTitle).toBe('还没有可记录的宠物');
    for (const category of RECORD_CATEGORIES) await page.openCategory(category);
    // The set folds the repeated navigations into one, so a single entry point leading elsewhere
    // would make the comparison fail.
    expect(new Set(urls())).toEqual(new Set(['navigateTo /pages/pet/edit']));
  });

  it('asks for sign-in first', async () => {
    // Clears the token that the outer beforeEach has set. Opening the page then gives the first
    // notice and the category gives the second, which names the feature.
    setToken('');
    const page = await open();
    await page.openCategory(RECORD_CATEGORIES[0]);
    expect(p.toasts.map((toast) => toast.title)).toEqual(['记录功能需要先登录', '成长记录需要先登录']);
    expect(p.navigations).toEqual([]);
  });
});

describe('with pets', () => {
  // Runs after the file-level beforeEach, so the seeds land in the platform that was just
  // installed.
  beforeEach(() => {
    p.storage.seed(PETS_KEY, PETS);
    // The second pet is current, so a page that simply took the first in the list would fail these
    // tests.
    p.storage.seed(ACTIVE_PET_ID_KEY, '2');
    p.storage.seed(GROWTH_RECORDS_KEY, [
      { id: 'g1', type: 'weight', pet: '咪 咪', date: today, weight: 4.2 },
      { id: 'g2', type: 'food', pet: '豆豆', date: today },
    ]);
    // None of the three expenses has reached the backend. The first two are additions for 咪 咪; the
    // third is a deletion still to be sent, for 豆豆.
    p.storage.seed(EXPENSE_RECORDS_KEY, [
      { id: 'e1', pet: '咪 咪', date: today, amount: 30, category: '玩具', _syncStatus: 'local', _syncAction: 'create' },
      { id: 'e2', pet: '咪 咪', date: today, amount: 10, category: '主粮', _syncStatus: 'local', _syncAction: 'create' },
      { id: 'e3', pet: '豆豆', date: today, amount: 5, category: '零食', _syncStatus: 'local', _syncAction: 'delete' },
    ]);
  });

  it('each entry point opens its screen for the pet, the album by its tab', async () => {
    const page = await open();
    for (const category of RECORD_CATEGORIES) await page.openCategory(category);
    const pet = encodeURIComponent('咪 咪');
    // The order is that of RECORD_CATEGORIES. Only the album carries no pet in its URL.
    expect(urls()).toEqual([
      `navigateTo /pages/record-pages/growth?pet=${pet}`,
      `navigateTo /pages/record-pages/growth?mode=weight&pet=${pet}`,
      `navigateTo /pages/record-pages/growth?mode=food&pet=${pet}`,
      `navigateTo /pages/record-pages/growth-list?pet=${pet}`,
      `navigateTo /pages/record-pages/health?pet=${pet}`,
      `navigateTo /pages/record-pages/health-list?pet=${pet}`,
      `navigateTo /pages/record-pages/expense?pet=${pet}`,
      'switchTab /pages/album/index',
    ]);
  });

  it('counts only the current pet, and the sync entry shows three pending with their actions', async () => {
    const page = await open();
    // Growth counts records, here g1 alone, while expenses are summed: 30 + 10 = 40. The records
    // of 豆豆 stay out.
    expect(page.state.digest.stats.map((tile) => [tile.label, tile.value])).toEqual([
      ['成长', 1],
      ['支出', 40],
      ['健康', 0],
      ['相册', 0],
    ]);
    // Unlike the tiles, the sync entry spans all pets: two additions for 咪 咪 plus one deletion for
    // 豆豆 make three. The growth records carry no sync status and are not counted.
    expect(page.state.digest.syncEntry).toMatchObject({
      title: '有记录待同步',
      badge: '3条',
      pills: ['新增 2', '删除 1'],
      actionWord: '处理',
      desc: '新增 2 · 删除 1',
    });
  });

  it('switching to the other pet shows its records and names it', async () => {
    const page = await open();
    // Scripts the answer before the sheet opens; index 0 is 豆豆, the first name in the list.
    p.scriptActionSheet(0);
    await page.choosePet();
    expect(p.actionSheets.at(-1)).toEqual(['豆豆', '咪 咪']);
    expect(page.state.pet.petName).toBe('豆豆');
    expect(page.state.digest.stats[0].value).toBe(1);
    // The only expense of 豆豆 is waiting to be deleted, so its amount of 5 is already left out and
    // the tile shows 0.
    expect(page.state.digest.stats[1].value).toBe(0);
    expect(p.toasts.at(-1)?.title).toBe('已切换到豆豆');
    expect(p.loadings).toContain('切换中');
  });

  it('timeline entries open their record where it lives; an album entry leaves its focus for the album tab', async () => {
    const page = await open();
    // Supplies the fields the entries share, with the id holding a space to check encoding. The
    // cast is needed because each entry is only partly filled.
    const entry = (fields: Partial<TimelineEntry>) => ({ pet: '咪 咪', date: '2026-05-03', recordId: 'r 1', ...fields }) as TimelineEntry;
    await page.openTimelineEntry(entry({ source: 'growth', type: 'weight' }));
    await page.openTimelineEntry(entry({ source: 'health', type: '疫苗' }));
    await page.openTimelineEntry(entry({ source: 'expense', category: '玩具' }));
    await page.openTimelineEntry(entry({ source: 'album', type: 'video' }));
    const pet = encodeURIComponent('咪 咪');
    // The month is cut from the entry's date, 2026-05-03 giving 2026-05. Growth and health also
    // pass the type; the expense link has none.
    expect(urls()).toEqual([
      `navigateTo /pages/record-pages/growth-list?pet=${pet}&month=2026-05&type=weight&id=r%201`,
      `navigateTo /pages/record-pages/health-list?pet=${pet}&month=2026-05&type=${encodeURIComponent('疫苗')}&id=r%201`,
      `navigateTo /pages/record-pages/expense?pet=${pet}&month=2026-05&id=r%201`,
      'switchTab /pages/album/index',
    ]);
    // The tab's URL has no query, so the record to focus is handed over through storage instead.
    expect(p.storage.peek(ALBUM_PENDING_FOCUS_KEY)).toEqual({ id: 'r 1', pet: '咪 咪', type: 'video' });
  });

  it('the tiles lead to their lists', async () => {
    const page = await open();
    // Tiles come in their own order, with expenses before health, so the URLs differ in order from
    // those of the entry points.
    for (const tile of page.state.digest.stats) await page.openStat(tile);
    const pet = encodeURIComponent('咪 咪');
    expect(urls()).toEqual([
      `navigateTo /pages/record-pages/growth-list?pet=${pet}`,
      `navigateTo /pages/record-pages/expense?pet=${pet}`,
      `navigateTo /pages/record-pages/health-list?pet=${pet}`,
      'switchTab /pages/album/index',
    ]);
  });

  it('a broadcast of its scopes reloads from storage; one of another scope changes nothing', async () => {
    const page = await open();
    // Changing storage directly tells the page nothing; it keeps the old pet until a broadcast it
    // listens to arrives.
    p.storage.seed(ACTIVE_PET_ID_KEY, '1');
    emitDataChanged('breed', { action: 'favorite', count: 1 });
    expect(page.state.pet.petName).toBe('咪 咪');
    // Nothing is awaited before the checks, so the page must reload from storage synchronously
    // while the event is being emitted.
    emitDataChanged('pet', { action: 'update', id: '1', pet: '豆豆' });
    expect(page.state.pet.petName).toBe('豆豆');
    expect(page.state.digest.stats[1].value).toBe(0);
  });
});
