// A long text handed on as parts whose join it is: a saved map of a million
// topics is some 185 million units, and a writer that takes it a part at a
// time (a file, an upload) never needs it whole on the page. Parts never end
// inside a surrogate pair, so each can be encoded on its own and the bytes
// are exactly those of the whole text.

/**
 * Units of a piece cut from a long text to be written or hashed. At two
 * bytes a unit, a string over 64 Ki units is one of the engine's large
 * objects, which only a full collection frees (a large map's text cut in such
 * pieces is hundreds of megabytes of garbage at once); this well under it dies young.
 */
export const LONG_TEXT_PIECE = 16_384;

/** Units per part read from a packed text. */
const PART_UNITS = LONG_TEXT_PIECE;

export interface TextInParts {
  readonly length: number;
  /** The parts in order; none ends on the first half of a surrogate pair. */
  parts(): Iterable<string>;
  /** The whole text, joined: for a reader that truly needs it as one string. */
  text(): string;
  /**
   * The whole text as `text` gives it and the parts it is joined from, read with `turn` between them (`turn(n)`,
   * told the units read since, answers a promise when other work is to have a task first).
   */
  joinedInTurns(turn: Turn): Promise<JoinedText>;
}

/** A text whole (the engine's chain of its parts, never copied whole) and those parts. */
export interface JoinedText {
  readonly text: string;
  readonly parts: readonly string[];
}

/** Counts units of work done and answers a promise when other work is to have a task before more. */
type Turn = (units: number) => Promise<void> | undefined;

/** What a packed text gives (`KeptText`, `ChangedText`). */
interface SlicedText {
  readonly length: number;
  slice(from: number, to: number): string;
  text(): string;
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/** `pieces` (their join is the text) with a pair's first half carried over to the next piece. */
function* pairSafe(pieces: Iterable<string>): Generator<string> {
  let carry = '';
  for (const p of pieces) {
    const s = carry === '' ? p : carry + p;
    if (s.length === 0) continue;
    if (isHighSurrogate(s.charCodeAt(s.length - 1))) {
      carry = s.slice(-1);
      if (s.length > 1) yield s.slice(0, -1);
    } else {
      carry = '';
      yield s;
    }
  }
  if (carry !== '') yield carry;
}

/** A text already held as one string or as pieces whose join it is. */
export function textInParts(text: string | readonly string[]): TextInParts {
  if (typeof text === 'string')
    return { length: text.length, parts: () => [text], text: () => text, joinedInTurns: () => Promise.resolve({ text, parts: [text] }) };
  const pieces = text;
  const length = pieces.reduce((n, p) => n + p.length, 0);
  let whole: string | null = null;
  const joined = () => {
    if (whole !== null) return whole;
    // Joined as the engine's chain of its parts (one `join('')` of a large map's text holds the page), once.
    whole = '';
    for (const p of pieces) whole += p;
    return whole;
  };
  return { length, parts: () => pairSafe(pieces), text: joined, joinedInTurns: () => Promise.resolve({ text: joined(), parts: pieces }) };
}

/** A packed text read a part at a time: each part is unpacked when it is asked for and can go once written. */
export function packedTextInParts(packed: SlicedText): TextInParts {
  return {
    length: packed.length,
    parts: () => packedParts(packed),
    text: () => packed.text(),
    joinedInTurns: async (turn) => {
      // The engine's chain of the parts as they are unpacked: no one task unpacks the whole text or copies it.
      let text = '';
      const parts: string[] = [];
      for (const part of packedParts(packed)) {
        text += part;
        parts.push(part);
        await turn(part.length);
      }
      return { text, parts };
    },
  };
}

function* packedParts(packed: SlicedText): Generator<string> {
  let from = 0;
  while (from < packed.length) {
    const to = Math.min(packed.length, from + PART_UNITS);
    let part = packed.slice(from, to);
    if (to < packed.length && isHighSurrogate(part.charCodeAt(part.length - 1))) part = part.slice(0, -1);
    from += part.length;
    yield part;
  }
}
