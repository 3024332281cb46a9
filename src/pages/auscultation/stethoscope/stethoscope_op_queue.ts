// Runs the audio player's operations strictly one after another. A failed
// operation is logged and the next one runs; one that does not finish within
// its time-out is logged too and no longer holds up the queue.
export const OP_FAILURE_LOG = '[AuscultationStethoscopeView] 音频操作容错: ';
const OP_TIMEOUT_MS = 8000;

export interface OpQueueDeps {
  log(line: string): void;
  isDisposed(): boolean;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  timeoutMs?: number;
}

export class StethoscopeOpQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: OpQueueDeps) {}

  /** Queues `op`; resolves once it has run (or failed, or timed out, or was skipped). */
  enqueue(op: () => Promise<void>): Promise<void> {
    const task = this.tail.then(() => this.run(op));
    this.tail = task.catch(() => undefined);
    return task;
  }

  /** Resolves when everything queued so far has finished. */
  drained(): Promise<void> {
    return this.tail;
  }

  private async run(op: () => Promise<void>): Promise<void> {
    if (this.deps.isDisposed()) return;
    const ms = this.deps.timeoutMs ?? OP_TIMEOUT_MS;
    let timer: unknown = null;
    const expired = new Promise<never>((_, reject) => {
      timer = this.deps.setTimer(() => reject(new Error(`操作超时（${ms} ms）`)), ms);
    });
    expired.catch(() => undefined);
    try {
      const work = op();
      work.catch(() => undefined);
      await Promise.race([work, expired]);
    } catch (e) {
      this.deps.log(OP_FAILURE_LOG + (e instanceof Error ? e.message : String(e)));
    } finally {
      this.deps.clearTimer(timer);
    }
  }
}
