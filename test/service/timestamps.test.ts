/*
 * Checks the date stamp and the date-and-time stamp in local time, using clocks the tests supply.
 * Fixed clocks pin the format; advancing ones show how often the clock is read.
 */
import { describe, expect, it } from 'vitest';
import { getDateTime, getDateTimeIspezione, type Clock } from '../../src/service/timestamps';

const at = (d: Date): Clock => () => d;

describe('time stamps in local time', () => {
  // Months count from 0 in the Date constructor, so 2 is March and 11 December. Dates are built in
  // local time, so the rows hold in any time zone.
  it.each<[string, Date, string, string]>([
    ['5 March 2024 at 7:04:09', new Date(2024, 2, 5, 7, 4, 9), '2024-03-05', '2024-03-05 07:04:09'],
    ['midnight, hour 00', new Date(2024, 11, 31, 0, 0, 0), '2024-12-31', '2024-12-31 00:00:00'],
    ['the last second of a day, 24-hour clock', new Date(2023, 0, 1, 23, 59, 59), '2023-01-01', '2023-01-01 23:59:59'],
    ['29 February', new Date(2024, 1, 29, 12, 30, 5), '2024-02-29', '2024-02-29 12:30:05'],
    ['a year before 1000 written as its number', new Date(999, 9, 10, 10, 10, 10), '999-10-10', '999-10-10 10:10:10'],
  ])('%s', (_, when, date, dateTime) => {
    expect(getDateTime(at(when))).toBe(date);
    expect(getDateTimeIspezione(at(when))).toBe(dateTime);
  });

  it('reads the clock anew on each call: stamps taken across midnight name different days', () => {
    const ticks = [new Date(2024, 2, 5, 23, 59, 59, 999), new Date(2024, 2, 6, 0, 0, 0, 1)];
    let calls = 0;
    // Each call moves to the next moment, then stays on the last one.
    const advancing: Clock = () => ticks[Math.min(calls++, ticks.length - 1)] as Date;
    expect(getDateTime(advancing)).toBe('2024-03-05');
    expect(getDateTimeIspezione(advancing)).toBe('2024-03-06 00:00:00');
    expect(calls).toBe(2);
  });

  it('reads the clock once per stamp, so date and time come from one moment', () => {
    // A second read within one stamp would pair 5 March with 00:00:00, a moment a whole day off.
    const ticks = [new Date(2024, 2, 5, 23, 59, 59), new Date(2024, 2, 6, 0, 0, 0)];
    let calls = 0;
    const advancing: Clock = () => ticks[Math.min(calls++, ticks.length - 1)] as Date;
    expect(getDateTimeIspezione(advancing)).toBe('2024-03-05 23:59:59');
  });
});
