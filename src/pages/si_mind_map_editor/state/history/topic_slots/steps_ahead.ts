// A step over thousands of topics (replace all, numbering) made ready to be
// undone or redone between frames while nothing changes, so that the undo
// itself only puts the topics in: at a million topics finding them alone
// held a frame for a fifth of a second, their checks for a tenth more.
import type { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import type { MindMapDocument } from '../../../../../models/mind_maps/mind_map_document';
import { clock } from '../../../../../platform/runtime/clock';
import { PreparedTopicStep, type TopicStep } from '../topic_step';
import { SlotSearch, type WayUp } from './topic_slots';

/** Topics a step must change to be made ready between frames before its undo or redo is asked for. */
const AHEAD_FROM = 1000;
/** Topics checked per slice, and between two looks at the clock when hurried. */
const AHEAD_PER_SLICE = 300;
/** Milliseconds a slice spends finding the topics. */
const FIND_MS = 4;

/** What `StepsAhead` reads of the history. */
export interface StepsAheadHost {
  /** Moves with every change of the document or the history. */
  version(): string;
  doc(): MindMapDocument;
  /** The parent index's way up, or null when it is not read whole (finding the topics would then walk the whole map). */
  wayUp(): WayUp | null;
  between(slice: () => boolean): () => void;
}

interface Ahead {
  readonly step: TopicStep;
  readonly back: boolean;
  readonly version: string;
  /** Not begun until its first slice: the frame after the step may read the parents first. */
  begun: boolean;
  search: SlotSearch | null;
  prep: PreparedTopicStep | null;
}

export class StepsAhead {
  private ahead: Ahead | null = null;
  private cancel: (() => void) | null = null;

  constructor(private readonly host: StepsAheadHost) {}

  /** `step` may be undone (`back`) or redone next: made ready when it names many topics. */
  prepare(step: TopicStep | null, back: boolean): void {
    this.drop();
    if (step === null || step.length < AHEAD_FROM) return;
    const a: Ahead = { step, back, version: this.host.version(), begun: false, search: null, prep: null };
    this.ahead = a;
    this.cancel = this.host.between(() => {
      if (this.ahead !== a) return true;
      if (this.host.version() !== a.version) {
        this.ahead = null;
        return true;
      }
      const c = clock.get();
      const until = c.preciseNowMs() + FIND_MS;
      return this.advance(a, () => c.preciseNowMs() > until, false, AHEAD_PER_SLICE);
    });
  }

  /**
   * Makes `step` ready for `ms` more (its undo or redo was asked for while
   * it is made ready): true once its change may be taken with no more than a
   * slice's work (made ready, or too small to be made ready ahead). A step not
   * being made ready for the map as it is now begins again.
   */
  readyWithin(step: TopicStep, back: boolean, ms: number): boolean {
    if (step.length < AHEAD_FROM) return true;
    const a0 = this.ahead;
    // Given up between frames (the parents unread) counts as not begun.
    const gaveUp = a0 !== null && a0.begun && a0.search === null && a0.prep === null;
    if (a0 === null || gaveUp || a0.step !== step || a0.back !== back || a0.version !== this.host.version()) this.prepare(step, back);
    const c = clock.get();
    const until = c.preciseNowMs() + ms;
    return this.advance(this.ahead!, () => c.preciseNowMs() > until, true, Infinity);
  }

  /** Finds and checks on until `outOfTime` (checks `per` topics a look); true once done, made ready or not. */
  private advance(a: Ahead, outOfTime: () => boolean, hurried: boolean, per: number): boolean {
    if (!a.begun) {
      a.begun = true;
      // Between frames a map whose parents are unread is not walked whole for a step that may never be undone; asked for, it is.
      const up = this.host.wayUp();
      if (up === null && !hurried) return true;
      a.search = new SlotSearch(this.host.doc(), new Set(a.step.map((c) => c.id)), up);
    }
    if (a.search) {
      if (!a.search.advance(outOfTime)) return false;
      const found = a.search.found;
      a.prep = new PreparedTopicStep(a.step, a.back, () => found);
      a.search = null;
      if (!hurried) return false;
    }
    const prep = a.prep;
    if (prep === null || prep.ready) return true;
    for (;;) {
      if (prep.advance(Math.min(per, AHEAD_PER_SLICE))) return true;
      if (per !== Infinity || outOfTime()) return false;
    }
  }

  /**
   * The change of `step`, taken once, when nothing changed since it was
   * begun: what is left of it made ready now (null when a topic failed its
   * check, or the step was not made ready).
   */
  take(step: TopicStep, back: boolean): (() => SiNode[]) | null {
    const a = this.ahead;
    this.drop();
    if (a === null || !a.begun || a.step !== step || a.back !== back || a.version !== this.host.version()) return null;
    if (a.search === null && a.prep === null) return null;
    a.search?.advance();
    const search = a.search;
    const prep = a.prep ?? new PreparedTopicStep(step, back, () => search!.found);
    if (!prep.ready) prep.advance(Infinity);
    return prep.ready ? () => prep.apply() : null;
  }

  drop(): void {
    this.cancel?.();
    this.cancel = null;
    this.ahead = null;
  }
}
