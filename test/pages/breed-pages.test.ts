/** The breed list, detail and compare screens against the real backend, signed in and out. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { BREED_PENDING_FILTER_KEY } from '../../src/foundation/handoff';
import { clearToken, setToken } from '../../src/services/api-client';
import { BREED_CATALOG_KEY, BREED_FAVORITES_KEY, FAVORITE_KEPT_LOCALLY_NOTICE, listBreeds } from '../../src/services/breeds';
import { createBreedListPage } from '../../src/pages/breeds/list/breed-list-page';
import { filterBreeds } from '../../src/pages/breeds/list/slices/breed-filters';
import { createBreedDetailPage } from '../../src/pages/breeds/detail/breed-detail-page';
import { createBreedComparePage } from '../../src/pages/breeds/compare/breed-compare-page';
import { LINK_COPIED_NOTICE } from '../../src/pages/breeds/list/share-screen';
import { startTestServer, type TestServer } from '../support/test-server';
import { closedPortOrigin, toastTitles, useBackend } from '../support/record-screens';

let server: TestServer;
/**
 * Origin of a closed port, so requests sent there fail. A test passes it to useBackend in place of
 * server.origin to act as a device without its backend.
 */
let unreachable: string;
let p: MemoryPlatform;

beforeAll(async () => {
  server = await startTestServer();
  unreachable = await closedPortOrigin();
});
afterAll(() => server.close());
// Each test gets a new platform, so the storage, toasts, navigations and shares asserted below are
// its own. useBackend has to come second because it works on that platform, and it also undoes a
// switch to the unreachable origin made by an earlier test.
beforeEach(() => {
  p = installMemoryPlatform();
  useBackend(p, server.origin);
});

/**
 * Stores the token for the services under test and also returns it, so a test can ask the backend
 * directly as the same user.
 */
async function signIn(): Promise<string> {
  const { token } = await server.signIn();
  setToken(token);
  return token;
}

/**
 * Reads the marks straight from the server rather than through the page or device storage, which
 * is what proves that a change really arrived there.
 */
const backendFavorites = async (token: string) =>
  ((await server.api('/api/breeds/favorites', { token })).body.data as Array<{ name: string }>).map((entry) => entry.name);

/**
 * Waits for onShow, so the refresh has ended when a test gets the page. Tests about what happens
 * before or during the refresh create the page themselves.
 */
async function openList() {
  const page = createBreedListPage();
  await page.onShow();
  return page;
}

const shownNames = (page: Awaited<ReturnType<typeof openList>>) => page.state.filters.filteredBreeds.map((breed) => breed.name);

