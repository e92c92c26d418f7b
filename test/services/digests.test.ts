/*
 * Checks the read-only views built from the stored records: the timeline, the care tasks, the stat
 * tiles and the month summary of expenses. Each test seeds a fresh memory platform and calls a
 * builder, which reads the records from that storage. The clock is frozen on one day, because
 * labels such as "today", overdue counts and the default month all depend on it. Most tests share
 * one seeded household, whose records are chosen so that a wrong filter or sort would change the
 * expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import {
  buildCareTasks,
  buildExpenseMonthSummary,
  buildRecordStats,
  buildTimeline,
  matchesMonth,
} from '../../src/services/digests';

let p: MemoryPlatform;
/**
 * Must name the same day as the fake clock below, where month index 11 is December.
 */
const TODAY = '2026-12-22';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 22, 9, 30));
  p = installMemoryPlatform();
});
// Without this the frozen clock would stay in place after the test.
afterEach(() => vi.useRealTimers());

/**
 * Spread into a record, this marks it as deleted by the user but still in storage until the
 * deletion is synced. The views have to skip such records.
 */
const pendingDelete = { _syncStatus: 'local', _syncAction: 'delete' };

/** A small household: two pets, every kind of record, one pending delete of each list kind. */
function seedHousehold() {
  // Record 3 is dated tomorrow, so it would head the timeline if pending deletes were let through.
  // The empty sleep and zero activity of record 1 test how missing values are shown.
  p.storage.seed('kel_growth_records', [
    { id: 1, type: 'weight', pet: '豆豆', date: '2026-12-20', weight: '28', sleep: '', activity: 0 },
    { id: 2, type: 'food', pet: '咪咪', date: '2026-12-22', food: '很好', poop: '正常', mood: '开心' },
    { id: 3, type: 'growth', pet: '豆豆', date: '2026-12-23', ...pendingDelete },
  ]);
  // One amount is a string and has to be added as a number. The deleted 999 would upset both the
  // total and the top category if it were counted.
  p.storage.seed('kel_expense_records', [
    { id: 10, name: '狗粮', category: '主粮', pet: '豆豆', amount: 30, date: '2026-12-05' },
    { id: 11, name: '球', category: '玩具', pet: '咪咪', amount: '30', date: '2026-12-06' },
    { id: 12, name: '猫粮', category: '主粮', pet: '咪咪', amount: 40, date: '2026-12-07' },
    { id: 13, name: '删掉的', category: '医疗', pet: '豆豆', amount: 999, date: '2026-12-08', ...pendingDelete },
    { id: 14, name: '上月', category: '', pet: '豆豆', amount: 0.1, date: '2026-11-30' },
  ]);
  p.storage.seed('kel_health_records', [
    { id: 20, type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: '2025-12-19', nextDate: '2026-12-19' },
    { id: 21, type: '驱虫', name: '体内驱虫', pet: '咪咪', date: '2026-11-22', nextDate: TODAY },
    { id: 22, type: '体检', name: '年度体检', pet: '豆豆', date: '2026-06-01', nextDate: '2026-12-24' },
    { id: 23, type: '用药', name: '删掉的', pet: '豆豆', date: '2026-12-21', nextDate: '2026-12-21', ...pendingDelete },
  ]);
  p.storage.seed('kel_album_items', [{ id: 30, type: 'video', pet: '咪咪', title: '追球', date: '2026-12-21', note: '' }]);
}

describe('timeline', () => {
  it('mixes all four kinds, latest first, without pending deletes, at most six', () => {
    seedHousehold();
    const timeline = buildTimeline();
    // Ten records are visible, and the cut at six leaves out the November expense and the three
    // health items, which have older dates. The prefix keeps equal record ids from different lists
    // apart.
    expect(timeline.map((e) => e.id)).toEqual(['growth-2', 'album-30', 'growth-1', 'expense-12', 'expense-11', 'expense-10']);
    expect(timeline[0]).toMatchObject({ title: '咪咪的饮食记录', desc: '吃饭很好 · 排便正常 · 心情开心', time: '今天', tone: 'orange' });
    expect(timeline[1]).toMatchObject({ title: '相册新增：追球', desc: '咪咪 · 视频 · 暂无备注', time: '昨天', icon: '/static/assets/icons/pet/video.png' });
    expect(timeline[2].desc).toBe('体重 28kg · 睡眠 -小时 · 活动量 -%');
  });

  it('names an entry without a record id by its date', () => {
    p.storage.seed('kel_album_items', [{ type: 'photo', pet: '咪咪', title: '午睡', date: '2026-12-21' }]);
    expect(buildTimeline()[0]).toMatchObject({ id: 'album-2026-12-21', source: 'album' });
  });

  it('places a health item by its last done day and narrows by pet and month', () => {
    seedHousehold();
    const doudou = buildTimeline('豆豆', '2026-12');
    // Health items 20 and 22 fall due in December but were last done in other months, so they
    // don't appear here.
    expect(doudou.map((e) => e.id)).toEqual(['growth-1', 'expense-10']);
    const june = buildTimeline('豆豆', '2026-06');
    expect(june).toEqual([
      expect.objectContaining({ id: 'health-22', title: '豆豆 · 年度体检', desc: '体检记录 · 下次12月24日 · 未填写地点', date: '2026-06-01', tone: 'blue' }),
    ]);
  });
});

