// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installMemoryPlatform } from '../../src/platform/memory';
import { addDays, formatDay } from '../../src/foundation/calendar';
import { HEALTH_HISTORY_KEY } from '../../src/services/health';
import { PETS_KEY } from '../../src/services/pets';
import HealthListView from '../../src/pages/records/health-list/index.vue';
import { createHealthListPage, type HealthListPage } from '../../src/pages/records/health-list/health-list-page';
import { stubPage } from '../support/stub-page';

/**
 * Checks the health list view: rows, filters, alerts, the empty state, the completion card and the
 * detail sheet. mountList seeds storage, fills a real model's state with the same pets and items,
 * lets the test adjust that state, and only then mounts the view with spies as operations. Tests
 * therefore pass their special state as a callback instead of changing it after the mount. The
 * view is attached to the document body, because the detail sheet is looked up through document
 * and not through the wrapper.
 */
const OPERATIONS = [
  'pickMonth', 'choosePet', 'chooseType', 'chooseStatus', 'chooseTile', 'emptyAction', 'addItem', 'retryRefresh',
  'openSyncCenter', 'openItem', 'showMoreRows', 'closeDetail', 'detailAction', 'closeSummary', 'viewNext',
] as const;
/**
 * The current day, read once when the module loads; the items' dates are counted from it.
 */
const today = formatDay();

/** The view over a real model's state, filled from storage, with every operation a spy. */
function mountList(items: Array<Record<string, unknown>>, change: (state: HealthListPage['state']) => void = () => undefined) {
  // The platform is installed here and not in beforeEach, because its storage must be seeded
  // before the model is created.
  const p = installMemoryPlatform();
  p.storage.seed(PETS_KEY, [
    { id: '1', name: '豆豆', type: 'dog' },
    { id: '2', name: '咪咪', type: 'cat' },
  ]);
  p.storage.seed(HEALTH_HISTORY_KEY, items);
  const model = createHealthListPage();
  model.state.data.pets = [
    { id: '1', name: '豆豆', type: 'dog' },
    { id: '2', name: '咪咪', type: 'cat' },
  ] as HealthListPage['state']['data']['pets'];
  // The defaults come first, so a field given by the test wins over them. Storage receives the
  // items without these defaults.
  model.state.data.list = items.map((item) => ({ cycleDays: 30, isCompleted: false, status: '3天', tone: 'blue', ...item })) as HealthListPage['state']['data']['list'];
  // The callback runs before the mount, so its changes are part of the first render.
  change(model.state);
  const page = stubPage(model.state, OPERATIONS);
  const view = mount(HealthListView, { props: { page: page as unknown as HealthListPage }, attachTo: document.body });
  return { page, view };
}

/**
 * The due date is three days ahead, which agrees with the default status '3天' in mountList. Extra
 * fields are spread last and can replace any of the others, the dates included.
 */
const item = (id: string, name: string, fields: Record<string, unknown> = {}) => ({ id, name, type: '驱虫', pet: '豆豆', date: today, nextDate: addDays(today, 3), ...fields });

beforeEach(() => {
  // Views from earlier tests stay attached to the body. Emptying it keeps document.querySelector
  // from finding the sheet of a previous test.
  document.body.innerHTML = '';
});

