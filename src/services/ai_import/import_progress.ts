// The progress of a document import. Most steps report nothing (a model call
// gives no progress), so the bar follows a time curve over each phase's
// expected duration, is pulled forward by real reports, never goes back and
// never reaches the end before `finish`.
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { ChangeNotifier } from '../../utils/state/notifier';

export type ImportPhase = 'upload' | 'classify' | 'build' | 'structure' | 'convert' | 'done';

/** The slice of the whole bar each phase owns in phased mode. */
export const PHASE_SLICES: Readonly<Record<ImportPhase, readonly [number, number]>> = {
  upload: [0.0, 0.1],
  classify: [0.1, 0.13],
  build: [0.13, 0.55],
  structure: [0.55, 0.96],
  convert: [0.96, 1.0],
  done: [1.0, 1.0],
};

const TICK_MS = 300;
const NEARLY_DONE = 0.79;

const clamp01 = (v: number) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

export class ImportProgress extends ChangeNotifier {
  readonly isStandalone: boolean;
  phase: ImportPhase = 'upload';
  label = '准备开始…';
  fraction = 0;
  reported = 0;
  phaseStartedAt: number;
  nearlyDoneAt: number | null = null;
  /** Seconds. */
  expected = 30;
  private ticker: TimerHandle | null = null;
  private disposedFlag = false;

  constructor(opts: { isStandalone?: boolean } = {}) {
    super();
    this.isStandalone = opts.isStandalone ?? false;
    this.phaseStartedAt = clock.get().now().getTime();
  }

  static standalone(): ImportProgress {
    return new ImportProgress({ isStandalone: true });
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get percent(): number {
    return Math.min(100, Math.max(0, Math.floor(this.fraction * 100)));
  }

  /** `expectedSeconds` is the phase's expected duration. */
  enter(phase: ImportPhase, expectedSeconds: number, label: string): void {
    this.phase = phase;
    this.reported = 0;
    this.nearlyDoneAt = null;
    this.phaseStartedAt = clock.get().now().getTime();
    this.expected = expectedSeconds;
    this.label = label;
    if (this.ticker === null && !this.disposedFlag) this.ticker = clock.get().setInterval(() => this.tick(), TICK_MS);
    if (phase === 'done') {
      this.fraction = 1;
      this.cancelTicker();
    }
    this.tick();
  }

  report(label: string | null, value: number): void {
    if (value >= NEARLY_DONE && this.nearlyDoneAt === null) this.nearlyDoneAt = clock.get().now().getTime();
    this.reported = Math.max(this.reported, clamp01(value));
    if (label !== null && label !== '') this.label = label;
    this.tick();
  }

  setLabel(label: string): void {
    this.label = label;
    this.notify();
  }

  finish(label: string): void {
    this.fraction = 1;
    this.reported = 1;
    this.label = label;
    this.cancelTicker();
    this.notify();
  }

  stop(opts: { label?: string } = {}): void {
    this.cancelTicker();
    if (opts.label !== undefined) this.label = opts.label;
    this.notify();
  }

  override dispose(): void {
    this.disposedFlag = true;
    this.cancelTicker();
    super.dispose();
  }

  static expectedBuild(chars: number): number {
    return Math.round(Math.min(240, Math.max(60, chars / 150 + 60)));
  }

  static expectedStructure(chars: number): number {
    return Math.round(Math.min(360, Math.max(120, chars / 200 + 120)));
  }

  private tick(): void {
    const now = clock.get().now().getTime();
    const t = (now - this.phaseStartedAt) / 1000;
    const e = Math.max(1, this.expected);
    const curve = (1 - Math.exp(-t / e)) * 0.95;
    if (!this.isStandalone) {
      const [a, b] = PHASE_SLICES[this.phase];
      const w = Math.min(0.99, Math.max(this.reported, curve));
      const candidate = a + (b - a) * w;
      if (candidate > this.fraction) this.fraction = candidate;
    } else {
      let candidate: number;
      if (this.reported === 0) candidate = Math.max(this.fraction, curve);
      else if (this.reported >= NEARLY_DONE) {
        const s = this.nearlyDoneAt === null ? 0 : (now - this.nearlyDoneAt) / 1000;
        candidate = Math.max(this.fraction, this.reported, 0.8 + 0.16 * (1 - Math.exp(-s / 6)));
      } else candidate = Math.max(this.fraction, this.reported);
      if (candidate > this.fraction) this.fraction = Math.min(0.99, candidate);
    }
    this.notify();
  }

  private cancelTicker(): void {
    clock.get().clear(this.ticker);
    this.ticker = null;
  }

  private notify(): void {
    if (!this.disposedFlag) this.notifyListeners();
  }
}
