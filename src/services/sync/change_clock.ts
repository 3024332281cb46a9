// The device's clock of changes: every change of user data is stamped here,
// after the device's last stamp and after the stamp of the version it
// replaces. The last stamp is kept in the device's preferences, so it holds
// across reloads and each device (each preferences store) has its own.
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { nextStamp } from '../../utils/time/change_stamp';

export const LAST_CHANGE_STAMP_KEY = 'change_stamp_last';

// Per preferences store (one per device), read from it once.
const lastByStore = new WeakMap<Preferences, number>();

function lastStamp(prefs: Preferences): number {
  const known = lastByStore.get(prefs);
  if (known !== undefined) return known;
  const v = Number(prefs.getString(LAST_CHANGE_STAMP_KEY));
  return Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** Remembered at once; written after the change it stamps is handed to the store, in the next turn. */
function keep(prefs: Preferences, stamp: number): void {
  lastByStore.set(prefs, stamp);
  queueMicrotask(() => {
    if (lastByStore.get(prefs) !== stamp) return;
    prefs.setString(LAST_CHANGE_STAMP_KEY, String(stamp)).catch((e: unknown) => debugLog(`[变更时间戳] 保存失败: ${errorText(e)}`));
  });
}

export const ChangeStamps = {
  /** The stamp of a change replacing the version stamped `replaces` (0 or nothing for a new item). */
  next(replaces = 0): number {
    const prefs = Preferences.instance;
    const stamp = nextStamp(clock.get().now().getTime(), lastStamp(prefs), replaces);
    keep(prefs, stamp);
    return stamp;
  },

  /** A stamp read from another device's version: this device's next change comes after it. */
  observe(stamp: number): void {
    const prefs = Preferences.instance;
    if (Number.isSafeInteger(stamp) && stamp > lastStamp(prefs)) keep(prefs, stamp);
  },
};
