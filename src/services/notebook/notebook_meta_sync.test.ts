/*
 * Checks what `restamp` leaves when a device saves its whole list over one fixed set of stamps,
 * with the clock set to T0. Unchanged spaces and old tombstones keep their stamps, changed or
 * missing spaces get a later one, and a new space gets the present time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { restamp, stampedSpaces, type SpaceStamps } from './notebook_meta_sync';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 30, 8);
/** A version written by a device whose clock ran 10 minutes fast. */
const FAST = T0 + 600_000;
const space = (id: string, title: string) => ({ id, title });
/**
 * "gone" has a time but no space in the list, so it starts out as a tombstone stamped 7.
 */
const before: SpaceStamps = stampedSpaces(
  [space('a', '内科学'), space('b', '外科学')],
  new Map([
    ['a', FAST],
    ['b', 5],
    ['gone', 7],
  ]),
);

beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(T0));
});

describe('the stamps a save of the whole list leaves', () => {
  // FAST is ahead of T0, so the present time would lose to the version replaced; FAST + 1 is the
  // smallest stamp that wins.
  it.each<[string, Record<string, unknown>[], Record<string, { at: number; value: unknown }>]>([
    [
      'nothing changed: every stamp stays',
      [space('a', '内科学'), space('b', '外科学')],
      {
        a: { at: FAST, value: space('a', '内科学') },
        b: { at: 5, value: space('b', '外科学') },
        gone: { at: 7, value: null },
      },
    ],
    [
      'a space changed: stamped after the version it replaces, even one stamped ahead of this clock',
      [space('a', '内科学（改）'), space('b', '外科学')],
      {
        a: { at: FAST + 1, value: space('a', '内科学（改）') },
        b: { at: 5, value: space('b', '外科学') },
        gone: { at: 7, value: null },
      },
    ],
    [
      'a space left out: its tombstone, stamped after it',
      [space('b', '外科学')],
      {
        b: { at: 5, value: space('b', '外科学') },
        a: { at: FAST + 1, value: null },
        gone: { at: 7, value: null },
      },
    ],
    [
      'a new space: stamped now',
      [space('a', '内科学'), space('b', '外科学'), space('c', '儿科学')],
      {
        a: { at: FAST, value: space('a', '内科学') },
        b: { at: 5, value: space('b', '外科学') },
        c: { at: T0, value: space('c', '儿科学') },
        gone: { at: 7, value: null },
      },
    ],
  ])('%s', (_name, items, want) => {
    // As a plain object the result is compared without regard to the order of its entries.
    expect(Object.fromEntries(restamp(before, items))).toEqual(want);
  });
});
