// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../src/platform/memory';
import GrowthView from '../../src/pages/records/growth/index.vue';
import { createGrowthPage, type GrowthPage } from '../../src/pages/records/growth/growth-page';
import { stubPage } from '../support/stub-page';

/**
 * Checks the growth entry view: the texts and errors it draws from the form state, and the
 * operation and arguments each tested control sends. mountGrowth loads a real model with a query,
 * then gives the view that model's state with spies as operations. The model is returned too, so a
 * test can change the state from either side. Typed values reach setField but are not written back
 * by it, as it is a spy.
 */
const OPERATIONS = ['reset', 'choosePet', 'setField', 'pickDate', 'choosePhoto', 'save', 'addPet'] as const;

beforeEach(() => {
  installMemoryPlatform();
});

/** The view over a real page model's state, with every operation a spy. */
function mountGrowth(query: Record<string, string> = { mode: 'weight' }) {
  const model = createGrowthPage();
  // onLoad runs on the real model, before the spies are set up, so the state already has the mode
  // from the query when the view first renders. Without an argument the mode is weight.
  model.onLoad(query);
  const page = stubPage(model.state, OPERATIONS);
  const view = mount(GrowthView, { props: { page: page as unknown as GrowthPage } });
  return { page, view, model };
}

describe('growth entry view', () => {
  it('shows the mode\'s texts, the preview and the errors it is given', async () => {
    const { view, page } = mountGrowth();
    page.state.form.errors.weight = '请输入有效体重';
    page.state.form.errors.pet = '请先添加宠物';
    await view.vm.$nextTick();
    expect(view.get('.growth-head__title').text()).toBe('体重记录');
    expect(view.get('.growth-head__subtitle').text()).toBe('记录体重变化，后续可生成趋势');
    // With an empty form the preview falls back to '-' for weight and sleep, 0% for activity and
    // 未选择宠物 for the pet.
    expect(view.get('[data-test="growth-preview"]').text()).toBe('未选择宠物今日体重 -kg，睡眠 - 小时，活动量 0%');
    expect(view.get('[data-test="growth-save"]').text()).toBe('保存体重记录');
    // The alerts come in page order, pet before weight, although the weight error was set first.
    expect(view.findAll('[role="alert"]').map((alert) => alert.text())).toEqual(['请先添加宠物', '请输入有效体重']);
    expect(view.get('.pet-pills__empty-title').text()).toBe('先添加一只宠物');
  });

  it('every control reaches its operation with the right arguments', async () => {
    const { view, page, model } = mountGrowth();
    // The change goes through model.state and the mounted view follows it, so the model and the
    // page share one reactive state. The cast lets the pets carry only three fields.
    model.state.form.pets = [
      { id: 1, name: '可乐', type: 'dog' },
      { id: 2, name: '团子', type: 'cat' },
    ] as never;
    await view.vm.$nextTick();
    await view.findAll('[data-test="growth-pet"]')[1].trigger('click');
    expect(page.choosePet).toHaveBeenCalledWith('团子');
    await view.findAll('[data-test="growth-mood"]')[2].trigger('click');
    await view.findAll('[data-test="growth-food"]')[2].trigger('click');
    await view.findAll('[data-test="growth-poop"]')[1].trigger('click');
    await view.get('input[name="weight"]').setValue('30.5');
    await view.get('input[name="sleep"]').setValue('12');
    await view.get('input[name="activity"]').setValue('64');
    await view.get('textarea[name="note"]').setValue('换了新粮');
    // The activity is expected as the number 64, while weight and sleep stay text. The list also
    // fixes the order and one call per control.
    expect(page.setField.mock.calls).toEqual([
      ['mood', '困倦'],
      ['food', '偏少'],
      ['poop', '偏软'],
      ['weight', '30.5'],
      ['sleep', '12'],
      ['activity', 64],
      ['note', '换了新粮'],
    ]);
    await view.get('[data-test="growth-date"]').trigger('click');
    await view.get('[data-test="growth-photo"]').trigger('click');
    await view.get('[data-test="growth-reset"]').trigger('click');
    await view.get('[data-test="growth-save"]').trigger('click');
    for (const operation of ['pickDate', 'choosePhoto', 'reset', 'save'] as const) expect(page[operation]).toHaveBeenCalledTimes(1);
    expect(page.addPet).not.toHaveBeenCalled();
  });

  it('without pets "去添加" opens the pet form', async () => {
    // No pets are added here, so the form shows its empty block with the button that leads to
    // addPet.
    const { view, page } = mountGrowth();
    await view.get('[data-test="growth-add-pet"]').trigger('click');
    expect(page.addPet).toHaveBeenCalledTimes(1);
  });
});
