// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../src/platform/memory';
import BreedListView from '../../src/pages/breeds/list/index.vue';
import BreedDetailView from '../../src/pages/breeds/detail/index.vue';
import BreedCompareView from '../../src/pages/breeds/compare/index.vue';
import BreedCard from '../../src/components/BreedCard.vue';
import { createBreedListPage, type BreedListPage } from '../../src/pages/breeds/list/breed-list-page';
import { createBreedDetailPage, type BreedDetailPage } from '../../src/pages/breeds/detail/breed-detail-page';
import { createBreedComparePage, type BreedComparePage } from '../../src/pages/breeds/compare/breed-compare-page';
import { findBreed, listBreeds } from '../../src/services/breeds';
import { stubPage } from '../support/stub-page';

// The platform has to be in place before a test creates its page. Emptying the body removes what
// views attached to it left behind, since the selector sheet is looked up in the whole document.
beforeEach(() => {
  installMemoryPlatform();
  document.body.innerHTML = '';
});

/**
 * Literal names, through `as const`, let the table below index the stub with `page[operation]`. An
 * operation the view calls must be listed here to have a spy.
 */
const LIST_OPERATIONS = [
  'setQuery',
  'switchType',
  'toggleFavoriteOnly',
  'toggleHotRow',
  'toggleFilterChips',
  'chooseFilter',
  'clearAll',
  'openCompare',
  'openDetail',
  'share',
] as const;

/**
 * `filters` and `catalogue` are the reactive parts of the page's state, so a test that writes to
 * their fields makes the view render again. Change their fields and do not replace the objects, or
 * these references would point at the old ones.
 */
function mountList() {
  const page = stubPage(createBreedListPage().state, LIST_OPERATIONS);
  const view = mount(BreedListView, { props: { page: page as unknown as BreedListPage } });
  return { page, view, filters: page.state.filters, catalogue: page.state.catalogue };
}

describe('breed list view', () => {
  // `get` takes the first match, so the rows for a hot breed and a breed card depend on the order
  // of the data: 布偶猫 comes first in both lists.
  it.each([
    ['the dog tab', '[data-test="breed-type-dog"]', 'switchType', ['dog']],
    ['the favourites strip', '[data-test="breed-favorites"]', 'toggleFavoriteOnly', []],
    ['the compare button', '[data-test="breed-compare"]', 'openCompare', []],
    ['"更多"', '[data-test="breed-hot-more"]', 'toggleHotRow', []],
    ['a hot breed', '[data-test="breed-hot"]', 'openDetail', ['布偶猫']],
    ['"筛选"', '[data-test="breed-filter-toggle"]', 'toggleFilterChips', []],
    ['a breed card', '[data-test="breed-card"]', 'openDetail', ['布偶猫']],
    ['share', '[data-test="breed-share"]', 'share', []],
  ] as const)('%s reaches %s', async (_what, selector, operation, args) => {
    const { page, view } = mountList();
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledWith(...args);
  });

  it('sends the search text, the chosen chip and "清空"', async () => {
    const { page, view, filters } = mountList();
    // `setValue` fills the field and fires its input event. The spy stores nothing, so the query
    // in the state is still unchanged afterwards, and the test sets it itself below.
    await view.get('[data-test="breed-search"]').setValue('buou');
    expect(page.setQuery).toHaveBeenCalledWith('buou');
    // The filter toggle is only a spy here, so the chips are opened through the state.
    filters.showFilters = true;
    filters.query = 'x';
    await flushPromises();
    const chips = view.findAll('[data-test="breed-filter"]');
    await chips[1].trigger('click');
    // Comparing with `filterOptions[1]` instead of a fixed text ties the second chip to the second
    // option, whatever its wording.
    expect(page.chooseFilter).toHaveBeenCalledWith(filters.filterOptions[1]);
    await view.get('[data-test="breed-clear"]').trigger('click');
    expect(page.clearAll).toHaveBeenCalled();
  });

  it('shows the state: titles, counts, the highlighted filter and the empty favourites', async () => {
    const { view, filters, catalogue } = mountList();
    // Both numbers come from the breed data behind the page's initial state, so adding or removing
    // breeds there can change them.
    expect(view.findAll('[data-test="breed-card"]')).toHaveLength(45);
    expect(view.findAll('[data-test="breed-hot"]')).toHaveLength(3);
    catalogue.isRefreshing = true;
    // No breed is a favourite yet, so showing favourites only leaves 0 results and brings up the
    // empty text.
    filters.favoriteOnly = true;
    await flushPromises();
    expect(view.get('[data-test="breed-favorites"]').text()).toContain('同步中');
    expect(view.get('.breed-results__title').text()).toBe('我的收藏');
    expect(view.get('[data-test="breed-result-count"]').text()).toBe('0 个匹配结果');
    expect(view.text()).toContain('还没有收藏品种');
    // `favoriteOnly` stays on from the first step. With one favourite and the refresh over, the
    // strip shows the count of 1 in place of the syncing text, and the chosen filter's name
    // becomes the text of the toggle.
    catalogue.favoriteNames = ['布偶猫'];
    filters.activeFilter = '长毛猫';
    catalogue.isRefreshing = false;
    await flushPromises();
    expect(view.get('[data-test="breed-favorites"]').text()).toContain('1 个已收藏品种');
    expect(view.get('[data-test="breed-favorites"]').text()).toContain('全部');
    expect(view.get('[data-test="breed-filter-toggle"]').text()).toBe('长毛猫');
    expect(view.get('[data-test="breed-filter-toggle"]').classes()).toContain('is-active');
  });
});

