// Named commands of the desktop menu bar. Screens subscribe while shown; on
// this build nothing raises them, so listeners are recorded and never called.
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

  /** How many callbacks a name holds, and whether it has a list at all (tests and diagnostics). */
  static listenerCount(event: string): number | null {
    return AppMenuEventBus._listeners.get(event)?.length ?? null;
  }
}
