// The editor's 25-minute focus timer on the app clock: a one-second ticker
// that counts down while running, ignores its ticks while paused, and at the
// end stops and asks the page for its completed dialog.
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';

const POMODORO_SECONDS = 1500;
export const POMODORO_DONE_TITLE = '专注时间完成！';
export const POMODORO_DONE_TEXT = '太棒了！您已完成一个 25 分钟的医学考点专注复习周期。休息 5 分钟放松一下双眼吧～';
export const POMODORO_DONE_BUTTON = '好的，休息一下';

/** Minutes and seconds, two digits each. */
export function formatPomodoroTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface PomodoroHost {
  /** The editor page is still shown. */
  readonly isMounted: boolean;
  /** One rebuild of the page (the capsule and the ribbon label). */
  redraw(): void;
  showCompleted(): void;
}

export class Pomodoro {
  _isPomodoroActive = false;
  _pomodoroRemainingSeconds = POMODORO_SECONDS;
  _isPomodoroPaused = false;
  _pomodoroTimer: TimerHandle | null = null;

  constructor(private readonly host: PomodoroHost) {}

  get label(): string {
    return formatPomodoroTime(this._pomodoroRemainingSeconds);
  }

  start(): void {
    this.cancel();
    this._isPomodoroActive = true;
    this._isPomodoroPaused = false;
    this._pomodoroRemainingSeconds = POMODORO_SECONDS;
    this.host.redraw();
    this._pomodoroTimer = clock.get().setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.host.isMounted) {
      this.cancel();
      return;
    }
    if (this._isPomodoroPaused) return;
    if (this._pomodoroRemainingSeconds < 1) {
      this.cancel();
      this._isPomodoroActive = false;
      this.host.redraw();
      this.host.showCompleted();
      return;
    }
    this._pomodoroRemainingSeconds--;
    this.host.redraw();
  }

  /** The ticker keeps running and skips its ticks while paused. */
  togglePause(): void {
    this._isPomodoroPaused = !this._isPomodoroPaused;
    this.host.redraw();
  }

  /** Back to 25:00 and running; the ticker stays. */
  reset(): void {
    this._pomodoroRemainingSeconds = POMODORO_SECONDS;
    this._isPomodoroPaused = false;
    this.host.redraw();
  }

  stop(): void {
    this.cancel();
    this._isPomodoroActive = false;
    this._isPomodoroPaused = false;
    this._pomodoroRemainingSeconds = POMODORO_SECONDS;
    this.host.redraw();
  }

  /** The page's disposal: the countdown ends without a dialog. */
  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    clock.get().clear(this._pomodoroTimer);
    this._pomodoroTimer = null;
  }
}
