/*
 * Checks how a server clock offset is bracketed from one answer, which of two brackets is kept as
 * they age, and what is accepted back from storage. The helper builds answers whose true offset is
 * 600 000 ms behind unless a server time is given.
 */
import { describe, expect, it } from 'vitest';
import { keptSample, offsetOf, offsetSample, sampleFromStored, type OffsetSample } from './clock_offset';

const HOUR = 3_600_000;
/** An answer sent at `sent`, answered `rtt` later, the server reading `server` (device 10 minutes fast: server 600 000 behind). */
const answer = (sent: number, rtt: number, server = sent - 600_000 + rtt / 2) => offsetSample(sent, sent + rtt, server)!;

describe("the server clock's offset", () => {
  it('brackets the offset by the round trip, its middle the estimate', () => {
    // The bracket runs from -600 020 to -599 980, as wide as the 40 ms round trip.
    const s = answer(700_000, 40, 100_020);
    expect([s, offsetOf(s)]).toEqual([{ lo: 100_020 - 700_040, hi: 100_020 - 700_000, at: 700_040 }, -600_000]);
    expect(offsetOf(null)).toBe(0);
  });

  it.each([
    ['an answer read before it was sent', 10_000, 9_000, 5_000],
    ['a time that is no number', 10_000, 10_010, NaN],
    ['a device time that is no number', Infinity, 10_010, 5_000],
  ])('takes no sample from %s', (_l, sent, answered, server) => {
    expect(offsetSample(sent, answered, server)).toBeNull();
  });

  const fast = answer(100_000, 20);
  // An hour of age widens the kept 20 ms bracket by 360 ms on each side, to 740, so an equal round
  // trip replaces it. After about a second it is only some 20.2 wide, so a 21 ms answer loses.
  it.each<[string, OffsetSample | null, OffsetSample, OffsetSample]>([
    ['the first answer', null, fast, fast],
    ['a shorter round trip over a longer one', answer(100_000, 900), fast, fast],
    ['not a longer round trip over a shorter one', fast, answer(200_000, 900), fast],
    ['an answer that misses the kept bracket, however slow: the clock was set since', fast, answer(200_000, 900, 200_000), answer(200_000, 900, 200_000)],
    ['a later answer of the same round trip once the kept one has aged an hour', fast, answer(100_000 + HOUR, 20), answer(100_000 + HOUR, 20)],
    ['not a slightly longer round trip a second later', fast, answer(101_000, 21), fast],
  ])('keeps %s', (_l, kept, fresh, want) => {
    expect(keptSample(kept, fresh)).toEqual(want);
  });

  // The extra `origin` field is dropped, since the sample is rebuilt from its three numbers.
  it.each([
    ['a stored sample', { lo: -5, hi: 5, at: 9, origin: 'x' }, { lo: -5, hi: 5, at: 9 }],
    ['a bracket upside down', { lo: 5, hi: -5, at: 9 }, null],
    ['a field as text', { lo: '-5', hi: 5, at: 9 }, null],
    ['nothing', null, null],
    ['a number', 7, null],
  ])('reads back %s', (_l, v, want) => {
    expect(sampleFromStored(v)).toEqual(want);
  });
});
