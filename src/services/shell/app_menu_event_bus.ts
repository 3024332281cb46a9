// Named commands of the desktop menu bar. Screens subscribe while shown; the
// menu bar raises a command, and every callback then on its list runs.
export type MenuCallback = () => void;

export class AppMenuEventBus {
  private static _listeners = new Map<string, MenuCallback[]>();

  static on(event: string, callback: MenuCallback): void {
    let list = AppMenuEventBus._listeners.get(event);
    if (!list) {
      list = [];
      AppMenuEventBus._listeners.set(event, list);
    }
    list.push(callback);
  }

  /** Removes the first entry equal to `callback`; the list itself stays. */
  static off(event: string, callback: MenuCallback): void {
    const list = AppMenuEventBus._listeners.get(event);
    if (!list) return;
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
  }

  /** Runs the callbacks of `event` in their order (those added or removed meanwhile wait for the next time); how many ran. */
  static emit(event: string): number {
    const list = [...(AppMenuEventBus._listeners.get(event) ?? [])];
    for (const callback of list) callback();
    return list.length;
  }

  /** How many callbacks a name holds, and whether it has a list at all (tests and diagnostics). */
  static listenerCount(event: string): number | null {
    return AppMenuEventBus._listeners.get(event)?.length ?? null;
  }
}
