// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../src/platform/memory';
import RecordHubView from '../../src/pages/records/hub/index.vue';
import { createRecordHubPage, RECORD_CATEGORIES, type RecordHubPage } from '../../src/pages/records/hub/record-hub-page';
import type { PetProfile } from '../../src/services/pets';
import type { TimelineEntry } from '../../src/services/digests';
import { stubPage } from '../support/stub-page';

/**
 * Used for the stubs and for the loop that checks that no other operation ran, so a name missing
 * here escapes both.
 */
const OPERATIONS = [
  'openCategory', 'openStat', 'openTimelineEntry', 'choosePet', 'openGrowthHistory', 'writeGrowth', 'addRecord',
  'writeExpense', 'addPet', 'openSyncCenter',
] as const;

/**
 * The cast allows an object with just the fields given here. A view that starts to read another
 * field of the pet would get undefined without a compile error.
 */
const pet = { id: '1', name: '豆豆', type: 'dog', breed: '金毛', avatar: '', avatarThumb: '' } as PetProfile;
const entry = { id: 't1', recordId: 'g1', source: 'growth', pet: '豆豆', title: '体重记录', desc: '4.2kg', time: '今天', date: '2026-05-01', icon: '', tone: 'blue' } as TimelineEntry;

/**
 * Takes its state from the real page model, so the view is tested against the shape
 * createRecordHubPage produces. The operations are replaced by stubs, and a tap therefore never
 * runs the model's own code.
 */
function mountHub(withPet: boolean) {
  // Installed before the model is created and the view mounted, so that both start with the
  // in-memory platform in place.
  installMemoryPlatform();
  const model = createRecordHubPage();
  if (withPet) {
    model.state.pet.choice.pets = [pet];
    // Matches the id of the pet added just above; the two lines together make '豆豆' the selected
    // pet. Without a pet, this choice and the timeline stay as the model created them.
    model.state.pet.choice.currentPetId = '1';
    model.state.digest.timeline = [entry];
  }
  // One tile above zero and one at zero, so that both styles of tile appear. They are set with or
  // without a pet.
  model.state.digest.stats = [{ label: '成长', value: 1, unit: '条', icon: '', tone: 'orange' }, { label: '支出', value: 0, unit: '元', icon: '', tone: 'red' }];
  const page = stubPage(model.state, OPERATIONS);
  const view = mount(RecordHubView, { props: { page: page as unknown as RecordHubPage } });
  return { page, view };
}

describe('record hub view', () => {
  it('shows the pet, the eight entry points, the tiles in their style and the timeline', () => {
    const { view } = mountHub(true);
    expect(view.get('.pet-selector__breed').text()).toBe('金毛 · 当前记录对象');
    // Compared with the model's own category list, so the titles and their order come from one
    // place and an added category needs no edit here.
    expect(view.findAll('[data-test="entry-point"] .entry__title').map((title) => title.text())).toEqual(RECORD_CATEGORIES.map((c) => c.title));
    // The tiles have the values 1 and 0, and a zero marks its tile as empty: hence false, then
    // true.
    expect(view.findAll('[data-test="stat-tile"]').map((tile) => tile.classes().includes('is-empty'))).toEqual([false, true]);
    expect(view.get('[data-test="timeline-entry"]').text()).toContain('体重记录');
    expect(view.get('.sync-entry__title').text()).toBe('记录同步正常');
  });

  // nth-child counts from 1 and arrays from 0, so the second entry point matches
  // RECORD_CATEGORIES[1]. The tile is matched by its label alone, since its other fields don't
  // matter to this check.
  it.each([
    ['the pet selector', '[data-test="pet-selector"]', 'choosePet', []],
    ['an entry point', '[data-test="entry-point"]:nth-child(2)', 'openCategory', [RECORD_CATEGORIES[1]]],
    ['a tile', '[data-test="stat-tile"]:nth-child(2)', 'openStat', [expect.objectContaining({ label: '支出' })]],
    ['the sync entry', '[data-test="sync-entry"]', 'openSyncCenter', []],
    ['"时间轴"', '[data-test="timeline-history"]', 'openGrowthHistory', []],
    ['a timeline entry', '[data-test="timeline-entry"]', 'openTimelineEntry', [entry]],
    ['the add button', '[data-test="add-record"]', 'addRecord', []],
  ] as const)('a tap on %s reaches %s', async (_what, selector, operation, args) => {
    const { page, view } = mountHub(true);
    await view.get(selector).trigger('click');
    expect(page[operation]).toHaveBeenCalledTimes(1);
    // Rows without arguments settle for the count above. For the others the call must carry the
    // very category, tile or entry that was tapped.
    if (args.length) expect(page[operation]).toHaveBeenCalledWith(...args);
    // Covers the whole operation list, so a tap that also sets off a surrounding control's
    // operation fails here.
    for (const other of OPERATIONS) if (other !== operation) expect(page[other]).not.toHaveBeenCalled();
  });

  it('without a pet: the add-pet card and the empty timeline\'s buttons', async () => {
    const { page, view } = mountHub(false);
    expect(view.get('.timeline__empty').text()).toContain('还没有可记录的宠物');
    await view.get('[data-test="add-pet"]').trigger('click');
    await view.get('[data-test="write-growth"]').trigger('click');
    await view.get('[data-test="write-expense"]').trigger('click');
    // The three buttons are tapped on one mount, and each spy must end with exactly one call. Two
    // buttons wired to the same operation would give a 2 and a 0.
    expect([page.addPet, page.writeGrowth, page.writeExpense].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
