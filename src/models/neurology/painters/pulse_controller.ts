// The pathway pulse: a value running 0 → 1 in 4 s and repeating. It calls
// its listener on every frame; a pause freezes the value where it is.

export type FrameScheduler = (cb: (timeMs: number) => void) => () => void;

export class PulseController {
  private cancel: (() => void) | null = null;
  private startedAt = 0;
  private startValue = 0;
  private v = 0;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly schedule: FrameScheduler,
    private readonly now: () => number,
    readonly durationMs = 4000,
  ) {}

  get value(): number {
    return this.v;
  }

  get isAnimating(): boolean {
    return this.cancel !== null;
  }

  listen(fn: (value: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  repeat(): void {
    if (this.cancel) return;
    this.startedAt = this.now();
    this.startValue = this.v;
    const tick = () => {
      const t = (this.now() - this.startedAt) / this.durationMs + this.startValue;
      this.v = t - Math.floor(t);
      for (const l of this.listeners) l(this.v);
      this.cancel = this.schedule(tick);
    };
    this.cancel = this.schedule(tick);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
