// The topic offsets of a history's newest text: kept along with its changes,
// or read off the frame, a few milliseconds at a time.
import { holdsOneId, OffsetsBuilder, type TextReader, type TopicOffsets } from '../../../../models/mind_maps/topic_offsets';
import { clock } from '../../../../platform/runtime/clock';
import type { SnapshotStack } from './snapshot_stack';
import type { ShapeStep } from './topic_spans';
import type { TopicStep } from './topic_step';

/** Work per turn of a build, in milliseconds. */
const TURN_MS = 3;
/**
 * Topics a step may change and still be followed at once: each is moved
 * and checked against the text (a packed block read apiece), where reading
 * the table again off the frame holds no frame.
 */
const FOLLOWED_TOPICS_MAX = 64;

/**
 * Builds offsets off the frame, a few milliseconds of windows per slice run by
 * `between` (the page's queue of work between frames); `done` gets them, or
 * null when the text changed or could not be read.
 */
function buildOffsetsLater(
  read: TextReader,
  length: number,
  stillWanted: () => boolean,
  done: (offsets: TopicOffsets | null) => void,
  between: (slice: () => boolean) => () => void,
): () => void {
  const b = new OffsetsBuilder(read, length);
  return between(() => {
    if (!stillWanted()) {
      done(null);
      return true;
    }
    // A million topics take a second or so in all.
    const start = clock.get().preciseNowMs();
    do {
      if (b.step()) {
        done(b.result);
        return true;
      }
    } while (clock.get().preciseNowMs() - start < TURN_MS);
    return false;
  });
}

/** What the offsets of a history's newest text need of it. */
export interface OffsetsHost<M> {
  /** The undo stack whose newest text they are for. */
  stack(): SnapshotStack<M>;
  mounted(): boolean;
  /** False while the newest text is not yet the one to read (the opened text stands in for it). */
  settled(): boolean;
  between(slice: () => boolean): () => void;
}

/**
 * The topics' offsets in the undo stack's newest text, while it is the text
 * they were read from: moved along by each change recorded through them,
 * else read again off the frame.
 */
export class NewestTextOffsets<M> {
  private held: { stack: SnapshotStack<M>; version: number; table: TopicOffsets } | null = null;
  private build: { stack: SnapshotStack<M>; version: number; cancel: () => void } | null = null;

  constructor(private readonly host: OffsetsHost<M>) {}

  current(): TopicOffsets | null {
    const o = this.held;
    const stack = this.host.stack();
    return o && o.stack === stack && o.version === stack.textVersion ? o.table : null;
  }

  /** The table now stands for `stack`'s newest text (null: none does). */
  take(table: TopicOffsets | null, stack: SnapshotStack<M> = this.host.stack()): void {
    this.held = table ? { stack, version: stack.textVersion, table } : null;
  }

  /** The table of the newest text, read at once when none is kept (a second or so at a million topics). */
  now(): TopicOffsets | null {
    const kept = this.current();
    if (kept !== null) return kept;
    const stack = this.host.stack();
    const length = stack.topLength;
    if (length === null) return null;
    const b = new OffsetsBuilder((from, to) => stack.topSlice(from, to), length);
    while (!b.step());
    this.take(b.result, stack);
    return b.result;
  }

  /** The offsets of the newest text are read again, off the frame, once they no longer fit it. */
  keep(): void {
    const stack = this.host.stack();
    if (this.current() !== null || !this.host.mounted() || !this.host.settled()) return;
    const b = this.build;
    if (b && b.stack === stack && b.version === stack.textVersion) return;
    b?.cancel();
    const version = stack.textVersion;
    const length = stack.topLength;
    if (length === null) return;
    const wanted = () => this.host.mounted() && this.host.stack() === stack && stack.textVersion === version;
    const cancel = buildOffsetsLater(
      (from, to) => stack.topSlice(from, to),
      length,
      wanted,
      (table) => {
        if (this.build?.cancel === cancel) this.build = null;
        if (table && wanted()) this.held = { stack, version, table };
      },
      this.host.between,
    );
    this.build = { stack, version, cancel };
  }

  /** The table as it was at `version` of the newest text, taken out: null when it no longer was. */
  private takeOut(version: number): TopicOffsets | null {
    const o = this.held;
    this.held = null;
    return o && o.stack === this.host.stack() && o.version === version ? o.table : null;
  }

  /** They follow an undo (`back`) or redo by a step of topics' fields; they are read afresh when the step's spans do not allow it. */
  followStep(step: TopicStep, back: boolean, version: number): void {
    const table = this.takeOut(version);
    if (!table || step.length > FOLLOWED_TOPICS_MAX) return;
    const stack = this.host.stack();
    for (const c of step) {
      const from = back ? c.after : c.before;
      const to = back ? c.before : c.after;
      if (!holdsOneId(from) || !holdsOneId(to) || !table.moved(c.id, to.length - from.length)) return;
    }
    for (const c of step) {
      const at = table.offsetOf(c.id);
      const want = back ? c.before : c.after;
      if (at < 0 || stack.topSlice(at, at + want.length) !== want) return;
    }
    this.take(table);
  }

  /** They follow a topic taken out by an undo or redo; one put back is read afresh off the frame. */
  followShape(shape: readonly ShapeStep[], back: boolean, version: number): void {
    const table = this.takeOut(version);
    if (!table || shape.length !== 1 || shape[0].added !== back) return;
    const one = shape[0];
    if (table.removed(one.id, one.objects, one.at, one.span.length)) this.take(table);
  }
}