describe('care tasks', () => {
  it('on a first launch lists the four prompts for "宠物"', () => {
    // With no pet given, the titles and ids use the general word for a pet, while the pet field
    // stays empty.
    const tasks = buildCareTasks(4, '');
    expect(tasks.map((t) => [t.task, t.title, t.priority, t.dayText])).toEqual([
      ['food', '宠物 · 今日饮食', 3, '待记录'],
      ['weight', '宠物 · 体重更新', 4, '待记录'],
      ['expense', '宠物 · 本月花费', 5, '待记录'],
      ['album', '宠物 · 本周照片', 6, '可补记'],
    ]);
    expect(tasks[0]).toMatchObject({ id: `care-food-宠物-${TODAY}`, url: '/pages/record-pages/growth?mode=food', pet: '' });
  });

  it('ranks due health items above the prompts, overdue first, and drops what was logged', () => {
    seedHousehold();
    const tasks = buildCareTasks(10, '');
    // The food, weight and album prompts are gone because those were logged today, two days ago
    // and yesterday. The deleted health item 23 is left out as well.
    expect(tasks.map((t) => t.id)).toEqual([
      'care-health-20',
      'care-health-21',
      'care-health-22',
      `care-expense-宠物-${TODAY}`,
    ]);
    // Due on the 19th and seen on the 22nd gives three days overdue. Overdue, due today and due
    // soon take priorities 0, 1 and 2, ahead of the prompts, which start at 3.
    expect(tasks[0]).toMatchObject({ priority: 0, dayText: '逾期3天', desc: '已逾期3天 · 疫苗 · 未填写地点' });
    expect(tasks[1]).toMatchObject({ priority: 1, dayText: '今天' });
    expect(tasks[2]).toMatchObject({ priority: 2, dayText: '2天' });
    // Counted from the expense of the 7th: 22 - 7 = 15. The deleted one of the 8th would have
    // given 14.
    expect(tasks[3]).toMatchObject({ dayText: '15天未记', desc: '上次支出在12月7日，补一笔账更清楚' });
  });

  // The weight rows pin the edge of the week: six days still counts as recent, seven does not. An
  // expense in the current month isn't enough by itself to hide its prompt; it has to be recent
  // too.
  it.each([
    ['a weight 6 days ago hides the weight prompt', 'kel_growth_records', [{ id: 1, type: 'weight', date: '2026-12-16' }], 'weight', false],
    ['a weight 7 days ago keeps it', 'kel_growth_records', [{ id: 1, type: 'weight', date: '2026-12-15' }], 'weight', true],
    ['an expense 20 days ago this month keeps the expense prompt', 'kel_expense_records', [{ id: 1, date: '2026-12-02' }], 'expense', true],
    ['an expense 3 days ago hides it', 'kel_expense_records', [{ id: 1, date: '2026-12-19' }], 'expense', false],
    ['an album item 6 days ago hides the album prompt', 'kel_album_items', [{ id: 1, date: '2026-12-16' }], 'album', false],
  ])('%s', (_name, key, records, task, present) => {
    p.storage.seed(key, records);
    expect(buildCareTasks(10).some((t) => t.task === task)).toBe(present);
  });

  it('has no health tasks with reminders off', () => {
    seedHousehold();
    p.storage.seed('kel_user_settings', { reminderEnabled: false });
    expect(buildCareTasks(10).filter((t) => t.task === 'health')).toEqual([]);
  });
});

describe('tiles and month summary', () => {
  it('counts visible records; expense sums exactly', () => {
    seedHousehold();
    // The expense tile shows a sum, the others a count: 30 + 30 + 40 + 0.1 = 100.1.
    expect(buildRecordStats().map((t) => [t.label, t.value])).toEqual([
      ['成长', 2],
      ['支出', 100.1],
      ['健康', 3],
      ['相册', 1],
    ]);
    expect(buildRecordStats('没有这只').every((t) => t.value === 0)).toBe(true);
    // Health is 0 although item 21 was done in November, because its next due day in December
    // decides the month.
    expect(buildRecordStats('', '2026-11').map((t) => t.value)).toEqual([0, 0.1, 0, 0]);
  });

  it('finds the top category of the month', () => {
    seedHousehold();
    // Without arguments the current month is used: 30 + 40 = 70 for the top category, out of a
    // total of 100.
    expect(buildExpenseMonthSummary()).toEqual({
      total: 100,
      count: 3,
      topCategory: '主粮',
      topAmount: 70,
      percent: 70,
      compare: '本月已记录 3 笔，主粮占比最高',
    });
    expect(buildExpenseMonthSummary('豆豆', '2026-10')).toMatchObject({ count: 0, topCategory: '暂无', percent: 0, compare: '还没有支出记录' });
    // An empty month also means the current one; counting all months would give 4.
    expect(buildExpenseMonthSummary('', '')).toMatchObject({ count: 3 });
  });

  it('tests the month on the next due day first', () => {
    expect(matchesMonth({ date: '2026-11-30', nextDate: '2026-12-30' }, '2026-12')).toBe(true);
    expect(matchesMonth({ date: '2026-11-30' }, '2026-12')).toBe(false);
  });
});
