// A JSON string written in pieces, so that a long text can be escaped and
// encoded a piece at a time (a writer gives other work a turn between them).

const isHighHalf = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The pieces of `JSON.stringify(text)`, in order, quotes included: each holds
 * at most about `units` of the text, and none ends between the two halves of a pair.
 * A text given in parts (an array, or parts made as they are asked for) is written as
 * the parts joined, without joining them.
 */
export function* jsonStringSlices(text: string | Iterable<string>, units: number): Generator<string> {
  const parts: Iterable<string> = typeof text === 'string' ? [text] : text;
  let piece = '"';
  // A first half at the end of a part, which the next part may complete.
  let carry = '';
  for (const part of parts) {
    for (let from = 0; from < part.length; ) {
      let to = Math.min(part.length, from + units);
      if (to < part.length && isHighHalf(part.charCodeAt(to - 1))) to++;
      let chunk = carry + part.slice(from, to);
      carry = '';
      from = to;
      if (from === part.length && isHighHalf(chunk.charCodeAt(chunk.length - 1))) {
        carry = chunk.slice(-1);
        chunk = chunk.slice(0, -1);
      }
      piece += JSON.stringify(chunk).slice(1, -1);
      if (piece.length >= units) {
        yield piece;
        piece = '';
      }
    }
  }
  yield `${piece}${JSON.stringify(carry).slice(1, -1)}"`;
}
