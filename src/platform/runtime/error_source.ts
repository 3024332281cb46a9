// Uncaught errors of the running page or process.
export interface UncaughtError {
  error: unknown;
  /** Stack text when the platform has one. */
  stack: string | null;
}

export interface ErrorSource {
  /** Uncaught errors and unhandled promise rejections. */
  onUncaught(listener: (e: UncaughtError) => void): () => void;
}

export class ManualErrorSource implements ErrorSource {
  private readonly listeners = new Set<(e: UncaughtError) => void>();
  onUncaught(listener: (e: UncaughtError) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(error: unknown): void {
    const stack = error instanceof Error && error.stack ? error.stack : null;
    for (const l of [...this.listeners]) l({ error, stack });
  }
}
