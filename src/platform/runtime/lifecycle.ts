// Application lifecycle states as the page reports them.
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  /** Subscribes to state changes; returns the unsubscribe call. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Subscribes to the platform's request to exit. The listener may start
   * asynchronous work; nothing can hold the exit in a browser.
   */
  onExitRequested(listener: () => void): () => void;
  readonly current: AppLifecycleState;
}

/** A lifecycle source driven by hand (Node tests, secondary tools). */
export class ManualLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private readonly exitListeners = new Set<() => void>();
  current: AppLifecycleState = 'resumed';

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onExitRequested(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  requestExit(): void {
    for (const l of [...this.exitListeners]) l();
  }
}
