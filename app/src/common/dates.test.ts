// Checks formatDate and formatMinute on the same inputs, with the process zone fixed at UTC+8
// before the table builds its local dates. Without it the expected texts would depend on the
// machine's zone.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { formatDate, formatMinute } from './dates';
import { malformed } from './https/testing';

describe('formatDate and formatMinute (Asia/Shanghai)', () => {
  // The separator goes to both functions, hence '09/05'. The ISO case shows the shift: 17:05 UTC
  // plus eight hours is 01:05 the next day.
  it.each([
    ['23:30 local on the last day of a month stays on that day', Date.parse('2020-05-31T23:30:00+08:00'), undefined, '2020-05-31', '23:30'],
    ['midnight', Date.parse('2020-05-20T00:00:00+08:00'), undefined, '2020-05-20', '00:00'],
    ['a slash separator', Date.parse('2020-05-20T09:05:00+08:00'), '/', '2020/05/20', '09/05'],
    ['an empty separator takes the default', Date.parse('2020-05-20T09:05:00+08:00'), '', '2020-05-20', '09:05'],
    ['IM seconds times 1000', 1589936700 * 1000, undefined, '2020-05-20', '09:05'],
    ['a server text with a space, read as local time', '2020-05-20 09:05:30', undefined, '2020-05-20', '09:05'],
    ['a bare date text is local midnight, not UTC', '2020-06-01', undefined, '2020-06-01', '00:00'],
    ['an ISO text with its own zone', '2020-05-19T17:05:00Z', undefined, '2020-05-20', '01:05'],
    ['a Date', new Date(2021, 0, 2, 3, 4), undefined, '2021-01-02', '03:04'],
  ])('%s', (_name, time, separator, date, minute) => {
    expect(formatDate(time, separator)).toBe(date);
    expect(formatMinute(time, separator)).toBe(minute);
  });

  // null needs its own case: new Date(null) would be a valid date in 1970, not an unreadable one.
  it.each([['not a date'], [Number.NaN], [malformed<number>(undefined)], [malformed<number>(null)], ['']])('an unreadable time %s gives ""', (time) => {
    expect(formatDate(time)).toBe('');
    expect(formatMinute(time)).toBe('');
  });
});
