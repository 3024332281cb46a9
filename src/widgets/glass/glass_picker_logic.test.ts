/*
 * Pins down the date and time arithmetic behind the wheel pickers without rendering anything. The
 * date cases share one range that starts and ends in the middle of a day, which shows where whole
 * days count and where the exact moment does. The time cases pass hours and minutes through a Date
 * and back, including values no clock has.
 */
import { describe, expect, it } from 'vitest';
import { clampDate, dateWheels, selectDatePart, selectTimePart, timeOfDayOf, timeSelection } from './glass_picker_logic';

/**
 * Takes months from 1, unlike Date and the wheel values, which count from 0. So 'month', 1 in the
 * tables below means February.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

describe('date picker values', () => {
  const first = d(2024, 1, 15, 9, 30);
  const last = d(2025, 6, 10, 18, 0);

  it.each([
    ['before the earliest date', d(2023, 12, 31), first],
    ['after the latest date', d(2030, 1, 1), last],
    ['inside the range', d(2024, 8, 1, 7, 5), d(2024, 8, 1, 7, 5)],
    ['on the earliest moment', first, first],
  ])('an initial date %s starts at %s', (_name, initial, want) => {
    // Compares timestamps, since toBe on two Date objects would test identity and clampDate
    // returns a new object.
    expect(clampDate(initial, first, last).getTime()).toBe(want.getTime());
  });

  it.each([
    ['a day that the month lacks shrinks to its last day', d(2024, 1, 31), 'month', 1, d(2024, 2, 29)],
    ['a leap day in a common year becomes the 28th', d(2024, 2, 29), 'year', 2025, d(2025, 2, 28)],
    ['a day before the range is kept at the earliest moment', d(2024, 2, 1), 'month', 0, first],
    ['a day after the range is kept at the latest moment', d(2025, 6, 1), 'day', 20, last],
    ['the earliest day itself keeps the earliest moment, not midnight', d(2024, 1, 20), 'day', 15, first],
    ['a day inside is midnight of that day', d(2024, 3, 3, 12), 'day', 9, d(2024, 3, 9)],
  ] as const)('%s', (_name, current, part, value, want) => {
    expect(selectDatePart(current, part, value, first, last).getTime()).toBe(want.getTime());
  });

  it('greys out what lies outside the range and the month', () => {
    const w = dateWheels(d(2024, 2, 10), first, last);
    expect(w.years.map((y) => y.value)).toEqual([2024, 2025]);
    // February 2024 has 29 days, so the wheel keeps all 31 entries and disables the last two.
    expect(w.days.filter((x) => x.disabled).map((x) => x.value)).toEqual([30, 31]);
    const jan = dateWheels(d(2024, 1, 20), first, last);
    expect(jan.days.find((x) => x.value === 14)?.disabled).toBe(true);
    // The 15th stays enabled although the range only opens at 09:30 that day: a day counts if any
    // moment of it fits.
    expect(jan.days.find((x) => x.value === 15)?.disabled).toBe(false);
    const late = dateWheels(d(2025, 6, 1), first, last);
    expect(late.months.filter((x) => !x.disabled).map((x) => x.value)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(late.days.find((x) => x.value === 10)?.disabled).toBe(false);
    expect(late.days.find((x) => x.value === 11)?.disabled).toBe(true);
  });
});

describe('time picker values', () => {
  it('starts on 1 January 2000 at the initial time and gives it back unchanged', () => {
    const s = timeSelection({ hour: 7, minute: 45 });
    expect([s.getFullYear(), s.getMonth(), s.getDate()]).toEqual([2000, 0, 1]);
    expect(timeOfDayOf(s)).toEqual({ hour: 7, minute: 45 });
  });

  it('turns one wheel at a time', () => {
    const s = selectTimePart(timeSelection({ hour: 7, minute: 45 }), 'hour', 23);
    expect(timeOfDayOf(selectTimePart(s, 'minute', 0))).toEqual({ hour: 23, minute: 0 });
  });

  it.each([
    [
      { hour: 25, minute: 70 },
      { hour: 23, minute: 59 },
    ],
    [
      { hour: -1, minute: Number.NaN },
      { hour: 0, minute: 0 },
    ],
    [
      { hour: 9.7, minute: 5.2 },
      { hour: 9, minute: 5 },
    ],
  ])('keeps an initial time of %o on the wheels', (t, want) => {
    // Fractions are cut off, not rounded (9.7 gives 9), and NaN falls to the lower bound, 0.
    expect(timeOfDayOf(timeSelection(t))).toEqual(want);
  });
});