describe('breed list', () => {
  // The rows cover part of the Chinese name, the English name in capitals, full pinyin without its
  // last syllable, pinyin initials (bu ou mao gives "bo" and "bom"), and pinyin with capitals and
  // stray spaces.
  it.each([
    ['布偶', '布偶猫'],
    ['RAGDOLL', '布偶猫'],
    ['buou', '布偶猫'],
    ['bo', '布偶猫'],
    ['bom', '布偶猫'],
    [' Bu Ou ', '布偶猫'],
    ['chaiquan', '柴犬'],
  ])('a search for %j finds %s', (query, name) => {
    // filterBreeds looks inside one type, so the single dog row must be searched among dogs; under
    // 'cat' it could not be found.
    const type = name === '柴犬' ? 'dog' : 'cat';
    const found = filterBreeds(listBreeds(), { type, filter: '全部', favoriteOnly: false, favoriteNames: [], query });
    // Checks for membership instead of an exact list, because a query as short as "bo" may rightly
    // match further breeds.
    expect(found.map((breed) => breed.name)).toContain(name);
  });

  it('keeps the text search as it was: traits and tags match, pinyin only for latin letters', () => {
    // The other criteria are left wide open, so the query alone decides which cats remain.
    const search = (query: string) => filterBreeds(listBreeds(), { type: 'cat', filter: '全部', favoriteOnly: false, favoriteNames: [], query }).map((b) => b.name);
    // These characters are not part of the name 布偶猫, so the match has to come from its descriptive
    // texts. The exact list also shows that no other cat matches.
    expect(search('仙女猫')).toEqual(['布偶猫']);
    expect(search('xyzq')).toEqual([]);
    expect(search('布偶猫 ')).toContain('布偶猫');
  });

  it('lists the favourites of the shown type only, and resets the filter when the type changes', async () => {
    // One dog and one cat are marked, so each type has exactly one favourite and a leak from the
    // other type would show up as a second name.
    p.storage.seed(BREED_FAVORITES_KEY, ['柴犬', '暹罗猫']);
    const page = await openList();
    page.toggleFavoriteOnly();
    expect(shownNames(page)).toEqual(['暹罗猫']);
    expect(page.state.filters.listTitle).toBe('我的收藏');
    // The favourites strip stays on across the switch: nothing toggles it again, yet the dog list
    // holds just the marked dog.
    page.switchType('dog');
    expect(shownNames(page)).toEqual(['柴犬']);

    page.toggleFavoriteOnly();
    page.toggleFilterChips();
    // Option 0 is "全部", so index 1 is the first choice that really narrows the list. Taking it by
    // position keeps the test free of its wording.
    page.chooseFilter(page.state.filters.filterOptions[1]);
    expect(page.state.filters.showResultLine).toBe(true);
    page.switchType('cat');
    expect(page.state.filters).toMatchObject({ activeFilter: '全部', showFilters: false, showAllHot: false, listTitle: '猫咪品种推荐' });
    expect(page.state.filters.filterOptions[0]).toBe('全部');
    // A set drops repeats, so equal sizes mean that no filter option appears twice.
    expect(new Set(page.state.filters.filterOptions).size).toBe(page.state.filters.filterOptions.length);
  });

  it('shows three hot breeds until "更多", whatever the search says', async () => {
    const page = await openList();
    // The query matches no breed, so the list empties while the hot row keeps its three names; the
    // row is not built from the search result.
    page.setQuery('没有这种猫');
    expect(page.state.filters.visibleHotBreeds.map((b) => b.name)).toEqual(['布偶猫', '英短蓝猫', '缅因猫']);
    expect(shownNames(page)).toEqual([]);
    page.toggleHotRow();
    // Opened, the row holds all the cats: the catalogue's 50 breeds less the five dogs that the
    // comparison tests name.
    expect(page.state.filters.visibleHotBreeds).toHaveLength(45);
    page.clearAll();
    expect(page.state.filters.query).toBe('');
  });

  it('takes the mine screen’s favourites hand-off once, with a cleared search, and no favourites reads as empty', async () => {
    // Built without openList so that a search is already set before the first onShow; otherwise
    // there would be nothing for the hand-off to clear.
    const page = createBreedListPage();
    page.setQuery('布偶');
    p.storage.seed(BREED_PENDING_FILTER_KEY, 'favorites');
    await page.onShow();
    expect(page.state.filters).toMatchObject({ favoriteOnly: true, query: '', activeFilter: '全部' });
    expect(shownNames(page)).toEqual([]);
    // Taking the hand-off removes its key. Were it left behind, each later return to the screen
    // would force the favourites strip on again and wipe the user's search.
    expect(p.storage.peek(BREED_PENDING_FILTER_KEY)).toBeUndefined();

    // With the strip off and a new search typed, a second onShow must leave both alone, since no
    // hand-off is waiting any more.
    page.toggleFavoriteOnly();
    page.setQuery('暹罗');
    await page.onShow();
    expect(page.state.filters).toMatchObject({ favoriteOnly: false, query: '暹罗' });

    // A value other than 'favorites' neither acts nor gets removed; it stays in storage as it was.
    p.storage.seed(BREED_PENDING_FILTER_KEY, 'other');
    await page.onShow();
    expect(p.storage.peek(BREED_PENDING_FILTER_KEY)).toBe('other');
  });

  it('ignores the type switch, the favourites strip and the comparison while the refresh runs', async () => {
    const page = createBreedListPage();
    // Deliberately not awaited: onShow raises isRefreshing before it first yields, so the calls
    // below fall inside the refresh.
    const showing = page.onShow();
    expect(page.state.catalogue.isRefreshing).toBe(true);
    page.switchType('dog');
    page.toggleFavoriteOnly();
    page.openCompare();
    expect(page.state.filters).toMatchObject({ activeType: 'cat', favoriteOnly: false });
    expect(p.navigations).toEqual([]);
    await showing;
    // The same call that was ignored above now navigates, so it was the running refresh that held
    // it back. The two URLs also show that the ignored attempt was not queued and replayed.
    page.openCompare();
    page.openDetail('布偶猫');
    expect(p.navigations.map((n) => n.url)).toEqual(['/pages/breed-pages/compare', `/pages/breed-pages/detail?name=${encodeURIComponent('布偶猫')}`]);
  });

  it('shows the built-in catalogue and no error when the backend cannot be reached', async () => {
    useBackend(p, unreachable);
    const page = await openList();
    expect(page.state.catalogue.breeds).toHaveLength(50);
    expect(p.toasts).toEqual([]);
    // A failed refresh leaves the stored catalogue unset, so the built-in breeds are shown without
    // being saved as if the backend had sent them.
    expect(p.storage.peek(BREED_CATALOG_KEY)).toBeUndefined();
  });

  it('shares through the device, else copies the link and says so', async () => {
    const page = await openList();
    await page.share();
    expect(p.shares).toEqual([{ title: 'Kelbo萌宠品种大全｜猫狗性格、体型和养护建议', path: '/pages/breed/index', imageUrl: '/static/assets/logo/app-logo.png' }]);
    // With device sharing off, share falls back to the clipboard. The single toast expected below
    // also shows that the first, successful share announced nothing.
    p.shareOffered = false;
    await page.share();
    expect(p.clipboardText).toBe('https://kelbo.test/pages/breed/index');
    expect(toastTitles(p)).toEqual([LINK_COPIED_NOTICE]);
    // Third outcome: neither the share sheet nor the clipboard works, so the user is told that
    // copying failed instead of seeing the link notice again.
    p.failClipboard(['write']);
    await page.share();
    expect(toastTitles(p).at(-1)).toBe('复制失败，请稍后重试');
  });
});

