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
import type { EditorCore } from '../../state/editor_core';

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

function sliceEnds(): () => boolean {
  const c = clock.get();
  const until = c.preciseNowMs() + SLICE_MS;
  return () => c.preciseNowMs() > until;
}

export class MapWideWork extends ChangeNotifier {
  constructor(private readonly s: EditorCore) {
    super();
  }

  private current: { readonly label: string; seen: number; cancelled: boolean; finishNow: (() => void) | null } | null = null;

  get progress(): MapWideProgress | null {
    return this.current;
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
    let walk = command.walk();
    let at = version();
    // The step of a command before, still recorded between frames, would be taken at once by this one's change:
    // at a million topics its whole text in one piece beside the pieces written so far, more than the page holds.
    // One that changes no topic takes no step and need not wait.
    const recording = () => !command.finishedBeforeNext && s.history.committingInSlices;
    if (!walk.run(sliceEnds()) || recording()) {
      const job = { label: command.label, seen: walk.seen, cancelled: false, finishNow: null as (() => void) | null };
      if (command.finishedBeforeNext)
        job.finishNow = () => {
          if (version() !== at) walk = command.walk();
          walk.run(() => false);
          this.cancel();
          command.finish(walk);
        };
      this.current = job;
      this.notifyListeners();
      let passes = 1;
      for (;;) {
        await nextTask();
        if (job.cancelled || !s.isMounted) return false;
        if (version() !== at) {
          // An edit meanwhile: the command applies to the map as it is now.
          walk = command.walk();
          at = version();
          if (++passes >= MOST_PASSES) {
            walk.run(() => false);
            break;
          }
        }
        const done = walk.run(sliceEnds());
        job.seen = walk.seen;
        this.notifyListeners();
        if (done && !recording()) break;
      }
      this.current = null;
      this.notifyListeners();
    }
    const named = command.topics?.(walk);
    const before = named ? s.history.fieldsBefore(named) : null;
    if (!command.finish(walk)) return false;
    await s.history.commitInSlices(before);
    return true;
  }
}
