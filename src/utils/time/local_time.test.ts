/*
 * Checks the five local date texts against the same moments, with padded parts in the dashed forms
 * and bare month and day numbers in the Chinese ones.
 */
import { describe, expect, it } from 'vitest';
import { dayText, minuteText, monthDayMinuteText, monthDayText, secondText } from './local_time';

describe('local date texts', () => {
  // Month arguments count from 0, and local parts go in and come out, so the machine's zone
  // doesn't matter.
  it.each([
    ['a date with one-digit parts', new Date(2026, 0, 5, 8, 5, 9), ['2026-01-05', '2026-01-05 08:05', '2026-01-05 08:05:09', '1月5日', '1月5日 08:05']],
    ['the last second of a year', new Date(2026, 11, 31, 23, 59, 59), ['2026-12-31', '2026-12-31 23:59', '2026-12-31 23:59:59', '12月31日', '12月31日 23:59']],
    ['midnight', new Date(2027, 1, 28, 0, 0, 0), ['2027-02-28', '2027-02-28 00:00', '2027-02-28 00:00:00', '2月28日', '2月28日 00:00']],
  ])('%s', (_label, d, texts) => {
    expect([dayText(d), minuteText(d), secondText(d), monthDayText(d), monthDayMinuteText(d)]).toEqual(texts);
  });
});
