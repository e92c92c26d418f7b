// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../src/platform/memory';
import GrowthListView from '../../src/pages/records/growth-list/index.vue';
import { createGrowthListPage, type GrowthListPage } from '../../src/pages/records/growth-list/growth-list-page';
import { normalizePet } from '../../src/services/pets';
import type { GrowthRecord } from '../../src/services/growth';
import { monthKey } from '../../src/foundation/calendar';
import { stubPage } from '../support/stub-page';

/**
 * Checks the growth history view in the same two directions: state to screen, and tap to
 * operation. mountList takes the entries a case needs, puts them with one pet into a real model's
 * state, and mounts the view with spies for the operations named here. Later changes go through
 * page.state and need a tick before the screen is read. Since the spies change nothing, an open
 * sheet or banner stays on screen after a tap and its other controls can be tried in the same
 * test.
 */
const OPERATIONS = [
  'refresh',
  'pickMonth',
  'setPet',
  'setType',
  'emptyAction',
  'addEntry',
  'addWeight',
  'openSyncCenter',
  'openDetail',
  'closeDetail',
  'previewCover',
  'detailAction',
] as const;

beforeEach(() => {
  installMemoryPlatform();
});

/** The entries hold only the fields a case shows. */
function mountList(list: Array<Partial<GrowthRecord>>) {
  const model = createGrowthListPage();
  model.state.filters.pets = [normalizePet({ id: 1, name: '可乐', type: 'dog' })];
  model.state.filters.list = list as GrowthRecord[];
  const page = stubPage(model.state, OPERATIONS);
  // The teleport stub renders teleported content in place. Without it the detail sheet would land
  // outside the wrapper, and view.get could not find .kel-detail.
  const view = mount(GrowthListView, { props: { page: page as unknown as GrowthListPage }, global: { stubs: { teleport: true } } });
  return { page, view };
}

/**
 * Despite the name this is the third day of the running month, not the current day. It only has to
 * fall inside the month the page shows, and it is computed once, when the module loads.
 */
const today = `${monthKey()}-03`;

describe('growth history view', () => {
  it('shows the rows, tiles and the pending banner of the state it is given', () => {
    const { view } = mountList([{ id: 9, type: 'food', pet: '可乐', date: today, food: '很好', poop: '正常', mood: '开心', _syncStatus: 'local' }]);
    expect(view.get('[data-test="growth-row"]').text()).toContain('可乐 · 饮食记录');
    expect(view.get('[data-test="growth-row"]').text()).toContain('待同步');
    expect(view.get('[data-test="banner-pending"]').text()).toContain('有 1 条记录仅保存在本机');
    // The single food entry has no photo, so the first and third tiles count 1 while the second
    // and the photo count stay at 0.
    expect(view.findAll('.growth-tiles__tile strong').map((tile) => tile.text())).toEqual(['1条', '0条', '1条', '0张']);
    // A food entry carries no weight, so the chart shows its hint that two weights are needed.
    expect(view.get('[data-test="weight-chart-empty"]').text()).toContain('记录两次体重后');
  });

  it('taps reach their operations with the right arguments', async () => {
    const { view, page } = mountList([{ id: 9, type: 'weight', pet: '可乐', date: today, weight: '30' }]);
    await view.get('[data-test="list-month"]').trigger('click');
    // Index 0 is not a pet, so the only pet, 可乐, is the chip at index 1.
    await view.findAll('[data-test="pet-chip"]')[1].trigger('click');
    await view.findAll('[data-test="type-chip"]')[3].trigger('click');
    await view.get('[data-test="growth-row"]').trigger('click');
    await view.get('[data-test="timeline-add"]').trigger('click');
    await view.get('[data-test="weight-chart-add"]').trigger('click');
    expect(page.pickMonth).toHaveBeenCalledTimes(1);
    expect(page.setPet).toHaveBeenCalledWith('可乐');
    expect(page.setType).toHaveBeenCalledWith('food');
    // The entry's id is the number 9; the row sends it as text.
    expect(page.openDetail).toHaveBeenCalledWith('9');
    expect(page.addEntry).toHaveBeenCalledTimes(1);
    expect(page.addWeight).toHaveBeenCalledTimes(1);
  });

  it('the failure banner retries; the empty state sends its action', async () => {
    const { view, page } = mountList([]);
    page.state.sync.syncFailed = true;
    page.state.sync.syncErrorText = '网络不可用';
    // A past month makes the empty state offer the way back to the current month, which is the
    // action tapped below.
    page.state.filters.selectedMonth = '2020-01';
    await view.vm.$nextTick();
    expect(view.get('[role="alert"]').text()).toContain('成长记录同步失败');
    await view.get('[data-test="banner-retry"]').trigger('click');
    expect(page.refresh).toHaveBeenCalledTimes(1);
    await view.get('.kel-empty [data-action="currentMonth"]').trigger('click');
    // Only the action field is compared, so the payload may carry other fields as well.
    expect(page.emptyAction).toHaveBeenCalledWith(expect.objectContaining({ action: 'currentMonth' }));
  });

  it('the detail sheet shows the entry and sends close, preview and its actions', async () => {
    const { view, page } = mountList([{ id: 9, type: 'weight', pet: '可乐', date: today, weight: '30', hasPhoto: true, photoPath: '/static/a.png' }]);
    // The sheet needs both the record and the visible flag. They are set before the same tick, so
    // the view renders them together.
    page.state.detail.detailRecord = page.state.filters.list[0];
    page.state.detail.detailVisible = true;
    await view.vm.$nextTick();
    expect(view.get('.kel-detail').text()).toContain('可乐 · 体重记录');
    await view.get('.kel-detail [data-action="edit"]').trigger('click');
    expect(page.detailAction).toHaveBeenCalledWith(expect.objectContaining({ action: 'edit' }));
    // The cover can be tapped because this entry has hasPhoto and a photoPath.
    await view.get('.kel-detail__cover').trigger('click');
    await view.get('.kel-detail__close').trigger('click');
    expect(page.previewCover).toHaveBeenCalledTimes(1);
    expect(page.closeDetail).toHaveBeenCalledTimes(1);
  });
});