describe('breed detail', () => {
  // Encodes the name as a page URL would carry it, so onLoad has to decode it. Without a name the
  // query is empty, which differs from a name that is unknown.
  async function openDetail(name?: string) {
    const page = createBreedDetailPage();
    await page.onLoad(name === undefined ? {} : { name: encodeURIComponent(name) });
    return page;
  }

  it('shows a name the catalogue does not know as its first breed, titled with that breed', async () => {
    const page = await openDetail('不存在的猫');
    expect(page.state.detail.breed.name).toBe('布偶猫');
    expect(p.titles).toEqual(['布偶猫']);
    expect(page.state.tags[0]).toBe(page.state.detail.breed.friendly);
    const untitled = await openDetail();
    expect(untitled.state.detail.breed.name).toBe('布偶猫');
    // Still one title after two openings: a page opened without a name falls back to the first
    // breed but sets no title of its own.
    expect(p.titles).toEqual(['布偶猫']);
  });

  it('shows the breed’s own portrait large, and the type’s picture when it fails', async () => {
    const page = await openDetail('柴犬');
    expect(page.state.picture).toBe('/static/assets/breeds/shiba-inu-large.png');
    // Stands for the image's load error. The replacement depends on the breed's type, hence the
    // dog picture for 柴犬.
    page.pictureFailed();
    expect(page.state.picture).toBe('/static/assets/icons/pet/dog_breed.png');
  });

  it('signed in: marks and unmarks on the backend, one change at a time', async () => {
    const token = await signIn();
    const page = await openDetail('暹罗猫');
    // Left running on purpose, so the busy text can be read and a second tap can land while the
    // first change is under way.
    const toggling = page.toggleFavorite();
    expect(page.state.favorite.favoriteText).toBe('处理中');
    // This tap must be dropped. If it were carried out it would undo the first one, and the mark
    // expected below would be gone.
    await page.toggleFavorite();
    await toggling;
    expect(page.state.favorite).toMatchObject({ isFavorite: true, favoriteText: '已收藏' });
    expect(await backendFavorites(token)).toEqual(['暹罗猫']);
    await page.toggleFavorite();
    expect(page.state.favorite.favoriteText).toBe('收藏');
    // Three calls but two toasts: the tap made during the running change leaves no trace.
    expect(toastTitles(p)).toEqual(['已收藏', '已取消']);
    expect(await backendFavorites(token)).toEqual([]);
  });

  it('signed out: the mark stays through the next opening, and is sent once the user signs in', async () => {
    const page = await openDetail('暹罗猫');
    await page.toggleFavorite();
    expect(toastTitles(p)).toEqual([FAVORITE_KEPT_LOCALLY_NOTICE, '已收藏']);

    // A new page object shares no memory with the first, so the mark can only have come from what
    // was kept on the device.
    const again = await openDetail('暹罗猫');
    expect(again.state.favorite.isFavorite).toBe(true);

    const token = await signIn();
    // Opening the page after sign-in is what sends the waiting mark; the test makes no further
    // toggle before it looks at the backend.
    const signedIn = await openDetail('暹罗猫');
    expect(signedIn.state.favorite.isFavorite).toBe(true);
    expect(await backendFavorites(token)).toEqual(['暹罗猫']);
    clearToken();
  });

  it('shares its card and opens the comparison with itself on the left', async () => {
    const page = await openDetail('柯基犬');
    await page.share();
    expect(p.shares[0]).toMatchObject({
      title: '柯基犬｜Welsh Corgi 萌宠狗狗品种性格和养护指南',
      path: `/pages/breed-pages/detail?name=${encodeURIComponent('柯基犬')}`,
    });
    page.openCompare();
    expect(p.navigations.at(-1)?.url).toBe(`/pages/breed-pages/compare?left=${encodeURIComponent('柯基犬')}`);
  });
});

