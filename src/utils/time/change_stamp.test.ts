/*
 * Checks the order that change stamps keep when clocks disagree, first through the pure function,
 * then through a clock that carries its last stamp from call to call, and lastly how stored values
 * are read back as stamps.
 */
import { describe, expect, it } from 'vitest';
import { ChangeClock, nextStamp, stampFromStored } from './change_stamp';

describe('change stamps', () => {
  it.each([
    ['the clock when it is ahead of everything', 5000, 100, 200, 5000],
    ['the device last stamp + 1 when the clock went back', 5000, 9000, 200, 9001],
    ['the replaced stamp + 1 when another device was ahead', 5000, 100, 7000, 7001],
    ['the replaced stamp + 1 when it equals the clock', 5000, 0, 5000, 5001],
    ['the device last + 1 when it equals the clock', 5000, 5000, 0, 5001],
    ['whole milliseconds from a fractional clock', 5000.7, 0, 0, 5000],
  ])('%s', (_label, now, last, replaces, want) => {
    expect(nextStamp(now, last, replaces)).toBe(want);
  });

  it('never runs backwards on one device, and comes after what it observed', () => {
    let now = 10_000;
    const c = new ChangeClock(() => now);
    expect(c.next()).toBe(10_000);
    // The clock steps back a second, so the previous stamp decides: 10 000 + 1. Each later step
    // relies on the stamp left by the one before it.
    now = 9_000;
    expect(c.next()).toBe(10_001);
    c.observe(20_000);
    expect(c.next()).toBe(20_001);
    expect(c.next(30_000)).toBe(30_001);
    now = 40_000;
    expect(c.next()).toBe(40_000);
  });

  // 18:00 at +08:00 is 10:00 UTC, so both zoned rows give the same instant, while unzoned text
  // falls to 0.
  it.each([
    ['milliseconds', 1767100000000, 1767100000000],
    ['digits as text', '1767100000000', 1767100000000],
    ['an instant in UTC', '2026-12-30T10:00:00.000Z', Date.UTC(2026, 11, 30, 10)],
    ['an instant with an offset', '2026-12-30T18:00:00+08:00', Date.UTC(2026, 11, 30, 10)],
    ['local text without a zone', '2026-12-30T18:00:00.000', 0],
    ['nonsense', 'gestern', 0],
    ['nothing', undefined, 0],
  ])('reads a stored stamp from %s', (_label, v, want) => {
    expect(stampFromStored(v)).toBe(want);
  });
});
