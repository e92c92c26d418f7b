/*
 * Checks that the calendar helpers work in local days: parsing, formatting, shifting, counting to
 * and from today, labels and a pet's age. Cases that depend on today first set a fake clock to a
 * local wall-clock time, then call the helper; real timers return after each test. The expected
 * values need a zone that is two hours ahead of UTC in May and changes its clocks on 29 March and
 * 25 October 2026. Many cases sit on those changes, where dividing milliseconds by 24 hours
 * miscounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  addDaysOrKeep,
  ageText,
  daysAgo,
  daysTogether,
  daysUntil,
  formatDay,
  monthKey,
  parseDay,
  relativeDayLabel,
  shortDayLabel,
  todayStart,
} from '../../src/foundation/calendar';

/** Sets the device clock to a local wall-clock time of the suite's time zone. */
function setLocalNow(text: string): void {
  vi.useFakeTimers();
  // A text without a time means noon. The parts go to the local `Date` constructor, whose months
  // start at zero, hence `m - 1` below.
  const [day, time = '12:00'] = text.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  vi.setSystemTime(new Date(y, m - 1, d, hh, mm));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the suite runs in a zone with daylight saving', () => {
  // In UTC, local and UTC midnight coincide, so helpers that mix up the two would still pass.
  it('is not UTC', () => {
    expect(new Date(2026, 6, 1).getTimezoneOffset()).not.toBe(0);
  });
});

describe('parseDay', () => {
  it('reads a day text as local midnight, not midnight UTC', () => {
    const date = parseDay('2026-05-01')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2026, 4, 1, 0]);
    // Local midnight is 22:00 UTC of the evening before. `new Date('2026-05-01')` would read the
    // text as midnight UTC, which is 02:00 here.
    expect(date.toISOString()).toBe('2026-04-30T22:00:00.000Z');
  });

  it.each([
    ['2026/5/1', '2026-05-01'],
    [' 2026-05-01 ', '2026-05-01'],
    ['2024-02-29', '2024-02-29'],
  ])('reads %j', (text, day) => {
    expect(formatDay(parseDay(text)!)).toBe(day);
  });

  // Impossible days must be refused, because `Date` would silently roll 2026-02-30 over to 2
  // March. The number 20260501 is refused although its digits spell a date.
  it.each([undefined, null, '', 'abc', '2026-05', '2026-02-30', '2025-02-29', '2026-13-01', '2026-00-10', 20260501, {}])(
    'gives none for %j',
    (value) => {
      expect(parseDay(value)).toBeNull();
    },
  );
});

