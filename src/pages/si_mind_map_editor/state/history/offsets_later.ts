// Reading a newest text's topic offsets off the frame, a few milliseconds at a time.
import { OffsetsBuilder, type TextReader, type TopicOffsets } from '../../../../models/mind_maps/topic_offsets';
import { clock } from '../../../../platform/runtime/clock';

/** Work per turn of a build, in milliseconds. */
const TURN_MS = 3;

/**
 * Builds offsets off the frame, a few milliseconds of windows per slice run by
 * `between` (the page's queue of work between frames); `done` gets them, or
 * null when the text changed or could not be read.
 */
export function buildOffsetsLater(read: TextReader, length: number, stillWanted: () => boolean, done: (offsets: TopicOffsets | null) => void, between: (slice: () => boolean) => () => void): () => void {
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
