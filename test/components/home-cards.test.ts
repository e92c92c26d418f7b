/*
 * Exercises the functions behind the home screen's cards: the pet card's view, the folded reminder
 * list, the empty check and ring share of the expense card, and the resolving of icon names.
 * Nothing is rendered; a case passes plain data in and compares what comes back. A fresh memory
 * platform is installed before each test. Two builders supply filled-in pets and care tasks, so a
 * case names just the fields it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../src/platform/memory';
import type { CareTask } from '../../src/services/digests';
import type { PetProfile } from '../../src/services/pets';
import {
  careTaskKey,
  collapsedLimitOf,
  foldReminders,
  isExpenseCardEmpty,
  petCardView,
  ringShare,
} from '../../src/components/home-cards';
import { iconSource } from '../../src/components/appearance';

const ICONS = '/static/assets/icons/pet/';

beforeEach(() => {
  installMemoryPlatform();
});

/**
 * The overrides are spread last, so an empty string or list replaces a default too. Status,
 * gender, weight, birthday, avatar and traits are absent unless the case gives them.
 */
function pet(fields: Partial<PetProfile>): Partial<PetProfile> {
  return { id: 1, name: '团子', type: 'cat', breed: '英短蓝猫', age: '1岁2个月', days: 430, ...fields };
}

