// Pull-to-refresh as a headless gesture: a touch that starts with the list
// at its top and moves down pulls the indicator out; released once armed it
// runs the refresh and keeps the indicator spinning until that settles.
import { ChangeNotifier } from '../../../utils/state/notifier';
import { debugLog, errorText } from '../../../utils/errors/log';

/** The pull reaches full travel at this share of the scroll area's height. */
const PULL_EXTENT_FRACTION = 0.25;
/** The indicator may travel this much past its resting place. */
export const PULL_OVERSHOOT = 1.5;
/** Resting distance of the indicator below the top edge while refreshing. */
export const INDICATOR_DISPLACEMENT = 40;
export const INDICATOR_SIZE = 40;

export type PullPhase = 'idle' | 'drag' | 'armed' | 'refresh';

/** Finger travel (px) mapped to 0..1 of the full pull for a scroll area of `extent` px. */
export function pullValue(drag: number, extent: number): number {
  if (!(extent > 0) || !(drag > 0)) return 0;
  return Math.min(1, drag / (extent * PULL_EXTENT_FRACTION));
}

/** Armed once the indicator is fully out: a sixth of the area's height at the usual constants. */
export function armsAt(value: number): boolean {
  return value >= 1 / PULL_OVERSHOOT;
}

/** Top of the indicator relative to the area's top edge, hidden above it at 0. */
export function indicatorTop(value: number): number {
  return value * PULL_OVERSHOOT * (INDICATOR_DISPLACEMENT + INDICATOR_SIZE) - INDICATOR_SIZE;
}

export class PullToRefreshController extends ChangeNotifier {
  private _phase: PullPhase = 'idle';
  private _value = 0;
  private startY: number | null = null;
  private extent = 0;
  /** Set once the first movement of a touch decided whether it pulls. */
  private decided = false;
  /** Wheel turns since the wheel last rested, and whether they began as a pull at the top. */
  private wheelDrag = 0;
  private wheelGesture: 'pull' | 'scroll' | null = null;

  constructor(private readonly onRefresh: () => Promise<void>) {
    super();
  }

  get phase(): PullPhase {
    return this._phase;
  }

  get value(): number {
    return this._value;
  }

  /** Where the indicator is drawn: its resting place while refreshing. */
  get top(): number {
    return this._phase === 'refresh' ? INDICATOR_DISPLACEMENT : indicatorTop(this._value);
  }

  /** A touch went down; it can pull only when the list is at its top and no refresh runs. */
  touchStart(y: number, scrollTop: number, extent: number): void {
    if (this._phase === 'refresh') return;
    this.reset();
    if (scrollTop > 0) return;
    this.startY = y;
    this.extent = extent;
  }

  /** The touch moved; true when the movement belongs to the pull (the list must not scroll). */
  touchMove(y: number): boolean {
    if (this.startY === null || this._phase === 'refresh') return false;
    const drag = y - this.startY;
    if (!this.decided) {
      if (drag === 0) return false;
      this.decided = true;
      // A first movement upwards is an ordinary scroll for the rest of the touch.
      if (drag < 0) {
        this.startY = null;
        return false;
      }
    }
    if (drag <= 0) {
      // Back at the start: the pull is given up and the list scrolls again.
      this.reset();
      return false;
    }
    const armed = this._phase === 'armed';
    let v = pullValue(drag, this.extent);
    // Once armed it stays armed while the finger is down.
    if (armed) v = Math.max(v, 1 / PULL_OVERSHOOT);
    this._value = v;
    this._phase = armed || armsAt(v) ? 'armed' : 'drag';
    this.notifyListeners();
    return true;
  }

  /** The touch ended or was cancelled; an armed pull refreshes, any other is dropped. */
  async touchEnd(cancelled = false): Promise<void> {
    if (this._phase === 'refresh') return;
    const armed = this._phase === 'armed' && !cancelled;
    this.startY = null;
    this.decided = false;
    if (!armed) {
      this.reset();
      return;
    }
    this._phase = 'refresh';
    this.notifyListeners();
    try {
      await this.onRefresh();
    } catch (e) {
      debugLog(`[PullToRefresh] 刷新失败: ${errorText(e)}`);
    } finally {
      this._phase = 'idle';
      this._value = 0;
      this.notifyListeners();
    }
  }

  /**
   * A wheel turn (mouse or trackpad): a gesture that begins upwards with the
   * list at its top pulls like a finger and refreshes as soon as it arms; a
   * gesture that begins anywhere else, such as inertia reaching the top, only scrolls.
   */
  wheel(deltaY: number, scrollTop: number, extent: number): void {
    if (this._phase === 'refresh' || this.startY !== null) return;
    if (this.wheelGesture === null) this.wheelGesture = scrollTop <= 0 && deltaY < 0 ? 'pull' : 'scroll';
    if (this.wheelGesture !== 'pull') return;
    if (deltaY > 0) {
      this.wheelGesture = 'scroll';
      this.reset();
      return;
    }
    this.wheelDrag -= deltaY;
    const v = pullValue(this.wheelDrag, extent);
    this._value = v;
    if (armsAt(v)) {
      this._phase = 'armed';
      // The rest of this gesture is spent.
      this.wheelGesture = 'scroll';
      this.wheelDrag = 0;
      void this.touchEnd();
      return;
    }
    this._phase = 'drag';
    this.notifyListeners();
  }

  /** The wheel has rested: a pull that did not arm is dropped, and the next turn starts a new gesture. */
  wheelIdle(): void {
    this.wheelGesture = null;
    this.wheelDrag = 0;
    if (this._phase === 'drag' || this._phase === 'armed') this.reset();
  }

  private reset(): void {
    const changed = this._phase !== 'idle' || this._value !== 0;
    this.startY = null;
    this.decided = false;
    this._phase = 'idle';
    this._value = 0;
    if (changed) this.notifyListeners();
  }
}
