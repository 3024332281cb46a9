// An append-only list kept in chunks of a fixed size. A growing array copies
// itself into a larger store at each growth; past a few hundred thousand
// items every copy is made straight among the old objects, and the ones it
// leaves behind wait for a full collection (tens of megabytes on a
// million-topic map's first frame). A chunk is small and is never copied.

const CHUNK_BITS = 13;
const CHUNK = 1 << CHUNK_BITS;
const MASK = CHUNK - 1;

export class ChunkedList<T> {
  private readonly chunks: T[][] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  push(item: T): void {
    const i = this._length & MASK;
    // Made whole at once: a chunk grown a push at a time would leave its smaller copies behind too.
    if (i === 0) this.chunks.push(new Array<T>(CHUNK));
    this.chunks[this.chunks.length - 1][i] = item;
    this._length++;
  }

  /** The item at `index` (0 ≤ index < length). */
  at(index: number): T {
    this.check(index);
    return this.chunks[index >>> CHUNK_BITS][index & MASK];
  }

  /** Puts `item` in place of the one at `index` (0 ≤ index < length). */
  set(index: number, item: T): void {
    this.check(index);
    this.chunks[index >>> CHUNK_BITS][index & MASK] = item;
  }

  private check(index: number): void {
    if (index < 0 || index >= this._length) throw new RangeError(`index ${index} out of 0..${this._length - 1}`);
  }
}
