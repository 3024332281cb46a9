// Citation numbers of the excerpts sent with a question: all excerpts of one
// title share a number, the titles of a kind counted from their base (101,
// 102 … for study-space excerpts, 201, 202 … for textbook ones).

export class SourceRefs {
  private constructor() {}

  /** The title's number, a new one (base + titles so far + 1) for a new title. */
  static assign(refs: Map<string, number>, title: string, base: number): number {
    const known = refs.get(title);
    if (known !== undefined) return known;
    const n = base + refs.size + 1;
    refs.set(title, n);
    return n;
  }

  /** Position of the entry numbered `ref`, or -1; an entry without an integer "ref" counts by its position from 1. */
  static indexOf(sources: readonly unknown[], ref: number): number {
    for (let i = 0; i < sources.length; i++) {
      const e = sources[i];
      const r = e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>).ref : undefined;
      const n = typeof r === 'number' && Number.isInteger(r) ? r : i + 1;
      if (n === ref) return i;
    }
    return -1;
  }
}
