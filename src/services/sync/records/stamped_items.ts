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

import { isJsonObject } from '../../../utils/json/json_read';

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

/** The item stamps a record keeps beside its plain list (`{ id: stamp }`); an entry without a stamp is left out. */
export function itemTimesOf(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (isJsonObject(v)) for (const [id, at] of Object.entries(v)) if (stampOf(at) > 0) out.set(id, stampOf(at));
  return out;
}

/**
 * A plain list and its item stamps as stamped items: the list in its order,
 * then the tombstones (ids stamped with no item). An item `idOf` names no id
 * for is left out; one without a stamp (an older version's) is the oldest change.
 */
export function stampedList<V>(list: readonly V[], times: ReadonlyMap<string, number>, idOf: (item: V) => string | null): Map<string, Stamped<V>> {
  const out = new Map<string, Stamped<V>>();
  for (const item of list) {
    const id = idOf(item);
    if (id !== null) out.set(id, { at: times.get(id) ?? 0, value: item });
  }
  for (const [id, at] of times) if (!out.has(id)) out.set(id, { at, value: null });
  return out;
}

/** The other way: the live items in order, and the stamp of every item changed since stamps were kept. */
export function splitStamped<V>(items: ReadonlyMap<string, Stamped<V>>): { list: V[]; times: Map<string, number> } {
  const list: V[] = [];
  const times = new Map<string, number>();
  for (const [id, { at, value }] of items) {
    if (at > 0) times.set(id, at);
    if (value !== null) list.push(value);
  }
  return { list, times };
}
