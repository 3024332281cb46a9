// Observable state: change notifiers, value notifiers and broadcast streams.
// React reads them through the hooks in providers/hooks.ts.

export type Listener = () => void;
export type Unsubscribe = () => void;

export interface Listenable {
  addListener(listener: Listener): Unsubscribe;
}

/** Stands in where there may be nothing to follow (an optional controller). */
export const NEVER_NOTIFIES: Listenable = { addListener: () => () => undefined };

export class ChangeNotifier implements Listenable {
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private notified = 0;

  /** How many notifications this notifier has sent: a key for views that repaint on each. */
  get notifyCount(): number {
    return this.notified;
  }

  addListener(listener: Listener): Unsubscribe {
    if (this.disposed) return () => undefined;
    // Wrap so the same function can subscribe twice and unsubscribe once each.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.notified++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** A stream of events to any number of listeners; late listeners miss earlier events. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    const entry = (v: T) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  /** The next event, as a promise. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const off = this.listen((v) => {
        off();
        resolve(v);
      });
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Drops every listener but keeps the stream open (tests). */
  removeAllListeners(): void {
    this.listeners.clear();
  }
}

// A failing listener must not stop the others; its error still surfaces.
let onListenerError: (e: unknown) => void = (e) => {
  queueMicrotask(() => {
    throw e;
  });
};

function reportListenerError(e: unknown): void {
  onListenerError(e);
}

export function setListenerErrorHandler(handler: (e: unknown) => void): void {
  onListenerError = handler;
}
