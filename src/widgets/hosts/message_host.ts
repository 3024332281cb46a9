// The message host of the pages beneath it: one floating snack bar at a time,
// each shown for its own duration. Headless; `MessageHost` draws it.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { ChangeNotifier } from '../../utils/state/notifier';

/** How long a snack bar takes to slide away. */
export const SNACK_BAR_EXIT_MS = 200;

export interface SnackBar<C = unknown> {
  readonly id: number;
  readonly content: C;
  readonly durationMs: number;
  /** Waits this long before it slides in (the one it replaced is leaving). */
  readonly enterDelayMs: number;
}

/** The window's edges a pinned control can keep snack bars from. */
export type ClearanceEdge = 'bottom' | 'right';

let nextId = 1;

export class MessageHostState<C = unknown> extends ChangeNotifier {
  private _current: SnackBar<C> | null = null;
  private _leaving: SnackBar<C>[] = [];
  private hideTimer: TimerHandle | null = null;
  private readonly leaveTimers = new Map<number, TimerHandle>();
  private closed = false;
  private readonly clearances: Record<ClearanceEdge, Map<object, number>> = { bottom: new Map(), right: new Map() };
  private readonly insets: Record<ClearanceEdge, number> = { bottom: 0, right: 0 };

  /**
   * Room the page's controls pinned at the bottom take (a zoom bar, a dock,
   * a bar of buttons): snack bars float above the highest of them.
   */
  get bottomInset(): number {
    return this.insets.bottom;
  }

  /** Room the panels docked at the right edge take: snack bars centre in what is left of the window. */
  get rightInset(): number {
    return this.insets.right;
  }

  /** `owner`'s control reaches `px` in from the window's `edge`; 0 when it is gone or hidden. */
  setClearance(owner: object, px: number, edge: ClearanceEdge = 'bottom'): void {
    const v = Math.max(0, Math.round(px));
    const clearances = this.clearances[edge];
    if (v > 0) clearances.set(owner, v);
    else clearances.delete(owner);
    const inset = Math.max(0, ...clearances.values());
    if (inset === this.insets[edge]) return;
    this.insets[edge] = inset;
    this.notifyListeners();
  }

  get current(): SnackBar<C> | null {
    return this._current;
  }

  /** Snack bars that are sliding away. */
  get leaving(): readonly SnackBar<C>[] {
    return this._leaving;
  }

  /** Shows `content` in place of whatever is showing; never queues behind it. */
  showSnackBar(content: C, durationMs: number): SnackBar<C> | null {
    if (this.closed) return null;
    const replacing = this._current !== null;
    this.removeCurrentSnackBar();
    const bar: SnackBar<C> = { id: nextId++, content, durationMs, enterDelayMs: replacing ? SNACK_BAR_EXIT_MS : 0 };
    this._current = bar;
    this.hideTimer = clock.get().setTimeout(
      () => {
        if (this._current?.id === bar.id) this.removeCurrentSnackBar();
      },
      bar.enterDelayMs + Math.max(0, durationMs),
    );
    this.notifyListeners();
    return bar;
  }

  /** Lets the current snack bar slide away now. */
  removeCurrentSnackBar(): void {
    const bar = this._current;
    if (!bar) return;
    clock.get().clear(this.hideTimer);
    this.hideTimer = null;
    this._current = null;
    this._leaving = [...this._leaving, bar];
    this.leaveTimers.set(
      bar.id,
      clock.get().setTimeout(() => {
        this.leaveTimers.delete(bar.id);
        this._leaving = this._leaving.filter((b) => b.id !== bar.id);
        this.notifyListeners();
      }, SNACK_BAR_EXIT_MS),
    );
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    clock.get().clear(this.hideTimer);
    for (const t of this.leaveTimers.values()) clock.get().clear(t);
    this.leaveTimers.clear();
    this._current = null;
    this._leaving = [];
    super.dispose();
  }
}
