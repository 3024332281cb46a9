/*
 * Checks the gate in front of vibration by feeding it hand-made navigator objects, or none; only
 * the predicate runs, so the stub `vibrate` is never called and its mere presence matters.
 */
import { describe, expect, it } from 'vitest';
import { mayVibrate } from './haptics';

describe('vibration waits for a user gesture', () => {
  const vibrate = () => true;
  it.each([
    ['before any tap', { vibrate, userActivation: { hasBeenActive: false } }, false],
    ['after a tap', { vibrate, userActivation: { hasBeenActive: true } }, true],
    ['a browser that does not say', { vibrate }, true],
    ['no vibration at all', { userActivation: { hasBeenActive: true } }, false],
    ['no navigator', undefined, false],
  ])('%s', (_, nav, expected) => {
    expect(mayVibrate(nav as unknown as Parameters<typeof mayVibrate>[0])).toBe(expected);
  });
});