describe('BreedCard', () => {
  it('shows a sample without a breed and sends the breed it shows when tapped', async () => {
    const sample = mount(BreedCard);
    expect(sample.text()).toContain('布偶猫');
    expect(sample.text()).toContain('Ragdoll');
    expect(sample.findAll('.breed-card__tag').map((tag) => tag.text())).toEqual(['温顺', '长毛', '粘人']);

    const shiba = findBreed('柴犬');
    // The breed is copied with another icon, so the entry returned by `findBreed` is not changed
    // for other tests.
    const card = mount(BreedCard, { props: { breed: { ...shiba, icon: '/broken.png' } } });
    await card.get('button').trigger('click');
    // The first index picks the first `tap` event, the second its first argument, which must be
    // the breed given and not the sample.
    expect(card.emitted('tap')?.[0]?.[0]).toMatchObject({ name: '柴犬' });
    await card.get('img').trigger('error');
    // After a failed load the card falls back to the general dog picture, 柴犬 being a dog.
    expect(card.get('img').attributes('src')).toBe('/static/assets/icons/pet/dog_breed.png');
    // A new icon must be tried even though the last one failed; a failure remembered for the card
    // instead of the picture would keep the fallback here.
    await card.setProps({ breed: { ...shiba, icon: '/new.png' } });
    expect(card.get('img').attributes('src')).toBe('/new.png');
  });
});

