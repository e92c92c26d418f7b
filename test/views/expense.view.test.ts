// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../src/platform/memory';
import ExpenseView from '../../src/pages/records/expense/index.vue';
import { createExpensePage, type ExpensePage } from '../../src/pages/records/expense/expense-page';
import { monthKey } from '../../src/foundation/calendar';
import type { ExpenseRecord } from '../../src/services/expenses';
import { stubPage } from '../support/stub-page';

/**
 * Mounts the expense view over the state of a real page model and checks two directions: what the
 * state renders, and which operation a tap or typed text calls. mountLedger fills the state,
 * stubPage joins it with spies for the names listed here, and the view receives the result as its
 * page prop. Because the operations are spies, a tap runs no page logic, so one mounted view can
 * be tapped many times in a row. Tests that need a different state change page.state after
 * mounting and wait a tick for the render.
 */
const OPERATIONS = [
  'refresh',
  'pickMonth',
  'toggleSearch',
  'setQuery',
  'setPet',
  'setCategory',
  'toggleCategory',
  'emptyAction',
  'openAdd',
  'openSyncCenter',
  'addPet',
  'closeForm',
  'setField',
  'chooseCategory',
  'choosePet',
  'pickDate',
  'chooseReceipt',
  'save',
  'openDetail',
  'closeDetail',
  'previewCover',
  'detailAction',
] as const;

// Puts the platform in place before mountLedger creates the page model.
beforeEach(() => {
  installMemoryPlatform();
});

function mountLedger() {
  const model = createExpensePage();
  model.state.ledger.pets = ['可乐', '团子'];
  // The expense holds only the fields the ledger shows.
  const shown: Partial<ExpenseRecord> = { id: 5, name: '猫砂', category: '用品', amount: 45.3, pet: '团子', date: `${monthKey()}-02`, desc: '超市 · 团子', _syncStatus: 'local' };
  // The date is built from monthKey(), so the expense lies in the running month whenever the test
  // runs. A fixed date would drop out of the month card once that month is over.
  model.state.ledger.allList = [shown as ExpenseRecord];
  model.state.ledger.loaded = true;
  const page = stubPage(model.state, OPERATIONS);
  const view = mount(ExpenseView, { props: { page: page as unknown as ExpensePage } });
  return { page, view };
}

describe('expense view', () => {
  it('shows the month card, comparison, tiles and rows of the state it is given', () => {
    const { view } = mountLedger();
    // Last month has no expenses and this one has 45.3, so a plain ratio would divide by zero; the
    // card is expected to say 100% instead.
    expect(view.get('[data-test="month-trend"]').text()).toBe('较上月增加 100%');
    expect(view.get('[data-test="month-compare"]').text()).toBe('上月 ¥0 · 当前筛选 1 笔');
    expect(view.get('[data-test="category-tile"]').text()).toContain('¥45.3');
    expect(view.get('[data-test="expense-row"]').text()).toContain('待同步');
    expect(view.get('[data-test="banner-pending"]').text()).toContain('有 1 笔支出仅保存在本机');
  });

  it('the ledger\'s taps reach their operations with the right arguments', async () => {
    const { view, page } = mountLedger();
    await view.get('[data-test="list-search"]').trigger('click');
    await view.get('[data-test="list-month"]').trigger('click');
    // One chip stands before the pets, so index 2 is the second pet, 团子.
    await view.findAll('[data-test="pet-chip"]')[2].trigger('click');
    await view.get('[data-test="category-tile"]').trigger('click');
    await view.get('[data-test="expense-row"]').trigger('click');
    await view.get('[data-test="banner-sync-center"]').trigger('click');
    for (const add of ['expense-add-link', 'expense-fab']) await view.get(`[data-test="${add}"]`).trigger('click');
    await view.get('.kel-expense').trigger('click');
    expect(page.toggleSearch).toHaveBeenCalledTimes(1);
    expect(page.pickMonth).toHaveBeenCalledTimes(1);
    expect(page.setPet).toHaveBeenCalledWith('团子');
    expect(page.toggleCategory).toHaveBeenCalledWith('用品');
    // The record's id is the number 5, but the row passes it on as a string.
    expect(page.openDetail).toHaveBeenCalledWith('5');
    expect(page.openSyncCenter).toHaveBeenCalledTimes(1);
    // Three taps above lead to openAdd: the two buttons of the loop and the .kel-expense card.
    expect(page.openAdd).toHaveBeenCalledTimes(3);
  });

  it('the search panel sends the text and the category chip', async () => {
    const { view, page } = mountLedger();
    page.state.ledger.searchVisible = true;
    // Vue renders a state change asynchronously; without this wait the search input could not be
    // found yet.
    await view.vm.$nextTick();
    await view.get('input[name="query"]').setValue('猫');
    await view.findAll('[data-test="category-chip"]')[3].trigger('click');
    expect(page.setQuery).toHaveBeenCalledWith('猫');
    expect(page.setCategory).toHaveBeenCalledWith('玩具');
  });

  it('the entry sheet\'s fields and buttons reach the form operations', async () => {
    const { view, page } = mountLedger();
    page.state.form.expenseModalVisible = true;
    page.state.form.expenseErrors.amount = '请输入有效金额';
    await view.vm.$nextTick();
    expect(view.get('.expense-sheet__title').text()).toBe('添加支出');
    expect(view.get('.expense-sheet [role="alert"]').text()).toBe('请输入有效金额');
    await view.get('input[name="amount"]').setValue('12.5');
    await view.get('input[name="vendor"]').setValue('医院');
    await view.get('input[name="name"]').setValue('驱虫药');
    await view.get('textarea[name="note"]').setValue('两粒');
    // Comparing the whole call list also checks the order and that one setValue makes exactly one
    // call. The amount arrives as the text '12.5', not as a number.
    expect(page.setField.mock.calls).toEqual([
      ['amount', '12.5'],
      ['vendor', '医院'],
      ['name', '驱虫药'],
      ['note', '两粒'],
    ]);
    await view.findAll('[data-test="form-category"]')[5].trigger('click');
    // The form has no chip before the pets, so 团子 is at index 1 here, against index 2 in the
    // filter row.
    await view.findAll('[data-test="form-pet"]')[1].trigger('click');
    await view.get('[data-test="form-date"]').trigger('click');
    await view.get('[data-test="form-receipt"]').trigger('click');
    await view.get('form.expense-sheet').trigger('submit');
    await view.get('[data-test="expense-sheet-close"]').trigger('click');
    expect(page.chooseCategory).toHaveBeenCalledWith('驱虫');
    expect(page.choosePet).toHaveBeenCalledWith('团子');
    for (const operation of ['pickDate', 'chooseReceipt', 'save', 'closeForm'] as const) expect(page[operation]).toHaveBeenCalledTimes(1);
  });
});