describe('pet card', () => {
  it('shows the pet as it is stored', () => {
    const view = petCardView(
      pet({ status: '疫苗期', gender: '女孩', weight: '4.1kg', birthday: '2024-10-03', avatar: '/uploads/tuanzi.jpg' }),
    );
    // Portrait and mascot are chosen separately: the uploaded avatar becomes the portrait, while
    // the mascot stays the built-in cat.
    expect(view).toMatchObject({
      name: '团子',
      status: '疫苗期',
      subtitle: '英短蓝猫 | 1岁2个月',
      days: 430,
      portrait: '/uploads/tuanzi.jpg',
      mascot: '/static/assets/pets/cat1.png',
    });
    expect(view.pills).toEqual([
      { key: 'gender', label: '', text: '女孩', icon: `${ICONS}gender_male.png` },
      { key: 'weight', label: '', text: '4.1kg', icon: `${ICONS}weight.png` },
      { key: 'birthday', label: '生日', text: '2024.10.03', icon: `${ICONS}calendar.png` },
    ]);
  });

  // The rabbit row expects exactly the cat's values: a kind without defaults of its own gets the
  // cat set, not the dog set.
  it.each([
    ['dog', '/static/assets/pets/dog-golden.jpg', '/static/assets/pets/dog1.png', '2025.04.06', '亲人友善'],
    ['cat', '/static/assets/pets/cat-gray.jpg', '/static/assets/pets/cat1.png', '2025.10.14', '安静乖巧'],
    ['rabbit', '/static/assets/pets/cat-gray.jpg', '/static/assets/pets/cat1.png', '2025.10.14', '安静乖巧'],
  ])('fills what a %s lacks with the defaults of its kind, but never a weight', (type, portrait, mascot, birthday, firstTrait) => {
    const view = petCardView(pet({ type, status: '', gender: '', weight: '', birthday: '', avatar: '' }));
    expect(view.portrait).toBe(portrait);
    expect(view.mascot).toBe(mascot);
    expect(view.status).toBe('健康');
    // Two pills, not three: gender and birthday fall back to defaults, while an empty weight drops
    // its pill instead of showing an invented number.
    expect(view.pills.map((pill) => pill.text)).toEqual(['男孩', birthday]);
    expect(view.traits).toHaveLength(4);
    expect(view.traits[0]).toMatchObject({ title: firstTrait });
    expect(view.traits.map((trait) => trait.icon)).toEqual(['like.png', 'breed_paw.png', 'food.png', 'favorite.png'].map((f) => ICONS + f));
  });

  it('takes up to four of the pet\'s own traits, and the built-in set for an empty list', () => {
    // Five traits are one more than the card takes, so the cut is visible: 特点4 must be missing
    // below.
    const own = Array.from({ length: 5 }, (_, i) => ({ title: `特点${i}`, desc: `说明${i}`, icon: 'toy.png' }));
    const view = petCardView(pet({ traits: own }));
    expect(view.traits.map((trait) => trait.title)).toEqual(['特点0', '特点1', '特点2', '特点3']);
    expect(view.traits[0].icon).toBe(`${ICONS}toy.png`);
    expect(petCardView(pet({ traits: [] })).traits[0].title).toBe('安静乖巧');
  });

  it('without a pet shows a sample dog', () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 6 April 2026. The dog's default birthday, 2025.04.06,
    // lies 365 days back; counting the first day as well gives 366. Without a fixed clock the
    // number would grow daily.
    vi.setSystemTime(new Date(2026, 3, 6, 9));
    try {
      const view = petCardView(null);
      expect(view.subtitle).toBe('金毛寻回犬 | 1岁');
      expect(view.days).toBe(366);
      expect(view.portrait).toBe('/static/assets/pets/dog-golden.jpg');
      expect(view.traits[0].title).toBe('亲人友善');
    } finally {
      // In `finally`, so a failed expectation cannot leave the later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});

let taskCount = 0;
function task(fields: Partial<CareTask>): CareTask {
  taskCount += 1;
  return {
    id: `t-${taskCount}`,
    source: 'growth',
    task: 'food',
    pet: '团子',
    type: 'food',
    date: '2026-04-06',
    priority: 3,
    title: '团子 · 今日饮食',
    desc: '补一条喂食、食欲和便便状态',
    dayText: '待记录',
    tone: '',
    icon: '',
    ...fields,
  };
}

describe('reminder card', () => {
  // `task: undefined` is spelled out because leaving it off would keep the builder's `food`. The
  // rows trace the key's fallback: task, then source, then type, then `reminder`. The unknown
  // `walk` keeps its key but gets the general tag 提醒, and the last row shows a given tone
  // replacing the key's own green.
  it.each([
    [{ task: 'health' }, 'health', '健康', 'green'],
    [{ task: 'food' }, 'food', '饮食', 'green'],
    [{ task: 'weight' }, 'weight', '体重', 'blue'],
    [{ task: 'expense' }, 'expense', '支出', 'red'],
    [{ task: 'album' }, 'album', '回忆', 'orange'],
    [{ task: undefined, source: 'growth' }, 'growth', '成长', 'orange'],
    [{ task: undefined, source: '', type: 'photo' }, 'photo', '回忆', 'orange'],
    [{ task: undefined, source: '', type: '' }, 'reminder', '提醒', 'orange'],
    [{ task: 'walk' }, 'walk', '提醒', 'orange'],
    [{ task: 'health', tone: 'red' }, 'health', '健康', 'red'],
  ] as Array<[Partial<CareTask>, string, string, string]>)('a task %o has key %s, tag %s in %s', (fields, key, label, tone) => {
    const t = task(fields);
    expect(careTaskKey(t)).toBe(key);
    expect(foldReminders([t], 3, false).rows[0]).toMatchObject({ label, tone });
  });

  it('marks tasks due today or overdue as urgent, and the first as first', () => {
    // `urgent` follows the priority, where 0 and 1 count and 2 does not; `first` follows the
    // position in the list alone.
    const rows = foldReminders([task({ priority: 0 }), task({ priority: 1 }), task({ priority: 2 })], 3, false).rows;
    expect(rows.map((row) => [row.urgent, row.first])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('uses the task\'s icon, else the reminder icon', () => {
    const rows = foldReminders([task({ icon: `${ICONS}vaccine.png` }), task({ icon: '' })], 3, false).rows;
    expect(rows.map((row) => row.icon)).toEqual([`${ICONS}vaccine.png`, `${ICONS}reminder.png`]);
  });

  // A fold row needs more tasks than the limit. Collapsed, it names the hidden rest, as in 6 - 2 =
  // 4; with exactly three tasks and limit 3 its text stays empty even when expanded.
  it.each([
    [4, 3, false, 3, '展开剩余 1 项'],
    [4, 3, true, 4, '收起待办'],
    [3, 3, false, 3, ''],
    [3, 3, true, 3, ''],
    [6, 2, false, 2, '展开剩余 4 项'],
    [0, 3, false, 0, ''],
  ])('%i tasks with limit %i, expanded %s: %i shown, fold row "%s"', (count, limit, expanded, shown, foldText) => {
    const tasks = Array.from({ length: count }, (_, i) => task({ id: `t${i}` }));
    const fold = foldReminders(tasks, limit, expanded);
    expect(fold.rows.map((row) => row.key)).toEqual(tasks.slice(0, shown).map((t) => t.id));
    expect(fold.foldText).toBe(foldText);
  });

  // Zero, negative, non-finite and non-number limits all give 3. The text `'4'` is not converted.
  it.each([
    [5, 5],
    [1, 1],
    [0, 3],
    [-2, 3],
    [Number.NaN, 3],
    [Number.POSITIVE_INFINITY, 3],
    ['4', 3],
    [undefined, 3],
  ])('collapsed limit %s counts as %i', (given, limit) => {
    expect(collapsedLimitOf(given)).toBe(limit);
  });
});

describe('expense card', () => {
  // The flag outranks the figures: `true` with 128.5 and 60 is still empty. Otherwise one positive
  // figure is enough, so 47 percent with amount 0 shows the card. The text `'0'` counts as zero,
  // and negative figures count as nothing.
  it.each([
    [false, 0, 0, true],
    [false, '0', 0, true],
    [false, 0, 47, false],
    [false, 128.5, 0, false],
    [false, '86.00', 60, false],
    [true, 128.5, 60, true],
    [false, -3, -1, true],
  ])('empty %s, amount %s, percent %s: shown empty %s', (empty, amount, percent, expected) => {
    expect(isExpenseCardEmpty(empty, amount, percent)).toBe(expected);
  });

  // The share is held between 0 and 100, so 130 draws a full ring; NaN draws as 0.
  it.each([
    [47, 47],
    [130, 100],
    [-5, 0],
    [Number.NaN, 0],
  ])('a share of %s is drawn as %s', (percent, drawn) => {
    expect(ringShare(percent)).toBe(drawn);
  });
});

describe('icon sources', () => {
  // A bare name is placed in the icon folder, while a rooted path or a full URL passes unchanged.
  // An empty or missing name takes the fallback, which gets the folder prefix as well.
  it.each([
    ['food.png', 'more.png', `${ICONS}food.png`],
    ['', 'more.png', `${ICONS}more.png`],
    [undefined, 'more.png', `${ICONS}more.png`],
    ['/static/assets/icons/pet/bath.png', 'more.png', `${ICONS}bath.png`],
    ['https://cdn.example.com/paw.png', 'more.png', 'https://cdn.example.com/paw.png'],
  ])('%s with fallback %s is %s', (icon, fallback, expected) => {
    expect(iconSource(icon, fallback)).toBe(expected);
  });
});
