// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PetListView from '../../src/pages/pets/list/index.vue';
import type { PetCardView, PetListPage } from '../../src/pages/pets/list/pet-list-page';
import { stubPage } from '../support/stub-page';

/**
 * Builds a card whose id, name and current mark vary while picture, subtitle and tags stay the
 * same. A card isn't current unless the third argument says so.
 */
const card = (id: string, name: string, current = false): PetCardView => ({
  id,
  name,
  picture: '/static/assets/icons/pet/cat_breed.png',
  subtitle: '布偶猫 · 2岁',
  tags: ['已绝育', '女孩'],
  current,
});

/**
 * Derives the summary from the number of cards, so two cards give '2 位家庭成员正在被记录', and derives the
 * switching flag from the id, so those two can't disagree in a test.
 */
function mountList(cards: PetCardView[], switchingPetId = '') {
  const page = stubPage(
    { cards, summary: `${cards.length} 位家庭成员正在被记录`, pets: { switchingPetId, switching: switchingPetId !== '' } },
    ['goEdit', 'setCurrent'],
  );
  const view = mount(PetListView, { props: { page: page as unknown as PetListPage } });
  return { page, view };
}

describe('pet list view', () => {
  it('shows each card with its tags, and marks the current pet', () => {
    const { view } = mountList([card('1', '豆豆', true), card('2', '球球')]);
    expect(view.get('.pet-list__summary').text()).toBe('2 位家庭成员正在被记录');
    const cards = view.findAll('[data-test="pet-card"]');
    expect(cards.map((entry) => entry.get('.pet-card__name').text())).toEqual(['豆豆', '球球']);
    expect(cards[0].classes()).toContain('is-current');
    // The current pet has nothing to switch to, so its card must lack this button. The tests below
    // depend on that when they count or pick buttons.
    expect(cards[0].find('[data-test="pet-set-current"]').exists()).toBe(false);
    expect(cards[1].findAll('.pet-card__tag').map((tag) => tag.text())).toEqual(['已绝育', '女孩']);
  });

  it.each([
    ['the card', '.pet-card__body', 'goEdit', ['2']],
    ['its edit button', '[data-test="pet-edit"]', 'goEdit', ['2']],
    ['its set-current button', '[data-test="pet-set-current"]', 'setCurrent', ['2']],
  ] as const)('a tap on %s reaches %s with the pet, and only that', async (_what, selector, operation, args) => {
    const { page, view } = mountList([card('1', '豆豆', true), card('2', '球球')]);
    // Index 1 is the second card, '球球', which isn't current and therefore has a set-current
    // button. Expecting '2' also shows that the id comes from the tapped card and not from the
    // current one.
    await view.findAll('[data-test="pet-card"]')[1].get(selector).trigger('click');
    // Clicks bubble, so a count of one also rules out a button's tap being handled a second time
    // by an element around it.
    expect(page[operation]).toHaveBeenCalledTimes(1);
    expect(page[operation]).toHaveBeenCalledWith(...args);
    const other = operation === 'goEdit' ? page.setCurrent : page.goEdit;
    expect(other).not.toHaveBeenCalled();
  });

  it('"添加" and the empty state open an empty edit screen', async () => {
    const { page, view } = mountList([]);
    await view.get('[data-test="pet-add"]').trigger('click');
    await view.get('.kel-empty button').trigger('click');
    // Two taps, two calls, both without an argument. It is the missing pet id that sets adding
    // apart from editing, where goEdit receives the id.
    expect(page.goEdit.mock.calls).toEqual([[], []]);
  });

  it('while a pet is being made current, its button says so and no other switch can start', () => {
    const { view } = mountList([card('1', '豆豆', true), card('2', '球球'), card('3', '团子')], '2');
    const buttons = view.findAll('[data-test="pet-set-current"]');
    // Card 1 is current and has no button, so the two entries belong to cards 2 and 3. Card 2 is
    // the one being switched and shows progress; card 3 keeps its usual wording but is disabled as
    // well.
    expect(buttons.map((button) => button.text())).toEqual(['设置中', '设为当前']);
    expect(buttons.every((button) => button.attributes('disabled') !== undefined)).toBe(true);
  });
});
