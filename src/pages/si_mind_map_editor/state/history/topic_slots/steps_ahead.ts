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
/** Topics checked per slice. */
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
    const a: Ahead = { step, back, version: this.host.version(), search: null, prep: null };
    this.cancel = this.host.between(() => {
      if (this.host.version() !== a.version) {
        this.ahead = null;
        return true;
      }
      if (this.ahead === null) {
        // Asked between frames: the frame after the step may read the parents first.
        const up = this.host.wayUp();
        if (up === null) return true;
        a.search = new SlotSearch(this.host.doc(), new Set(step.map((c) => c.id)), up);
        this.ahead = a;
      }
      if (a.search) {
        const c = clock.get();
        const until = c.preciseNowMs() + FIND_MS;
        if (!a.search.advance(() => c.preciseNowMs() > until)) return false;
        a.prep = new PreparedTopicStep(step, back, () => a.search!.found);
        a.search = null;
        return false;
      }
      return a.prep!.advance(AHEAD_PER_SLICE);
    });
  }

  /**
   * The change of `step`, taken once, when nothing changed since it was
   * begun: what is left of it made ready now (null when a topic failed its
   * check, or the step was not made ready).
   */
  take(step: TopicStep, back: boolean): (() => SiNode[]) | null {
    const a = this.ahead;
    this.drop();
    if (a === null || a.step !== step || a.back !== back || a.version !== this.host.version()) return null;
    a.search?.advance();
    const prep = a.prep ?? new PreparedTopicStep(step, back, () => a.search!.found);
    if (!prep.ready) prep.advance(Infinity);
    return prep.ready ? () => prep.apply() : null;
  }

  drop(): void {
    this.cancel?.();
    this.cancel = null;
    this.ahead = null;
  }
}
