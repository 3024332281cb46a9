// What the app root does besides drawing: lifecycle handling, the exit
// flush, the daily-open streak and the study-time counter.
import { clock } from '../../platform/runtime/clock';
import type { AppLifecycleState, LifecycleSource } from '../../platform/runtime/lifecycle';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { StartHooks } from '../../services/shell/start_hooks';
import { WidgetDataSyncService } from '../../services/device/widget_data_sync_service';
import { dayText, parseDayText, wholeDaysBetween, localMidnight } from '../../utils/time/local_time';
import { debugLog, errorText } from '../../utils/errors/log';
import type { Unsubscribe } from '../../utils/state/notifier';

/**
 * These names persist between runs; under a new name an existing streak would be read as a first
 * opening.
 */
const LAST_OPEN_DATE_KEY = 'lastOpenDate';
const CONSECUTIVE_DAYS_KEY = 'consecutiveDays';
const TOTAL_STUDY_MINUTES_KEY = 'totalStudyTimeMinutes';

/** Updates the streak of consecutive days on which the app was opened. */
export async function checkConsecutiveDays(prefs: Preferences, now: Date): Promise<void> {
  try {
    const today = localMidnight(now);
    const todayText = dayText(today);
    const stored = prefs.getString(LAST_OPEN_DATE_KEY);
    // A second opening on the same day ends here, so it neither raises the count nor writes
    // anything.
    if (stored === todayText) return;
    if (stored === null) {
      await prefs.setInt(CONSECUTIVE_DAYS_KEY, 1);
    } else {
      const last = parseDayText(stored);
      if (!last) {
        await prefs.setInt(CONSECUTIVE_DAYS_KEY, 1);
      } else {
        const diff = wholeDaysBetween(last, today);
        // From 2026-12-20 with count 4 to 2026-12-21 the difference is 1 and the count becomes 5;
        // from 2026-12-19 it is 2 and the count restarts at 1. A difference of 0 (today in another
        // text form) or below (a stored date later than today) keeps the count, and only the date
        // is rewritten.
        if (diff === 1) await prefs.setInt(CONSECUTIVE_DAYS_KEY, (prefs.getInt(CONSECUTIVE_DAYS_KEY) ?? 0) + 1);
        else if (diff > 1) await prefs.setInt(CONSECUTIVE_DAYS_KEY, 1);
      }
    }
    // Written after the count: if the count write throws, the old date stays and a later check can
    // still count this day.
    await prefs.setString(LAST_OPEN_DATE_KEY, todayText);
  } catch (e) {
    debugLog(`Error checking consecutive days: ${errorText(e)}`);
  }
}

/** Adds the whole minutes of a foreground session to the total. */
export async function saveStudyTime(prefs: Preferences, sessionMs: number): Promise<void> {
  try {
    // A clock set back can make the session negative, hence the clamp. The rest below a minute is
    // dropped per session and not carried over: 119_999 ms adds 1.
    const minutes = Math.floor(Math.max(0, sessionMs) / 60_000);
    const total = prefs.getInt(TOTAL_STUDY_MINUTES_KEY) ?? 0;
    await prefs.setInt(TOTAL_STUDY_MINUTES_KEY, total + minutes);
  } catch {
    // lost for this session
  }
}

export class MyAppState {
  sessionStart: Date = clock.get().now();
  private subscriptions: Unsubscribe[] = [];

  constructor(private readonly lifecycle: LifecycleSource) {}

  start(): void {
    this.subscriptions.push(this.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s)));
    this.subscriptions.push(this.lifecycle.onExitRequested(() => void this.didRequestAppExit()));
    // The field was already set on construction; setting it again leaves out the time between
    // construction and start.
    this.sessionStart = clock.get().now();
    void checkConsecutiveDays(Preferences.instance, clock.get().now());
    this.subscriptions.push(
      BackendClient.authEvents.listen(({ event }) => {
        if (event === 'PASSWORD_RECOVERY') {
          debugLog('[AuthListener] 收到 passwordRecovery 事件，已由登录页页面表单接管');
        }
      }),
    );
  }

  dispose(): void {
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Runs an action detached from the handler. Calling it inside then turns a synchronous throw
    // into a rejection as well, and the catch drops it, so one failing action cannot stop those
    // after it.
    const fire = (f: () => Promise<unknown>) => {
      void Promise.resolve()
        .then(f)
        .catch(() => undefined);
    };
    switch (state) {
      case 'paused': {
        // Measured before anything is queued, so a resumed event that resets sessionStart before
        // the save runs cannot change the length.
        const sessionMs = clock.get().now().getTime() - this.sessionStart.getTime();
        fire(() => WidgetDataSyncService.instance.syncWidgetSnapshot({ force: true }));
        fire(() => saveStudyTime(Preferences.instance, sessionMs));
        fire(() => StartHooks.recoveryLifecycleChange('paused'));
        break;
      }
      case 'resumed':
        // A new session begins here, which keeps the time spent in the background out of the
        // total.
        this.sessionStart = clock.get().now();
        fire(() => StartHooks.runDueWorkflows());
        fire(() => StartHooks.quickPull());
        break;
      case 'inactive':
      case 'hidden':
      case 'detached':
        fire(() => StartHooks.recoveryLifecycleChange(state));
        break;
    }
  }

  /** Flushes every editor before the exit; the exit is never held up by a failure. */
  async didRequestAppExit(): Promise<'exit'> {
    try {
      // Awaited, so a caller that waits for the result gets it only once the flush has settled.
      await StartHooks.emergencyFlushAll(true);
    } catch (e) {
      debugLog(`[MyApp] 退出前紧急保存容灾异常: ${errorText(e)}`);
    }
    return 'exit';
  }
}