describe('breed compare', () => {
  // Hands back the load promise unawaited, so a test can look at the pair before the refresh ends.
  // It has to be wrapped in an object: an async function that returned the bare promise would make
  // its caller wait for the whole load.
  async function openCompare(query: Record<string, string>) {
    const page = createBreedComparePage();
    const encoded = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, encodeURIComponent(value)]));
    const loading = page.onLoad(encoded);
    return { page, loading };
  }

  // The rows show how gaps are filled: no names give the default pair, a lone left gets a partner
  // of its own type, a repeated breed keeps the left and replaces the right, and an unknown left
  // becomes the first breed while the named right stays.
  it.each([
    [{}, '布偶猫', '英短蓝猫'],
    [{ left: '柯基犬' }, '柯基犬', '金毛犬'],
    [{ left: '柴犬', right: '柴犬' }, '柴犬', '柯基犬'],
    [{ left: '不存在', right: '暹罗猫' }, '布偶猫', '暹罗猫'],
  ])('opened with %j compares %s with %s', async (query, left, right) => {
    const { page, loading } = await openCompare(query);
    await loading;
    expect([page.state.pair.leftBreed?.name, page.state.pair.rightBreed?.name]).toEqual([left, right]);
    expect(page.state.pair.rows.map((row) => row.name)).toEqual(['体型', '寿命', '掉毛', '性格', '运动需求', '养护难度', '新手友好']);
  });

  it('shows a cat against a dog until the refresh ends, then pairs the cat with its partner', async () => {
    const { page, loading } = await openCompare({ left: '布偶猫', right: '柴犬' });
    expect(page.state.pair.rightBreed?.name).toBe('柴犬');
    expect(page.state.selector.headsLocked).toBe(true);
    // While the heads are locked a tap on either side is ignored, so no selector can open over a
    // pair that the end of the refresh is about to change.
    page.chooseBreed('left');
    expect(page.state.selector.selectorVisible).toBe(false);
    await loading;
    // The left side decides: the cat stays and the dog gives way to the cat's partner.
    expect(page.state.pair.rightBreed?.name).toBe('英短蓝猫');
  });

  it('offers only breeds of the side’s type, never the other side’s breed, searched also by pinyin', async () => {
    const { page, loading } = await openCompare({ left: '柯基犬' });
    await loading;
    page.chooseBreed('right');
    expect(page.state.selector).toMatchObject({ choosingSide: 'right', selectorVisible: true, headsLocked: true });
    // 柯基犬 is missing because it stands on the left. 金毛犬, which already fills the right side, is
    // still offered.
    expect(page.state.selector.filteredOptions.map((b) => b.name)).toEqual(['金毛犬', '拉布拉多', '柴犬', '比熊犬']);
    page.setSelectorQuery('chai');
    expect(page.state.selector.filteredOptions.map((b) => b.name)).toEqual(['柴犬']);
    page.selectBreed(page.state.selector.filteredOptions[0]);
    expect(page.state.pair.rightBreed?.name).toBe('柴犬');
    expect(page.state.selector).toMatchObject({ choosingSide: '', selectorVisible: false, selectorQuery: '' });

    page.chooseBreed('left');
    // Fetched from the catalogue because the selector leaves out 柴犬, which is on the right.
    // Passing it in directly forces the clash that the pair has to resolve.
    page.selectBreed(listBreeds().find((b) => b.name === '柴犬')!);
    // The same breed on both sides: the other side takes the new one's partner.
    expect([page.state.pair.leftBreed?.name, page.state.pair.rightBreed?.name]).toEqual(['柴犬', '柯基犬']);
  });

  it('says "暂无可切换品种" when a type has a single breed', async () => {
    const single = listBreeds().filter((b) => b.type === 'cat').slice(0, 2);
    // Two cats and one dog make a catalogue in which dogs have a single breed. The backend is made
    // unreachable next, so a refresh cannot replace this seed.
    p.storage.seed(BREED_CATALOG_KEY, [...single, { ...listBreeds()[45] }]);
    useBackend(p, unreachable);
    const { page, loading } = await openCompare({ left: '布偶猫', right: '柯基犬' });
    await loading;
    expect(page.state.pair.rightBreed?.name).toBe('英短蓝猫');
    page.chooseBreed('left');
    // One option is left, the cat already standing there, as the other cat is on the right. That
    // is still enough for the selector to open.
    expect(page.state.selector.filteredOptions.map((b) => b.name)).toEqual(['布偶猫']);
    page.closeSelector();
    p.storage.seed(BREED_CATALOG_KEY, [{ ...listBreeds()[45] }, single[0]]);
    const { page: dogs, loading: dogsLoading } = await openCompare({ left: '柯基犬' });
    await dogsLoading;
    dogs.chooseBreed('left');
    // Exactly one toast in the whole test: the cat selector above opened without complaint, and
    // the notice came from the type that has a single breed.
    expect(toastTitles(p)).toEqual(['暂无可切换品种']);
  });
});
