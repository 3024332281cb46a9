// The device's clock of changes, shared by every kind of record it stamps:
// each stamp is after every stamp this device made or saw (kept in the
// preferences store, so a restart or a clock set back never runs it
// backwards) and after the version it replaces, whatever the wall clock says.
import { clock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { nextStamp } from '../../../utils/time/change_stamp';

export const CHANGE_CLOCK_KEY = 'change_clock_last_v1';

/** Before the store is loaded (and in tests without one) the stamps of this process. */
let unstored = 0;

function lastStamp(): number {
  return Preferences.isLoaded ? (Preferences.instance.getInt(CHANGE_CLOCK_KEY) ?? 0) : unstored;
}

function keep(stamp: number): void {
  if (Preferences.isLoaded) void Preferences.instance.setInt(CHANGE_CLOCK_KEY, stamp).catch(() => undefined);
  else unstored = Math.max(unstored, stamp);
}

/** The stamp of a change on this device replacing a version stamped `replaces` (0: nothing). */
export function changeStamp(...replaces: number[]): number {
  const stamp = nextStamp(clock.get().now().getTime(), lastStamp(), Math.max(0, ...replaces.filter(Number.isFinite)));
  keep(stamp);
  return stamp;
}

/** Stamps read from another device's copy: this device's next changes come after them. */
export function observeStamps(stamps: Iterable<number>): void {
  let top = lastStamp();
  for (const s of stamps) if (Number.isFinite(s) && s > top) top = Math.trunc(s);
  if (top > lastStamp()) keep(top);
}

/** Tests: a process without stamps of its own. */
export function resetChangeClockForTest(): void {
  unstored = 0;
}
