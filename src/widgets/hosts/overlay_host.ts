// Modal dialogs and bottom sheets above every route, as a stack. Headless;
// `OverlayHost` draws it. Each entry's promise settles when it is closed; the
// entry itself stays for its exit animation and then goes. While one is
// shown, Back closes it (one that must stay keeps it) rather than the page
// beneath.
import type { ReactNode } from 'react';
import { clock } from '../../platform/runtime/clock';
import { backButton } from '../../platform/windows/back_button';
import { ChangeNotifier } from '../../utils/state/notifier';

/** A popup is a small panel placed by its content over a transparent barrier (an anchored menu). */
export type OverlayKind = 'dialog' | 'sheet' | 'popup';

export const OVERLAY_EXIT_MS: Record<OverlayKind, number> = { dialog: 300, sheet: 200, popup: 140 };

/** The handle a dialog's or sheet's content closes it through. */
export interface OverlayRoute<T = unknown> {
  readonly id: number;
  readonly kind: OverlayKind;
  /** False from the moment it is closed. */
  readonly isOpen: boolean;
  /** Closes with a value (none when left out); a second call does nothing. */
  close(value?: T): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly dismissible: boolean;
  /** The barrier's accessible name, when not the standard one. */
  readonly barrierLabel?: string;
  /** The barrier's darkness (black at this opacity), when not the kind's own. */
  readonly barrierOpacity?: number;
  readonly build: (route: OverlayRoute) => ReactNode;
  readonly route: OverlayRoute;
  readonly closing: boolean;
  /** Kept open but not drawn, while a page opened from it is in front. */
  readonly setAside?: boolean;
}

let nextId = 1;

export class OverlayHostState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];
  private offBack: (() => void) | null = null;

  protected override notifyListeners(): void {
    this.takeBackWhileShown();
    super.notifyListeners();
  }

  private takeBackWhileShown(): void {
    if (this.top && !this.offBack) this.offBack = backButton.get().setHandler(() => (this.dismissTop(), true));
    else if (!this.top && this.offBack) {
      this.offBack();
      this.offBack = null;
    }
  }

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** The topmost entry that is not closing. */
  get top(): OverlayEntry | null {
    for (let i = this._entries.length - 1; i >= 0; i--) if (!this._entries[i].closing && !this._entries[i].setAside) return this._entries[i];
    return null;
  }

  push<T>(
    kind: OverlayKind,
    build: (route: OverlayRoute<T>) => ReactNode,
    opts: { dismissible?: boolean; barrierLabel?: string; barrierOpacity?: number } = {},
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = nextId++;
      let open = true;
      const route: OverlayRoute<T> = {
        id,
        kind,
        get isOpen() {
          return open;
        },
        close: (value?: T) => {
          if (!open) return;
          open = false;
          this.markClosing(id);
          resolve(value === undefined ? null : value);
        },
      };
      this._entries = [
        ...this._entries,
        {
          id,
          kind,
          dismissible: opts.dismissible ?? true,
          barrierLabel: opts.barrierLabel,
          barrierOpacity: opts.barrierOpacity,
          build: build as (r: OverlayRoute) => ReactNode,
          route,
          closing: false,
        },
      ];
      this.notifyListeners();
    });
  }

  /** A tap on the barrier or Escape: closes the top entry without a value when it allows that. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top || !top.dismissible) return false;
    top.route.close();
    return true;
  }

  /** Hides an open entry without closing it (a page it opened is in front), or shows it again. */
  setAside(id: number, aside: boolean): void {
    if (!this._entries.some((e) => e.id === id)) return;
    this._entries = this._entries.map((e) => (e.id === id ? { ...e, setAside: aside } : e));
    this.notifyListeners();
  }

  private markClosing(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    this._entries = this._entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    this.notifyListeners();
    clock.get().setTimeout(() => {
      this._entries = this._entries.filter((e) => e.id !== id);
      this.notifyListeners();
    }, OVERLAY_EXIT_MS[entry.kind]);
  }
}
