/*
 * Pins the text that formatDate and formatDateTime give for dates. formatDate must return the same
 * text whatever the process time zone, so each of its rows runs under both UTC and Asia/Shanghai.
 * formatDateTime goes by local time, so each of its rows names its own zone and its own "now"
 * instead of reading the clock. Both suites switch zones through process.env.TZ, which is shared
 * by the whole process, so a zone has to be set before the formatter is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../balance/format_date_time';
import { formatDate } from '../format_date';

const zones = ['UTC', 'Asia/Shanghai'] as const;
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe.each(zones)('list dates under TZ=%s', (zone) => {
  it.each([
    ['2024-03-05T08:07:00Z', '2024-03-05 08:07'],
    ['2024-03-05T16:07:00+08:00', '2024-03-05 08:07'],
    ['2024-03-05T02:30:00+08:00', '2024-03-04 18:30'],
    ['2024-12-31T20:00:00-05:00', '2025-01-01 01:00'],
    // An offset that moves the time across the end of February of a common year.
    ['2023-03-01T01:00:00+02:00', '2023-02-28 23:00'],
    ['2023-02-28T23:00:00-02:00', '2023-03-01 01:00'],
    ['2024-03-05T08:07:09.123456Z', '2024-03-05 08:07'],
    ['2024-03-05T08:07:00', '2024-03-05 08:07'],
    ['2024-03-05 23:59', '2024-03-05 23:59'],
    ['abc', 'abc'],
    ['2024-13-01T00:00:00Z', '2024-13-01T00:00:00Z'],
    // Every ISO-8601 offset form: hours alone, hours and minutes with or without the colon.
    ['2024-03-05T16:07:00+08', '2024-03-05 08:07'],
    ['2024-03-05T16:07:00+0800', '2024-03-05 08:07'],
    ['2024-03-05T03:07:00-0530', '2024-03-05 08:37'],
    // Days the month does not have are not rolled into the next month.
    ['2023-02-31T10:00:00Z', '2023-02-31T10:00:00Z'],
    ['2023-02-29T10:00:00', '2023-02-29T10:00:00'],
    ['2024-02-29T10:00:00Z', '2024-02-29 10:00'],
    ['2024-04-31T10:00:00+08:00', '2024-04-31T10:00:00+08:00'],
    ['', ''],
  ])('writes %j as %j', (text, shown) => {
    // One expected text serves both zones: a formatter that read local hours would give 16:07
    // instead of 08:07 for the first row under Asia/Shanghai.
    process.env.TZ = zone;
    expect(formatDate(text)).toBe(shown);
  });
});

describe('record dates in local time', () => {
  // In order: the zone, the moment of the record, the moment taken as now, and the expected text.
  type Case = [string, string, string, string];
  it.each<Case>([
    ['UTC', '2024-03-07T08:00:00Z', '2024-03-07T20:00:00Z', '今天 08:00'],
    ['Asia/Shanghai', '2024-03-07T08:00:00Z', '2024-03-07T10:00:00Z', '今天 16:00'],
    ['UTC', '2024-03-06T23:30:00Z', '2024-03-07T01:00:00Z', '昨天 23:30'],
    ['Asia/Shanghai', '2024-03-06T20:00:00Z', '2024-03-07T01:00:00Z', '今天 04:00'],
    ['Asia/Shanghai', '2024-03-06T15:59:00Z', '2024-03-07T01:00:00Z', '昨天 23:59'],
    ['UTC', '2024-03-01T14:30:00Z', '2024-03-07T01:00:00Z', '3/1 14:30'],
    ['Asia/Shanghai', '2024-03-01T06:30:00Z', '2024-03-07T01:00:00Z', '3/1 14:30'],
    ['UTC', '2024-02-29T09:05:00Z', '2024-03-01T09:00:00Z', '昨天 09:05'],
  ])('under TZ=%s shows %s at %s as %j', (zone, at, now, shown) => {
    // The day word depends on this zone: 2024-03-06T20:00Z is already 04:00 on 7 March in
    // Shanghai, the same local day as a now of 09:00 there, so it reads 今天.
    process.env.TZ = zone;
    expect(formatDateTime(new Date(at), new Date(now))).toBe(shown);
  });
});