describe('todayStart, formatDay and monthKey follow the local day', () => {
  it('uses the local calendar day shortly after local midnight, when UTC is still on the previous day', () => {
    // 00:30 here is 22:30 UTC on 30 April, so a helper working in UTC would give the wrong day and
    // also the wrong month.
    setLocalNow('2026-05-01 00:30');
    expect(todayStart().getTime()).toBe(new Date(2026, 4, 1).getTime());
    expect(formatDay()).toBe('2026-05-01');
    expect(monthKey()).toBe('2026-05');
  });

  it('pads month and day to two digits and gives the empty text for an invalid date', () => {
    expect(formatDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(formatDay(new Date(Number.NaN))).toBe('');
  });

  it('starts today at the local midnight on a day that is only 23 hours long', () => {
    // Noon is just 11 hours after midnight on this day; subtracting 12 hours would land at 23:00
    // on 28 March.
    setLocalNow('2026-03-29 12:00');
    expect(todayStart().getTime()).toBe(new Date(2026, 2, 29).getTime());
  });
});

describe('addDays', () => {
  // From 24 October, two days span 49 hours; adding 48 would stop at 23:00 on the 25th. A missing
  // or unreadable count adds nothing, and `'3'` counts as 3.
  it.each([
    ['2026-01-31', 30, '2026-03-02'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 2, '2026-10-26'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-5-1', undefined, '2026-05-01'],
    ['2026-05-01', '3', '2026-05-04'],
    ['2026-05-01', 'abc', '2026-05-01'],
  ])('%s plus %j days is %s', (text, n, expected) => {
    expect(addDays(text, n)).toBe(expected);
  });

  it('counts from today when the text is not a date', () => {
    setLocalNow('2026-03-25 23:30');
    expect(addDays('', 7)).toBe('2026-04-01');
    expect(addDays('kein Datum', 0)).toBe('2026-03-25');
  });
});

describe('addDaysOrKeep (health entry form)', () => {
  // Unlike `addDays`, this keeps the text as typed when there is nothing to add or no date to
  // read: `2026-5-1` stays unpadded, and `abc` does not turn into today.
  it.each([
    ['2026-05-01', 30, '2026-05-31'],
    ['2026-05-01', 0, '2026-05-01'],
    ['2026-5-1', 0, '2026-5-1'],
    ['2026-5-1', undefined, '2026-5-1'],
    ['2026-02-30', 7, '2026-02-30'],
    ['abc', 7, 'abc'],
  ])('%s shifted by %j is %s', (text, n, expected) => {
    expect(addDaysOrKeep(text, n)).toBe(expected);
  });

  it('starts from today for an empty text', () => {
    setLocalNow('2026-10-20 08:00');
    expect(addDaysOrKeep('', 7)).toBe('2026-10-27');
    expect(addDaysOrKeep('', 0)).toBe('2026-10-20');
  });
});

describe('daysUntil and daysAgo count calendar days', () => {
  it.each([
    ['2026-05-20 00:00', '2026-05-20', 0],
    ['2026-05-20 23:59', '2026-05-21', 1],
    ['2026-05-20 00:01', '2026-05-19', -1],
    // Spring forward: the day before today was only 23 hours long.
    ['2026-03-30 10:00', '2026-03-29', -1],
    ['2026-03-30 10:00', '2026-03-28', -2],
    ['2026-03-28 10:00', '2026-03-30', 2],
    // Fall back: 25 hours between the midnights around 25 October.
    ['2026-10-25 10:00', '2026-10-26', 1],
    ['2026-10-24 10:00', '2026-10-26', 2],
    ['2026-10-26 00:30', '2026-10-25', -1],
    ['2026-01-01 12:00', '2026-12-31', 364],
  ])('on %s, %s is %i days away', (now, text, expected) => {
    setLocalNow(now);
    expect(daysUntil(text)).toBe(expected);
    // Past days turn positive, -2 into 2, and future days become 0. `Math.max` also turns -0 into
    // 0, which `toBe` would tell apart.
    expect(daysAgo(text)).toBe(Math.max(0, -expected));
  });

  // Both directions give 999 rather than 0, which would read as today.
  it.each([undefined, '', '2026-05', 'abc'])('gives 999 for %j', (text) => {
    expect(daysUntil(text)).toBe(999);
    expect(daysAgo(text)).toBe(999);
  });
});

describe('relativeDayLabel', () => {
  // Six days back is still counted in words; seven back, 1 May, becomes a date. Tomorrow is a date
  // at once, and the year appears only when it is not the current one.
  it.each([
    ['2026-05-08', '今天'],
    ['2026-05-07', '昨天'],
    ['2026-05-06', '前天'],
    ['2026-05-05', '3天前'],
    ['2026-05-02', '6天前'],
    ['2026-05-01', '5月1日'],
    ['2026-05-09', '5月9日'],
    ['2025-05-07', '2025年5月7日'],
    ['2027-01-20', '2027年1月20日'],
    ['2026/05/07', '昨天'],
    ['abc', ''],
    [undefined, ''],
  ])('on 8 May, %j is %j', (text, expected) => {
    setLocalNow('2026-05-08 23:45');
    expect(relativeDayLabel(text)).toBe(expected);
  });

  it('calls the day before a daylight-saving change yesterday', () => {
    // These midnights lie 23 hours apart, so rounding down to whole 24-hour spans would say 今天.
    // The October pair lies 25 hours apart.
    setLocalNow('2026-03-30 00:10');
    expect(relativeDayLabel('2026-03-29')).toBe('昨天');
    setLocalNow('2026-10-26 00:10');
    expect(relativeDayLabel('2026-10-25')).toBe('昨天');
  });
});

describe('shortDayLabel', () => {
  // Unreadable text comes back as given, where `relativeDayLabel` returns an empty one.
  it.each([
    ['2026-05-01', '5月1日'],
    ['2026-12-31', '12月31日'],
    ['2025-12-28', '2025年12月28日'],
    ['2027-01-02', '2027年1月2日'],
    ['2026-05', '2026-05'],
    ['', ''],
    [undefined, ''],
    ['a-b-c', 'a-b-c'],
  ])('in 2026, %j gives %j', (text, expected) => {
    setLocalNow('2026-05-08 12:00');
    expect(shortDayLabel(text)).toBe(expected);
  });
});

describe('ageText', () => {
  // Completed months are counted, with one as the minimum, even for a birthday today or in the
  // future. From 2025-04-06 to 2026-05-20 is 13 months, hence 1岁1个月.
  it.each([
    ['2026-05-20', '2025-04-06', '1岁1个月'],
    ['2026-04-06', '2025-04-06', '1岁'],
    ['2026-04-05', '2025-04-06', '11个月'],
    ['2025-04-06', '2025-04-06', '1个月'],
    ['2025-04-06', '2026-01-01', '1个月'],
    // Month ends: a birthday on the 31st is a month older only once the day of the month is reached.
    ['2026-02-28', '2026-01-31', '1个月'],
    ['2026-03-30', '2026-01-31', '1个月'],
    ['2026-03-31', '2026-01-31', '2个月'],
    ['2025-02-28', '2024-02-29', '11个月'],
    ['2025-03-01', '2024-02-29', '1岁'],
    ['2028-12-31', '2026-01-01', '2岁11个月'],
    ['2026-05-20', 'unknown', '未知年龄'],
    ['2026-05-20', undefined, '未知年龄'],
  ])('on %s a pet born %j is %s', (now, birthday, expected) => {
    setLocalNow(`${now} 09:00`);
    expect(ageText(birthday)).toBe(expected);
  });
});

describe('daysTogether', () => {
  // 409 days lie between the dates, and the birthday itself counts as day one.
  it.each(['00:00', '00:59', '12:00', '23:59'])('is 410 for a birthday of 2025-04-06 on 2026-05-20 at %s', (time) => {
    setLocalNow(`2026-05-20 ${time}`);
    expect(daysTogether('2025-04-06')).toBe(410);
  });

  it('counts the first hour after the spring change as a whole day', () => {
    // 81 days lie between the dates, but the lost hour leaves the elapsed time half an hour short
    // of that; rounding it down would give 81 instead of 82.
    setLocalNow('2026-04-01 00:30');
    expect(daysTogether('2026-01-10')).toBe(82);
    setLocalNow('2026-10-26 00:30');
    expect(daysTogether('2026-10-25')).toBe(2);
  });

  // A birthday that is today, in the future or unreadable gives 1, not 0 or a negative count.
  it.each([
    ['2026-05-20', 1],
    ['2026-05-19', 2],
    ['2026-06-01', 1],
    ['', 1],
    ['abc', 1],
  ])('on 20 May, %j gives %i', (text, expected) => {
    setLocalNow('2026-05-20 18:00');
    expect(daysTogether(text)).toBe(expected);
  });
});