describe('breed detail view', () => {
  // The page is created without naming a breed, so its initial state supplies the one the tests
  // expect, 布偶猫.
  function mountDetail() {
    const page = stubPage(createBreedDetailPage().state, ['toggleFavorite', 'pictureFailed', 'openCompare', 'share'] as const);
    const view = mount(BreedDetailView, { props: { page: page as unknown as BreedDetailPage } });
    return { page, view };
  }

  // Only the call itself is checked here, not its arguments, hence no argument column as in the
  // list's table.
  it.each([
    ['the favourite button', '[data-test="detail-favorite"]', 'toggleFavorite'],
    ['"加入对比"', '[data-test="detail-compare"]', 'openCompare'],
    ['share', '[data-test="detail-share"]', 'share'],
  ] as const)('%s reaches %s', async (_what, selector, operation) => {
    const { page, view } = mountDetail();
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalled();
  });

  it('shows the breed, its facts and scores, and reports a picture that failed', async () => {
    const { page, view } = mountDetail();
    expect(view.get('.breed-hero__name').text()).toBe('布偶猫');
    expect(view.findAll('.breed-facts__tile')).toHaveLength(4);
    expect(view.findAll('.breed-facts__score')).toHaveLength(4);
    expect(view.get('[data-test="detail-favorite"]').text()).toBe('收藏');
    // The label depends on whether the favourites contain the name of the breed shown. The list is
    // set directly because `toggleFavorite` is a spy that would not add it.
    page.state.favorite.favorites = ['布偶猫'];
    await flushPromises();
    expect(view.get('[data-test="detail-favorite"]').text()).toBe('已收藏');
    // The view only reports the failure; what follows from it is up to the page, whose operation
    // is a spy here.
    await view.get('.breed-hero__picture').trigger('error');
    expect(page.pictureFailed).toHaveBeenCalled();
  });
});

describe('breed compare view', () => {
  // Attached to the body because the selector test searches the document for the sheet, not the
  // wrapper.
  function mountCompare() {
    const page = stubPage(createBreedComparePage().state, ['chooseBreed', 'setSelectorQuery', 'selectBreed', 'closeSelector'] as const);
    const view = mount(BreedCompareView, { props: { page: page as unknown as BreedComparePage }, attachTo: document.body });
    return { page, view };
  }

  it('sends the side of a tapped head and shows the pair with seven rows', async () => {
    const { page, view } = mountCompare();
    expect(view.get('[data-test="compare-line"]').text()).toBe('布偶猫 VS 英短蓝猫');
    expect(view.findAll('[data-test="compare-row"]')).toHaveLength(7);
    await view.get('[data-test="compare-head-right"]').trigger('click');
    expect(page.chooseBreed).toHaveBeenCalledWith('right');
    await view.get('[data-test="compare-head-left"]').trigger('click');
    // The spy already holds the call for the right side, so this looks at the latest call alone.
    expect(page.chooseBreed).toHaveBeenLastCalledWith('left');
  });

  it('wires the selector sheet: search, an option and the close button', async () => {
    const { page, view } = mountCompare();
    // The side is set before the sheet opens, because it decides which breeds are offered:
    // choosing for the right leaves out 布偶猫, which stands on the left.
    page.state.selector.choosingSide = 'right';
    page.state.selector.selectorVisible = true;
    await flushPromises();
    const sheet = document.body.querySelector('.breed-selector')!;
    const options = sheet.querySelectorAll<HTMLButtonElement>('[data-test="selector-option"]');
    // The expected names are worked out from the catalogue, so a new cat breed does not break this
    // check, but the sheet has to keep the catalogue's order.
    expect([...options].map((option) => option.querySelector('.breed-selector__name')?.textContent)).toEqual(
      listBreeds().filter((b) => b.type === 'cat' && b.name !== '布偶猫').map((b) => b.name),
    );
    // Index 1 is tied to that order: with 布偶猫 left out, 缅因猫 is the second option.
    options[1].click();
    expect(page.selectBreed).toHaveBeenCalledWith(expect.objectContaining({ name: '缅因猫' }));
    const search = sheet.querySelector<HTMLInputElement>('[data-test="selector-search"]')!;
    search.value = 'mao';
    search.dispatchEvent(new Event('input'));
    expect(page.setSelectorQuery).toHaveBeenCalledWith('mao');
    sheet.querySelector<HTMLButtonElement>('[data-test="selector-close"]')!.click();
    expect(page.closeSelector).toHaveBeenCalled();
    // `selectBreed` and `closeSelector` changed nothing, so the right side is still being chosen,
    // and the two heads must show different hints.
    expect(view.get('[data-test="compare-head-left"]').text()).toContain('点击切换');
    expect(view.get('[data-test="compare-head-right"]').text()).toContain('选择中');
    view.unmount();
  });
});
