// A command over every topic of the map (expanding to a level, numbering,
// replacing all, the tag overview) run as a large map's open runs: the map
// is walked a few milliseconds at a time between frames with its progress
// shown, what the walk found is applied as one change, and that change is
// committed as one undo step between frames too. A map changed during the
// walk is walked again (at once after a few tries), so the command applies
// to the map as the student left it; cancelled, it changes nothing. One
// started while the step of the one before is still recorded waits for it.
import { nextTask } from '../../../../platform/graphics/frames';
import { clock } from '../../../../platform/runtime/clock';
import { ChangeNotifier } from '../../../../utils/state/notifier';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { PageState } from '../../state/ports/ports';
import type { HistoryCommitPort } from '../../state/ports/feature_ports';
import type { FieldsBefore } from '../../state/history/document_slices';
import type { FoldStep } from '../../state/history/folds/fold_step';

/** What this file reads of the editor. */
type EditorPart = PageState & HistoryCommitPort;

/** A walk over the map, a slice at a time. */
export interface MapWalk {
  /** Walks on until every topic is seen (true) or `outOfTime` says so. */
  run(outOfTime: () => boolean): boolean;
  /** Topics seen so far. */
  readonly seen: number;
}

export interface MapWideCommand<W extends MapWalk> {
  /** What the progress says while the walk runs, e.g. "正在展开". */
  readonly label: string;
  /** A fresh walk over the map as it is now. */
  walk(): W;
  /** Applies what a whole walk found; true when it changed the map (then committed as one undo step). */
  finish(walk: W): boolean;
  /** The topics `finish` changes, when it changes only their own fields: the step is then recorded as theirs. */
  topics?(walk: W): readonly SiNode[];
  /** What `finish` flips, when it changes the topics' folds alone: the step is then recorded as those folds. */
  fold?(walk: W): FoldStep;
  /** A command started meanwhile reads what this one gives (a selection; its `finish` changes no topic): it is finished at once first, not cancelled. */
  readonly finishedBeforeNext?: boolean;
}

/** A slice of a walk between frames. */
const SLICE_MS = 8;
/** Walks begun again for a changed map before the last one runs at once. */
const MOST_PASSES = 3;

/** The command under way, for its progress. */
export interface MapWideProgress {
  readonly label: string;
  readonly seen: number;
}

/** What an undo or redo pressed while the step before is recorded shows until it runs: seconds at a large map. */
const WAITING_TEXT = { undo: '正在记录上一步，完成后撤销…', redo: '正在记录上一步，完成后重做…' } as const;

function sliceEnds(): () => boolean {
  const c = clock.get();
  const until = c.preciseNowMs() + SLICE_MS;
  return () => c.preciseNowMs() > until;
}

export class MapWideWork extends ChangeNotifier {
  constructor(private readonly s: EditorPart) {
    super();
  }

  private current: { readonly label: string; seen: number; cancelled: boolean; finishNow: (() => void) | null } | null = null;

  get progress(): MapWideProgress | null {
    return this.current;
  }

  /** What the progress surface says now (a waiting undo or redo first), null when nothing is under way. */
  get text(): string | null {
    const move = this.s.history.waitingMove.value;
    if (move !== null) return WAITING_TEXT[move];
    const p = this.current;
    return p === null ? null : `${p.label}… ${p.seen.toLocaleString('zh-CN')} 个主题`;
  }

  /** Whether what is shown is a command the student can cancel. */
  get cancellable(): boolean {
    return this.current !== null && this.s.history.waitingMove.value === null;
  }

  /** Stops the command under way: the map stays as it is. */
  cancel(): void {
    if (this.current === null) return;
    this.current.cancelled = true;
    this.current = null;
    this.notifyListeners();
  }

  /**
   * Runs `command`; resolves once its change is applied and recorded (true),
   * or when it was cancelled, replaced by another or changed nothing (false).
   * A map walked in one slice is done before this returns.
   */
  async run<W extends MapWalk>(command: MapWideCommand<W>): Promise<boolean> {
    const under = this.current;
    if (under?.finishNow) under.finishNow();
    else this.cancel();
    const s = this.s;
    const version = () => s.history.changeCountBesidesTyping;
    let pass = new Pass(s, command);
    let at = version();
    // The step of a command before, still recorded between frames, would be taken at once by this one's change:
    // at a million topics its whole text in one piece beside the pieces written so far, more than the page holds.
    // One that changes no topic takes no step and need not wait.
    const recording = () => !command.finishedBeforeNext && s.history.committingInSlices;
    if (!pass.run(sliceEnds()) || recording()) {
      const job = { label: command.label, seen: pass.walk.seen, cancelled: false, finishNow: null as (() => void) | null };
      if (command.finishedBeforeNext)
        job.finishNow = () => {
          if (version() !== at) pass = new Pass(s, command);
          pass.run(() => false);
          this.cancel();
          command.finish(pass.walk);
        };
      this.current = job;
      this.notifyListeners();
      let passes = 1;
      for (;;) {
        await nextTask();
        if (job.cancelled || !s.isMounted) return false;
        if (version() !== at) {
          // An edit meanwhile: the command applies to the map as it is now.
          pass = new Pass(s, command);
          at = version();
          if (++passes >= MOST_PASSES) {
            pass.run(() => false);
            break;
          }
        }
        const done = pass.run(sliceEnds());
        job.seen = pass.walk.seen;
        this.notifyListeners();
        if (done && !recording()) break;
      }
      this.current = null;
      this.notifyListeners();
    }
    // The topics' fields were read in the slices before: nothing changed since the last.
    // The folds are read before they flip, while the document is still the newest entry.
    const fold = command.fold && s.history.foldsRecordable ? command.fold(pass.walk) : null;
    if (!command.finish(pass.walk)) return false;
    await s.history.commitInSlices(pass.before?.edit ?? null, fold);
    return true;
  }
}

/** One walk of the map, then the fields of the topics it found read for the undo step, a slice at a time. */
class Pass<W extends MapWalk> {
  readonly walk: W;
  before: FieldsBefore | null = null;
  private walked = false;

  constructor(
    private readonly s: EditorPart,
    private readonly command: MapWideCommand<W>,
  ) {
    this.walk = command.walk();
  }

  /** Walks and reads on until both are done (true) or `outOfTime` says so. */
  run(outOfTime: () => boolean): boolean {
    if (!this.walked) {
      if (!this.walk.run(outOfTime)) return false;
      this.walked = true;
    }
    if (this.before === null) {
      const named = this.command.topics?.(this.walk);
      if (!named) return true;
      // Reading them takes the step before at once: it is waited for while it is recorded between frames.
      if (this.s.history.committingInSlices) return false;
      this.before = this.s.history.fieldsBefore(named);
    }
    return this.before.advance(outOfTime);
  }
}
