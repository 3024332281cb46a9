// A JSON string written in pieces, so that a long text can be escaped and
// encoded a piece at a time (a writer gives other work a turn between them).

/**
 * The pieces of `JSON.stringify(text)`, in order, quotes included: each holds
 * at most about `units` of the text, and none ends between the two halves of a pair.
 */
export function* jsonStringSlices(text: string, units: number): Generator<string> {
  if (text.length <= units) {
    yield JSON.stringify(text);
    return;
  }
  let piece = '"';
  for (let from = 0; from < text.length; ) {
    let to = Math.min(text.length, from + units);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to++;
    piece += JSON.stringify(text.slice(from, to)).slice(1, -1);
    from = to;
    if (from < text.length) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}"`;
}
