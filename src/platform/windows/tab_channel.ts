// Messages between the tabs of the app on this device (a BroadcastChannel:
// a tab hears what the others post, never its own). Without one (Node,
// tests) a table in memory stands for the device: tests open one channel per
// pretended tab over a shared `MemoryTabHub`.
export interface TabChannel<T> {
  post(message: T): void;
  /** Every message another tab posts; returns the unsubscribe. */
  listen(fn: (message: T) => void): () => void;
  close(): void;
}

/** The tabs of one pretended device. */
export class MemoryTabHub {
  private readonly members = new Set<{ name: string; deliver: (m: unknown) => void }>();

  open<T>(name: string): TabChannel<T> {
    const listeners = new Set<(m: T) => void>();
    const me = { name, deliver: (m: unknown) => listeners.forEach((fn) => fn(structuredClone(m) as T)) };
    this.members.add(me);
    return {
      post: (message) => {
        for (const other of this.members) if (other !== me && other.name === name) queueMicrotask(() => other.deliver(message));
      },
      listen: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      close: () => {
        listeners.clear();
        this.members.delete(me);
      },
    };
  }
}

function browserChannel<T>(name: string): TabChannel<T> | null {
  if (typeof window === 'undefined' || typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (fn) => {
      const on = (e: MessageEvent) => fn(e.data as T);
      channel.addEventListener('message', on);
      return () => channel.removeEventListener('message', on);
    },
    close: () => channel.close(),
  };
}

let hub = new MemoryTabHub();

export const tabChannels = {
  open<T>(name: string): TabChannel<T> {
    return browserChannel<T>(name) ?? hub.open<T>(name);
  },
  /** Tests: a fresh pretended device. */
  resetForTest(next: MemoryTabHub = new MemoryTabHub()): void {
    hub = next;
  },
};
