// A request body written a slice at a time. A fetch handed one long string
// encodes all of it to UTF-8 at once on the page's thread, and a driver
// watching the page's requests is handed that string's bytes whole; here each
// slice is encoded into a part of its own in a task of its own, and the body
// is the parts side by side (a Blob of Blobs copies none of them), which the
// browser streams from where it keeps them. A record's map text whose JSON
// the store made before goes out as those pieces: it is escaped once.
import { nextTask } from '../runtime/next_task';

/** Units of text encoded between two turns for other work. */
const UNITS_PER_TASK = 1 << 19;
/** Units of a long text a writer of a body's pieces puts in one piece: a few pieces to a task. */
export const BODY_PIECE_UNITS = 1 << 18;

/**
 * The body whose text is `pieces` joined, never joining them: pieces are read
 * as they are made, so what makes them (a writer of JSON) runs a slice per task
 * too. No piece may end between the two halves of a pair. A body shorter than
 * one slice is the text itself, as cheap to encode as any request's.
 */
export async function bodyInParts(pieces: Iterable<string>, type: string, unitsPerTask: number = UNITS_PER_TASK): Promise<Blob | string> {
  const parts: Blob[] = [];
  let slice: string[] = [];
  let units = 0;
  for (const piece of pieces) {
    slice.push(piece);
    units += piece.length;
    if (units < unitsPerTask) continue;
    // The first slice too is encoded in a task of its own: the caller's task (a page's change drawn, a reply
    // read) may have run long already.
    await nextTask();
    parts.push(new Blob(slice));
    slice = [];
    units = 0;
  }
  if (parts.length === 0) return slice.join('');
  if (slice.length > 0) parts.push(new Blob(slice));
  return new Blob(parts, { type });
}
