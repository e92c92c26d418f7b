// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installMemoryPlatform } from '../../src/platform/memory';
import HealthView from '../../src/pages/records/health/index.vue';
import { createHealthPage, type HealthPage } from '../../src/pages/records/health/health-page';
import { stubPage } from '../support/stub-page';

/**
 * Checks the health entry view: the reminder cards, the filters and the form sheet. mountEntry
 * builds a real model, puts in two pets and one overdue item, lets the test change the state and
 * mounts the view with spies for these operations. Card and filter controls are reached through
 * the wrapper. The form sheet is looked up through document, which is why the view is attached to
 * the body.
 */
const OPERATIONS = [
  'openAdd', 'closeForm', 'save', 'editItem', 'completeItem', 'pickDay', 'chooseFormType', 'chooseFormCycle',
  'chooseFormPet', 'setText', 'chooseType', 'choosePet', 'chooseUrgency', 'addPet',
] as const;

function mountEntry(change: (state: HealthPage['state']) => void = () => undefined) {
  installMemoryPlatform();
  const model = createHealthPage();
  model.state.data.petNames = ['豆豆', '咪咪'];
  // The dates fit the cycle: 30 days after 2026-05-01 is 2026-05-31. The overdue text and the tone
  // are given as finished values and are not worked out from the current day.
  model.state.data.list = [
    { id: '7', type: '驱虫', name: '体外驱虫', pet: '豆豆', date: '2026-05-01', nextDate: '2026-05-31', cycleDays: 30, isCompleted: false, status: '逾期2天', last: '2026-05-01', next: '2026-05-31', tone: 'red' },
  ];
  // Changes come after the defaults, so a test can replace them, for instance with an empty pet
  // list.
  change(model.state);
  const page = stubPage(model.state, OPERATIONS);
  const view = mount(HealthView, { props: { page: page as unknown as HealthPage }, attachTo: document.body });
  return { page, view };
}

beforeEach(() => {
  // Removes what earlier tests left attached, so a query on document meets only the current form.
  document.body.innerHTML = '';
});

describe('health entry view', () => {
  it('shows a card per open item with its due state, lines and note', () => {
    const { view } = mountEntry();
    const card = view.get('[data-test="reminder-card"]');
    expect(card.get('.reminder__meta').text()).toBe('豆豆 · 驱虫');
    expect(card.get('.reminder__status').classes()).toContain('is-warning');
    expect(card.text()).toContain('续期：30天');
    // The item has neither a place nor a note, so the card must show its placeholder texts.
    expect(card.text()).toContain('地点：未填写');
    expect(card.text()).toContain('暂无备注');
    expect(view.findAll('[data-test="pet-chip"]').map((chip) => chip.text())).toEqual(['全部', '豆豆', '咪咪']);
  });

  // The tabs and chips are chosen by position counted from 1. The pet chips begin with 全部, so the
  // second one is 豆豆.
  it.each([
    ['"添加"', '[data-test="open-add"]', 'openAdd', []],
    ['"编辑"', '[data-test="card-edit"]', 'editItem', ['7']],
    ['"已完成"', '[data-test="card-complete"]', 'completeItem', ['7']],
    ['a type tab', '[data-test="type-tab"]:nth-child(3)', 'chooseType', ['驱虫']],
    ['a pet chip', '[data-test="pet-chip"]:nth-child(2)', 'choosePet', ['豆豆']],
    ['the overdue card', '[data-test="urgency-overdue"]', 'chooseUrgency', ['overdue']],
    ['the soon card', '[data-test="urgency-soon"]', 'chooseUrgency', ['soon']],
  ] as const)('a tap on %s reaches %s', async (_what, selector, operation, args) => {
    const { page, view } = mountEntry();
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledTimes(1);
    if (args.length) expect(page[operation]).toHaveBeenCalledWith(...args);
    // Guards against a tap that also triggers the operation of an element around it, such as a
    // card behind its button.
    for (const other of OPERATIONS) if (other !== operation) expect(page[other]).not.toHaveBeenCalled();
  });

  it('the form sends each field to its operation and shows its errors', async () => {
    const { page } = mountEntry((state) => {
      state.form.modalVisible = true;
      // Only the name has an error; the empty text for pet means that field has none.
      state.form.errors = { pet: '', name: '请填写健康项目名称' };
    });
    await nextTick();
    const sheet = document.querySelector('.health-form__sheet') as HTMLFormElement;
    expect(sheet.textContent).toContain('请填写健康项目名称');
    // Clicks the match at the given index, the first by default. If there is no such element the
    // call throws, so a missing control fails the test at once.
    const click = (selector: string, index = 0) => (sheet.querySelectorAll(selector)[index] as HTMLElement).click();
    click('[data-test="form-type"]', 1);
    click('[data-test="form-pet"]', 1);
    // The third cycle is passed on as the number 30, not as its label.
    click('[data-test="form-cycle"]', 2);
    click('[data-test="pick-next-date"]');
    const name = sheet.querySelector('input[name="name"]') as HTMLInputElement;
    name.value = '体内驱虫';
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the view would not notice the text.
    name.dispatchEvent(new Event('input'));
    click('[data-test="form-save"]');
    click('[data-test="form-close"]');
    expect(page.chooseFormType).toHaveBeenCalledWith('驱虫');
    expect(page.chooseFormPet).toHaveBeenCalledWith('咪咪');
    expect(page.chooseFormCycle).toHaveBeenCalledWith(30);
    expect(page.pickDay).toHaveBeenCalledWith('nextDate');
    expect(page.setText).toHaveBeenCalledWith('name', '体内驱虫');
    expect(page.save).toHaveBeenCalledTimes(1);
    expect(page.closeForm).toHaveBeenCalledTimes(1);
  });

  it('without pets the empty card and the form lead to adding a pet', async () => {
    const { page, view } = mountEntry((state) => {
      state.data.petNames = [];
      state.form.modalVisible = true;
    });
    await nextTick();
    expect(view.get('.reminder-empty').text()).toContain('先添加宠物档案');
    await view.get('[data-test="empty-add-pet"]').trigger('click');
    (document.querySelector('[data-test="form-add-pet"]') as HTMLElement).click();
    // One call comes from the empty card and one from the form, which are both on screen at the
    // same time.
    expect(page.addPet).toHaveBeenCalledTimes(2);
  });
});
