// A stack of routes, headless so that services can drive navigation.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/state/notifier';
import { backButton } from '../../platform/windows/back_button';

export interface Route<R = unknown> {
  /** Name for debugging and tests. */
  readonly name: string;
  readonly build: () => ReactNode;
  /** Shown over the previous route instead of replacing it (dialogs, sheets). */
  readonly opaque?: boolean;
  /** Internal: resolves the push promise. */
  complete?: (result: R | undefined) => void;
  readonly key?: number;
}

let nextKey = 1;

export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];

  constructor(initial?: Route) {
    super();
    if (initial) this.stack.push(withKey(initial));
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<R = unknown>(route: Route<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.stack.push(withKey({ ...route, complete: resolve as (r: unknown) => void } as Route));
      backButton.peek()?.pageOpened?.();
      this.notifyListeners();
    });
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<R = unknown>(route: Route<R>, result?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const old = this.stack.pop();
      this.stack.push(withKey({ ...route, complete: resolve as (r: unknown) => void } as Route));
      old?.complete?.(result);
      backButton.peek()?.pageReplaced?.();
      this.notifyListeners();
    });
  }

  /** Clears the stack and shows `route` alone. */
  pushAndRemoveAll<R = unknown>(route: Route<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const old = this.stack;
      this.stack = [withKey({ ...route, complete: resolve as (r: unknown) => void } as Route)];
      for (const r of old.reverse()) r.complete?.(undefined);
      backButton.peek()?.pageReplaced?.();
      this.notifyListeners();
    });
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.closed(this.stack.pop()!, result);
    this.notifyListeners();
    return true;
  }

  popUntilRoot(): void {
    if (!this.canPop()) return;
    while (this.stack.length > 1) this.closed(this.stack.pop()!, undefined);
    this.notifyListeners();
  }

  private closed(r: Route, result: unknown): void {
    r.complete?.(result);
    // Its history entry goes with it; Forward opens it again, as it was opened unless its address says more.
    backButton.peek()?.pageClosed?.(() => void this.push({ name: r.name, build: r.build, opaque: r.opaque }));
  }
}

function withKey(r: Route): Route {
  return { ...r, key: nextKey++ };
}
