// Fixes the time zone and the clock, then checks the texts and day counts that DateUtil gives.
// Expected values are in local time, so they hold only in a known zone. The chat-time tests also
// depend on the current moment, which fake timers hold at a chosen instant.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from '../date_util';

// Wednesday 2024-05-15, local time.
const now = new Date(2024, 4, 15, 0, 5);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DateUtil.formatChatTime', () => {
  // Distance is counted in calendar days: 23:50 the day before is 15 minutes back, yet it reads as
  // yesterday. Up to six days either way gives a weekday and time, seven gives month and day, and
  // these dates in other years are written in full.
  it.each([
    ['today', new Date(2024, 4, 15, 0, 1), '00:01'],
    ['later today', new Date(2024, 4, 15, 23, 59), '23:59'],
    ['23:50 the day before', new Date(2024, 4, 14, 23, 50), '昨天 23:50'],
    ['three days ago', new Date(2024, 4, 12, 9, 3), '周日 09:03'],
    ['six days ago', new Date(2024, 4, 9, 7, 0), '周四 07:00'],
    ['tomorrow', new Date(2024, 4, 16, 8, 0), '周四 08:00'],
    ['six days ahead', new Date(2024, 4, 21, 8, 0), '周二 08:00'],
    ['seven days ago', new Date(2024, 4, 8, 8, 0), '05-08'],
    ['eight days ago', new Date(2024, 4, 7, 8, 0), '05-07'],
    ['seven days ahead', new Date(2024, 4, 22, 8, 0), '05-22'],
    ['an earlier year', new Date(2023, 11, 31, 8, 0), '2023-12-31'],
    ['a later year', new Date(2025, 0, 2, 8, 0), '2025-01-02'],
  ])('%s', (_label, time, expected) => {
    expect(DateUtil.formatChatTime(time)).toBe(expected);
  });

  it('names every weekday', () => {
    vi.setSystemTime(new Date(2024, 4, 19, 12, 0)); // a Sunday
    // Seen from Sunday the 19th, these days lie six to two days back. The 18th would read as
    // yesterday, so Saturday is taken from the 25th, six days ahead.
    const names = [13, 14, 15, 16, 17].map((day) => DateUtil.formatChatTime(new Date(2024, 4, day, 10, 0)));
    expect(names).toEqual(['周一 10:00', '周二 10:00', '周三 10:00', '周四 10:00', '周五 10:00']);
    expect(DateUtil.formatChatTime(new Date(2024, 4, 25, 10, 0))).toBe('周六 10:00');
  });
});

describe('DateUtil.formatDate and formatTime', () => {
  const t = new Date(2024, 0, 2, 3, 4, 5);
  it.each([
    [undefined, '2024-01-02'],
    ['yyyy-MM-dd HH:mm:ss', '2024-01-02 03:04:05'],
    ['yyyy/M/d', '2024/1/2'],
    ['yy年MM月dd日', '24年01月02日'],
  ])('pattern %j gives %s', (pattern, expected) => {
    expect(DateUtil.formatDate(t, pattern)).toBe(expected);
  });

  it('formats the clock with leading zeros and 24 hours', () => {
    expect(DateUtil.formatTime(t)).toBe('03:04');
    expect(DateUtil.formatTime(new Date(2024, 0, 2, 21, 30))).toBe('21:30');
  });

  it('uses local time for an instant given in UTC', () => {
    // Shanghai is eight hours ahead of UTC, so 16:30 becomes 00:30 on the next day.
    expect(DateUtil.formatTime(new Date('2024-01-01T16:30:00Z'))).toBe('00:30');
  });
});

describe('DateUtil.differenceInDays', () => {
  // Midnights crossed are counted, without a sign: two minutes across midnight give 1 in either
  // order. February 28 to March 1 gives 2 because 2024 is a leap year.
  it.each([
    [new Date(2024, 4, 15, 0, 1), new Date(2024, 4, 15, 23, 59), 0],
    [new Date(2024, 4, 14, 23, 59), new Date(2024, 4, 15, 0, 1), 1],
    [new Date(2024, 4, 15, 0, 1), new Date(2024, 4, 14, 23, 59), 1],
    [new Date(2024, 1, 28), new Date(2024, 2, 1), 2],
    [new Date(2023, 11, 31), new Date(2024, 0, 1), 1],
  ])('between %s and %s is %i', (a, b, expected) => {
    expect(DateUtil.differenceInDays(a, b)).toBe(expected);
  });
});