describe('health list view', () => {
  it('shows the head line, the rows with their tags and the count', () => {
    const { view } = mountList([item('1', '体外驱虫', { _syncStatus: 'local', _syncAction: 'create', note: '饭后' }), item('2', '体内驱虫')]);
    // Year and month depend on the day the test runs, so only their form is matched.
    expect(view.get('.health-head__line').text()).toMatch(/^\d{4}年\d+月本月 · 全部宠物$/);
    const rows = view.findAll('[data-test="health-row"]');
    // Both items have the same dates, yet item 2 is expected above item 1, although it was passed
    // in second.
    expect(rows.map((row) => row.get('.row__name').text())).toEqual(['体内驱虫', '体外驱虫']);
    expect(rows[1].text()).toContain('待同步');
    expect(rows[1].text()).toContain('饭后');
    // The second item was created without a sync status, so its row must not carry the pending
    // mark.
    expect(rows[0].find('.row__pending').exists()).toBe(false);
    expect(view.get('.health-rows__count').text()).toBe('2 条记录');
    expect(view.get('[data-test="pending-alert"]').text()).toContain('有 1 条记录仅保存在本机');
  });

  // nth-child counts from 1 and the pet chips start with one that is no pet, so the third chip is
  // 咪咪, the second pet.
  it.each([
    ['a row', '[data-test="health-row"]', 'openItem', ['2']],
    ['a pet chip', '[data-test="pet-chip"]:nth-child(3)', 'choosePet', ['咪咪']],
    ['a type chip', '[data-test="type-chip"]:nth-child(2)', 'chooseType', ['疫苗']],
    ['a status', '[data-test="status-option"]:nth-child(2)', 'chooseStatus', ['done']],
    ['the month button', '[data-test="pick-month"]', 'pickMonth', []],
    ['"新增提醒"', '[data-test="add-item"]', 'addItem', []],
    ['"去处理"', '[data-test="open-sync-center"]', 'openSyncCenter', []],
  ] as const)('a tap on %s reaches %s', async (_what, selector, operation, args) => {
    // The item is marked as local because the button to the sync centre belongs to the pending
    // alert; without a pending item that case would find nothing to tap.
    const { page, view } = mountList([item('2', '体内驱虫', { _syncStatus: 'local', _syncAction: 'create' })]);
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledTimes(1);
    // Cases with an empty list check only the number of calls, not what was passed.
    if (args.length) expect(page[operation]).toHaveBeenCalledWith(...args);
    for (const other of OPERATIONS) if (other !== operation) expect(page[other]).not.toHaveBeenCalled();
  });

  it('a long month offers the rest of its rows', async () => {
    // The ids run from 100 to 144. Of these 45 items the view renders 40, while the count above
    // the rows still names all 45.
    const { page, view } = mountList(Array.from({ length: 45 }, (_, i) => item(String(100 + i), `第${i}项`)));
    expect(view.findAll('[data-test="health-row"]')).toHaveLength(40);
    expect(view.get('.health-rows__count').text()).toBe('45 条记录');
    await view.get('[data-test="more-rows"]').trigger('click');
    // The spy does not extend the list, so only the request for more rows is checked here.
    expect(page.showMoreRows).toHaveBeenCalledTimes(1);
  });

  it('a tile tells its status and urgency', async () => {
    const { page, view } = mountList([item('1', '体外驱虫')]);
    await view.get('[data-test="tile-overdue"]').trigger('click');
    expect(page.chooseTile.mock.calls[0][0]).toMatchObject({ status: 'todo', urgency: 'overdue' });
  });

  // The item is pending too, so without the failure its alert would show. This proves that the
  // failure alert takes precedence.
  it('a failed refresh shows its alert with a retry, instead of the pending one', async () => {
    const { page, view } = mountList([item('1', '体外驱虫', { _syncStatus: 'local', _syncAction: 'create' })], (state) => {
      Object.assign(state.sync, { syncFailed: true, syncErrorText: '网络连接失败' });
    });
    expect(view.find('[data-test="pending-alert"]').exists()).toBe(false);
    expect(view.get('.health-alert--failed').text()).toContain('网络连接失败');
    await view.get('[data-test="retry-refresh"]').trigger('click');
    expect(page.retryRefresh).toHaveBeenCalledTimes(1);
  });

  it('the empty state shows the filter\'s texts and sends its actions', async () => {
    const { page, view } = mountList([], (state) => {
      // An active type filter is what makes the empty state offer to clear the filters, next to
      // adding an item.
      state.filters.activeType = '疫苗';
    });
    expect(view.get('.kel-empty').text()).toContain('还没有健康记录');
    const buttons = view.findAll('.kel-empty button');
    expect(buttons.map((button) => button.text())).toEqual(['清空筛选', '新增提醒']);
    await buttons[0].trigger('click');
    expect(page.emptyAction.mock.calls[0][0]).toMatchObject({ action: 'clearFilters' });
  });

  it('the completion card closes or leads to the next item', async () => {
    const { page, view } = mountList([item('1', '体外驱虫')], (state) => {
      // The following item is taken from the state, where mountList has already added the
      // defaults.
      state.completion.completeSummary = { title: '提醒已完成', desc: '已归档「体外驱虫」', pet: '豆豆', type: '驱虫', cycleText: '续期 30天', next: state.data.list[0] };
    });
    expect(view.get('[data-test="completion-card"]').text()).toContain('续期 30天');
    await view.get('[data-test="completion-next"]').trigger('click');
    await view.get('[data-test="completion-stay"]').trigger('click');
    await view.get('[data-test="completion-close"]').trigger('click');
    expect(page.viewNext).toHaveBeenCalledTimes(1);
    // Two of the three buttons close the card, stay and close, hence two calls.
    expect(page.closeSummary).toHaveBeenCalledTimes(2);
  });

  it('the detail sheet shows the item and sends its actions', async () => {
    const { page } = mountList([item('1', '体外驱虫')], (state) => {
      Object.assign(state.detail, { detailVisible: true, detailRecord: state.data.list[0] });
    });
    await nextTick();
    const sheet = document.querySelector('.kel-detail__sheet') as HTMLElement;
    expect(sheet.textContent).toContain('体外驱虫');
    // The button is found by its label. If no button has it, the optional click does nothing and
    // the next line fails, because detailAction has no first call to read.
    const complete = [...sheet.querySelectorAll('button')].find((button) => button.textContent?.includes('标记完成'));
    complete?.click();
    expect(page.detailAction.mock.calls[0][0]).toMatchObject({ action: 'complete' });
    (sheet.querySelector('.kel-detail__close') as HTMLElement).click();
    expect(page.closeDetail).toHaveBeenCalledTimes(1);
  });
});
