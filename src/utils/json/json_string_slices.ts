// A JSON string written in pieces, so that a long text can be escaped and
// encoded a piece at a time (a writer gives other work a turn between them).

const isHighHalf = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** Escapes parts one after another into pieces of about `units`; a first half at a part's end waits for the next part. */
class JsonStringWriter {
  private piece = '"';
  // A first half at the end of a part, which the next part may complete.
  private carry = '';

  constructor(private readonly units: number) {}

  *take(part: string): Generator<string> {
    const units = this.units;
    for (let from = 0; from < part.length;) {
      let to = Math.min(part.length, from + units);
      if (to < part.length && isHighHalf(part.charCodeAt(to - 1))) to++;
      let chunk = this.carry + part.slice(from, to);
      this.carry = '';
      from = to;
      if (from === part.length && isHighHalf(chunk.charCodeAt(chunk.length - 1))) {
        this.carry = chunk.slice(-1);
        chunk = chunk.slice(0, -1);
      }
      this.piece += JSON.stringify(chunk).slice(1, -1);
      if (this.piece.length >= units) {
        yield this.piece;
        this.piece = '';
      }
    }
  }

  end(): string {
    return `${this.piece}${JSON.stringify(this.carry).slice(1, -1)}"`;
  }
}

/**
 * The pieces of `JSON.stringify(text)`, in order, quotes included: each holds
 * at most about `units` of the text, and none ends between the two halves of a pair.
 * A text given in parts (an array, or parts made as they are asked for) is written as
 * the parts joined, without joining them.
 */
export function* jsonStringSlices(text: string | Iterable<string>, units: number): Generator<string> {
  const parts: Iterable<string> = typeof text === 'string' ? [text] : text;
  const w = new JsonStringWriter(units);
  for (const part of parts) yield* w.take(part);
  yield w.end();
}

/** `jsonStringSlices` of parts that come as they are made: each is escaped as it comes and not held after. */
export async function* jsonStringSlicesOf(parts: AsyncIterable<string>, units: number): AsyncGenerator<string> {
  const w = new JsonStringWriter(units);
  for await (const part of parts) yield* w.take(part);
  yield w.end();
}

/**
 * `JSON.stringify(record)` in pieces, the map text (`si`) escaped a slice at
 * a time: the engine's own writer of a record holding a text of some 150
 * million wide units asks for more than a renderer can give and the page
 * dies, where these pieces joined are one copy. `si` may be given as its parts.
 */
export function* recordJsonPieces(
  record: Readonly<Record<string, unknown>>,
  units: number,
  si?: Iterable<string>,
  siJson?: Iterable<string>,
): Generator<string> {
  let first = true;
  yield '{';
  for (const key of Object.keys(record)) {
    const value = record[key];
    // What JSON.stringify leaves out of an object.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (key === 'si' && typeof value === 'string') yield* siJson ?? jsonStringSlices(si ?? value, units);
    else yield JSON.stringify(value);
  }
  yield '}';
}

/**
 * `JSON.stringify(object)` in pieces, where the value under `key` (placed where `object` has it, else last) is
 * given as the pieces of its own JSON and read only as the pieces are asked for.
 */
export function* jsonPiecesAround(object: Readonly<Record<string, unknown>>, key: string, value: Iterable<string>): Generator<string> {
  const shell = JSON.stringify({ ...object, [key]: 0 });
  // Texts before it are JSON strings, whose quotes are escaped: this is the key itself.
  const marker = `${JSON.stringify(key)}:0`;
  const at = shell.indexOf(marker) + marker.length - 1;
  yield shell.slice(0, at);
  yield* value;
  yield shell.slice(at + 1);
}

/** The pieces of `JSON.stringify(text)`, made before: a writer of a record holding that very `text` takes them as they are. */
export interface TextJson {
  readonly text: string;
  readonly pieces: readonly string[];
}

/** Units of the map text escaped a piece at a time when a record is written whole. */
export const RECORD_PIECE_UNITS = 1 << 20;

/**
 * `JSON.stringify(record)`, its map text escaped in slices (see `recordJsonPieces`), or given as `siJson`, the
 * pieces of its JSON made before (`jsonStringInTurns`).
 */
export function recordJson(record: Readonly<Record<string, unknown>>, siJson?: readonly string[]): string {
  return Array.from(recordJsonPieces(record, RECORD_PIECE_UNITS, undefined, siJson)).join('');
}

/** The pieces of `JSON.stringify(text)` as `recordJson` writes them, a piece a task: `turn` answers the promise of the next. */
export async function jsonStringInTurns(text: string | Iterable<string>, turn: () => Promise<void>): Promise<string[]> {
  const pieces: string[] = [];
  for (const piece of jsonStringSlices(text, RECORD_PIECE_UNITS)) {
    await turn();
    pieces.push(piece);
  }
  // The last piece was escaped in this task: the store's own work comes in the next.
  await turn();
  return pieces;
}
