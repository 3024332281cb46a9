// The one top notification on display. There is no queue: a new notice
// replaces the current one and restarts its 4 s.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { ChangeNotifier } from '../../utils/state/notifier';

export type TopNotificationIcon = 'campaign';

export interface TopNotificationItem {
  readonly title: string;
  readonly message: string;
  readonly icon: TopNotificationIcon;
}

const TOP_NOTIFICATION_MS = 4000;

export class InAppTopNotificationManager extends ChangeNotifier {
  static readonly instance = new InAppTopNotificationManager();

  private _current: TopNotificationItem | null = null;
  private timer: TimerHandle | null = null;

  get current(): TopNotificationItem | null {
    return this._current;
  }

  show(icon: TopNotificationIcon, message: string, title: string): void {
    clock.get().clear(this.timer);
    // A browser has no haptic engine to tap here.
    this._current = { title, message, icon };
    this.timer = clock.get().setTimeout(() => this.dismiss(), TOP_NOTIFICATION_MS);
    this.notifyListeners();
  }

  dismiss(): void {
    clock.get().clear(this.timer);
    this.timer = null;
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  resetForTest(): void {
    clock.get().clear(this.timer);
    this.timer = null;
    this._current = null;
  }
}
