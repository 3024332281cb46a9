// Values by a non-negative 30-bit integer key in an open-addressed table: an
// engine map spends some thirty bytes an entry, most of a large map's view
// cache; this spends eight a place, at most three quarters full (a probe is
// one integer compared).

export class IntKeyTable<T> {
  /** The key plus one; 0 for an empty place. */
  private keys = new Int32Array(16);
  private values: (T | null)[] = new Array<T | null>(16).fill(null);
  private mask = 15;
  size = 0;

  private place(key: number): number {
    const k = key + 1;
    let at = key & this.mask;
    for (;;) {
      const v = this.keys[at];
      if (v === 0 || v === k) return at;
      at = (at + 1) & this.mask;
    }
  }

  get(key: number): T | undefined {
    const at = this.place(key);
    return this.keys[at] === 0 ? undefined : this.values[at]!;
  }

  set(key: number, value: T): void {
    const at = this.place(key);
    this.values[at] = value;
    if (this.keys[at] !== 0) return;
    this.keys[at] = key + 1;
    if (++this.size * 4 > (this.mask + 1) * 3) this.resize(this.keys.length * 2);
  }

  /**
   * Room for `count` keys in all, made at once: each doubling of a large
   * table leaves the one before among the old objects until a full collection.
   */
  reserve(count: number): void {
    let places = this.keys.length;
    while (count * 4 > places * 3) places *= 2;
    if (places > this.keys.length) this.resize(places);
  }

  private resize(places: number): void {
    const keys = this.keys;
    const values = this.values;
    this.keys = new Int32Array(places);
    this.values = new Array<T | null>(places).fill(null);
    this.mask = places - 1;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] === 0) continue;
      const at = this.place(keys[i] - 1);
      this.keys[at] = keys[i];
      this.values[at] = values[i];
    }
  }

  clear(): void {
    this.keys = new Int32Array(16);
    this.values = new Array<T | null>(16).fill(null);
    this.mask = 15;
    this.size = 0;
  }

  *entries(): IterableIterator<T> {
    for (let i = 0; i < this.keys.length; i++) if (this.keys[i] !== 0) yield this.values[i]!;
  }
}
