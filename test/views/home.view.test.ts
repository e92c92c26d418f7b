// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import HomeView from '../../src/pages/home/index.vue';
import type { HomePage } from '../../src/pages/home/home-page';
import { QUICK_ACTIONS } from '../../src/pages/home/home-content';
import { buildSyncSummary } from '../../src/services/sync-queue';
import type { CareTask, TimelineEntry } from '../../src/services/digests';
import type { PetProfile } from '../../src/services/pets';
import { installMemoryPlatform } from '../../src/platform/memory';
import { stubPage } from '../support/stub-page';

/**
 * Checks the home view against a state written out by hand, unlike a test that starts from a real
 * page model. homeState builds that state, mountHome wraps it with spies for these operations and
 * attaches the view to the body, and afterEach unmounts it again. expectOnly then confirms that a
 * tap reached one operation and no other. As the state holds finished texts and sums, the tests
 * cover what the view does with them and not how they are calculated.
 */
const OPERATIONS = [
  'selectPet',
  'goAddPet',
  'goRecord',
  'goExpenseQuick',
  'goGrowthQuick',
  'dismissWelcome',
  'openHomeNotice',
  'closeHomeNotice',
  'openAnnouncement',
  'closeAnnouncement',
  'handleAction',
  'openReminder',
  'openTimelineItem',
  'openBreed',
  'goBreed',
] as const;
/**
 * The union of the names above, so expectOnly rejects a misspelled operation when types are
 * checked.
 */
type Operation = (typeof OPERATIONS)[number];

const pet = (id: string, name: string): PetProfile => ({ id, name, type: 'cat', breed: '布偶猫', age: '2岁', days: 300 }) as PetProfile;
/**
 * The task, entry and breed are shared by the state and the tap table, so a test can expect the
 * very values it put on screen.
 */
const task: CareTask = { id: 't1', source: 'growth', task: 'food', pet: '团子', type: '', date: '2026-12-22', priority: 1, title: '团子 · 今日饮食', desc: '', dayText: '今天', tone: 'green', icon: '' };
const entry: TimelineEntry = { id: 'e1', recordId: 7, source: 'growth', pet: '团子', title: '体重 4.2kg', desc: '', time: '今天', date: '2026-12-22', icon: '', tone: 'orange' };
const breed = { name: '布偶猫', icon: '/static/assets/icons/pet/cat_breed.png', desc: '温顺粘人' };

function homeState(overrides: { pets?: PetProfile[]; welcome?: boolean; timeline?: TimelineEntry[] } = {}) {
  // The ?? keeps an empty array as given, so pets: [] really means no pets. The current pet is
  // then null and its id empty; otherwise the first pet is the current one.
  const pets = overrides.pets ?? [pet('1', '团子'), pet('2', '可乐')];
  // Related fields are independent here: the sync text, its tone and the unreachable flag are set
  // side by side, and a change to one does not update the others. Only the current pet and the
  // chips follow from the pets.
  return {
    greeting: { greeting: '早上好', greetingIcon: '/static/assets/icons/pet/greeting_morning.png', text: '早上好，小明' },
    pets: { pets, currentPetId: pets[0]?.id ?? '', switchingPetId: '', currentPet: pets[0] ?? null, switching: false },
    chips: pets.map((entry, index) => ({ pet: entry, current: index === 0, switching: false })),
    day: {
      syncSummary: buildSyncSummary(),
      reminders: [task],
      expenseSummary: { total: 120, count: 2, topCategory: '食品', topAmount: 100, percent: 80, compare: '比上月少 10 元' },
      stats: [{ label: '成长', value: 3, unit: '条', icon: 'diary.png', tone: 'orange' }],
      timeline: overrides.timeline ?? [entry],
    },
    notices: {
      welcomeVisible: overrides.welcome ?? false,
      welcomeTitle: '欢迎来到Kelbo',
      welcomeBody: '先看看',
      card: { type: 'expenseTaskComplete', title: '本月花费已记录', desc: '支出统计已刷新', icon: 'expense.png', buttonText: '看支出', target: { kind: 'open', url: '/x' } },
      announcement: { title: 'Kelbo公告', body: '周末维护升级', keyText: 'k' },
    },
    breeds: { list: [breed], fetching: false },
    backend: { refreshing: false, unreachable: true },
    navStyle: null,
    actions: QUICK_ACTIONS,
    busy: false,
    syncText: '网络不稳，已显示本地数据',
    syncTone: 'is-failed',
    timelineEmpty: { title: '团子还没有动态', desc: '先写一条成长或支出，首页会自动刷新' },
  };
}

/**
 * Holds the view mounted last, so that afterEach can reach it whichever test created it.
 */
let view: VueWrapper | null = null;

/**
 * The default is evaluated on each call, so a test never receives state that an earlier one has
 * changed.
 */
function mountHome(state = homeState()) {
  installMemoryPlatform();
  const page = stubPage(state, OPERATIONS);
  view = mount(HomeView, { props: { page: page as unknown as HomePage }, attachTo: document.body });
  return { page, view };
}

afterEach(() => {
  // Unmounting takes the attached view out of the document, so the dialog lookup below cannot find
  // one from an earlier test. The optional call covers a test that failed before it mounted
  // anything.
  view?.unmount();
  view = null;
});

