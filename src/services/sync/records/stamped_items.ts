// The item-by-item merge every synced record uses: each item carries the time
// of its last change, and a deletion (or a restore to the built-in version) is
// an item too, a tombstone with its own time. The later change of an item
// wins; at the same time a tombstone wins, then the larger text, so that two
// devices that merge the same two copies always reach the same result.

/** One item as a record keeps it: its value, or null for a tombstone. */
export interface Stamped<V> {
  readonly at: number;
  readonly value: V | null;
}

export interface ItemMerge<V> {
  readonly merged: Map<string, Stamped<V>>;
  /** The device's copy changed (items came in, or were overruled). */
  readonly localChanged: boolean;
  /** The server's copy lacks something the merge holds: it must be written. */
  readonly remoteBehind: boolean;
  /** Ids the device had deleted but another device changed later: the change was kept. */
  readonly deletionsLost: string[];
}

const text = (v: unknown) => JSON.stringify(v) ?? '';

/** The item of the two that wins. */
export function newerOf<V>(a: Stamped<V>, b: Stamped<V>): Stamped<V> {
  if (a.at !== b.at) return a.at > b.at ? a : b;
  if ((a.value === null) !== (b.value === null)) return a.value === null ? a : b;
  return text(a.value) >= text(b.value) ? a : b;
}

function same<V>(a: Stamped<V> | undefined, b: Stamped<V> | undefined): boolean {
  if (!a || !b) return a === b;
  return a.at === b.at && text(a.value) === text(b.value);
}

export function mergeItems<V>(local: ReadonlyMap<string, Stamped<V>>, remote: ReadonlyMap<string, Stamped<V>>): ItemMerge<V> {
  const merged = new Map<string, Stamped<V>>();
  let localChanged = false;
  let remoteBehind = false;
  const deletionsLost: string[] = [];
  for (const id of new Set([...local.keys(), ...remote.keys()])) {
    const mine = local.get(id);
    const theirs = remote.get(id);
    const won = mine && theirs ? newerOf(mine, theirs) : (mine ?? theirs)!;
    merged.set(id, won);
    if (!same(won, mine)) {
      localChanged = true;
      if (mine?.value === null && won.value !== null) deletionsLost.push(id);
    }
    if (!same(won, theirs)) remoteBehind = true;
  }
  return { merged, localChanged, remoteBehind, deletionsLost };
}

/** A time read from a stored record: a finite number, else 0 (older than any stamped change). */
export function stampOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}