/** Exactly this operation was called, once, with these arguments; no other. */
function expectOnly(page: Record<Operation, { mock: { calls: unknown[][] } }>, operation: Operation, args: unknown[]): void {
  // Collects the names with at least one call. A tap that also reached a surrounding element's
  // operation would add a second name and fail the comparison.
  const called = OPERATIONS.filter((name) => page[name].mock.calls.length > 0);
  expect(called).toEqual([operation]);
  // The list must hold exactly one call. With args [] that call must have no arguments, so a
  // handler that passes on the click event would fail.
  expect(page[operation].mock.calls).toEqual([args]);
}

describe('home view', () => {
  it('shows the state it is given', () => {
    const { view } = mountHome();
    expect(view.get('.home-bar__greeting').text()).toBe('早上好，小明');
    expect(view.get('[data-home="sync-line"]').text()).toBe('网络不稳，已显示本地数据');
    expect(view.get('[data-home="sync-line"]').classes()).toContain('is-failed');
    expect(view.findAll('.pet-chip__name').map((chip) => chip.text())).toEqual(['团子', '可乐']);
    expect(view.get('.pet-chip.is-current .pet-chip__name').text()).toBe('团子');
    expect(view.get('.kel-pet__name').text()).toBe('团子');
    expect(view.get('.kel-expense__amount').text()).toBe('¥120');
    expect(view.get('[data-home="announcement"]').text()).toContain('周末维护升级');
    expect(view.get('[data-home="notice"]').text()).toContain('本月花费已记录');
    expect(view.find('[data-test="welcome"]').exists()).toBe(false);
  });

  // The second pet is compared by id and name only, since pet() builds a new object on each call.
  // The remaining arguments are compared in full.
  it.each([
    ['the expense card', 'goExpenseQuick', '.kel-expense', []],
    ['the announcement', 'openAnnouncement', '[data-test="announcement-open"]', []],
    ['the announcement\'s "关闭"', 'closeAnnouncement', '[data-test="announcement-close"]', []],
    ['the notice card\'s button', 'openHomeNotice', '[data-test="notice-open"]', []],
    ['the notice card\'s "关闭"', 'closeHomeNotice', '[data-test="notice-close"]', []],
    ['the latest entries\' "全部"', 'goRecord', '[data-test="timeline-all"]', []],
    ['the care tasks\' "全部"', 'goRecord', '.kel-reminders .kel-link--more', []],
    ['a statistic tile', 'goRecord', '[data-test="stat"]', []],
    ['"添加宠物"', 'goAddPet', '[data-test="pet-add"]', []],
    ['"去看看"', 'goBreed', '[data-test="breeds-more"]', []],
    ['a care task', 'openReminder', '.kel-reminder', [task]],
    ['a latest entry', 'openTimelineItem', '[data-test="timeline-entry"]', [entry]],
    ['a recommended breed', 'openBreed', '[data-test="breed"]', [breed]],
    ['the second pet chip', 'selectPet', '[data-test="pet-chip"]:nth-child(2)', [expect.objectContaining({ id: '2', name: '可乐' })]],
    ['the first quick action', 'handleAction', '.kel-quick button', [QUICK_ACTIONS[0]]],
  ] as const)('a tap on %s reaches %s, and nothing else', async (_what, operation, selector, args) => {
    const { page, view } = mountHome();
    await view.get(selector).trigger('click');
    // The table is readonly because of as const, so the arguments are copied into a plain array
    // for expectOnly.
    expectOnly(page, operation, [...args]);
  });

  it('without pets, the invitation adds one; with no entries, the quick entries write growth or expense', async () => {
    const { page, view } = mountHome(homeState({ pets: [], timeline: [] }));
    expect(view.find('.home-pets').exists()).toBe(false);
    await view.get('[data-home="add-first-pet"]').trigger('click');
    // This check has to come before the next two taps, as it allows no operation other than
    // goAddPet to have been called.
    expectOnly(page, 'goAddPet', []);
    const [growth, expense] = view.findAll('.home-timeline__empty button');
    expect([growth.text(), expense.text()]).toEqual(['写成长', '记支出']);
    await growth.trigger('click');
    await expense.trigger('click');
    // By now goAddPet has a call as well, so expectOnly no longer fits and the two spies are read
    // directly.
    expect(page.goGrowthQuick.mock.calls).toEqual([[]]);
    expect(page.goExpenseQuick.mock.calls).toEqual([[]]);
  });

  it('the new-user dialog is modal, and "知道了" or Escape dismisses it', async () => {
    const { page } = mountHome(homeState({ welcome: true }));
    const dialog = document.querySelector<HTMLDialogElement>('dialog.home-welcome')!;
    // The dialog element must really be open, not just present in the document.
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('欢迎来到Kelbo');
    dialog.querySelector<HTMLButtonElement>('[data-test="welcome-dismiss"]')!.click();
    // A browser sends cancel to a modal dialog when Escape is pressed; the test sends that event
    // itself. The dialog is still there after the first dismissal because the spy leaves
    // welcomeVisible true.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(page.dismissWelcome.mock.calls).toEqual([[], []]);
  });
});
