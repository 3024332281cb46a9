// The item-by-item form of an annotation file, shared by both annotators:
// each stroke, mask, note and picture has a stamp of its last change, kept in
// the file beside the lists (`stamps`, by "list:id"), and a removed one leaves
// a tombstone (`deleted`). Two copies merge item by item, as every synced
// record does, and a page's save is applied as its own changes against the
// lists it last showed, so an item merged in meanwhile is never taken for a
// deletion. The lists themselves keep the format both annotators read.
import { isJsonMap, type JsonMap } from './pdf_annotation_models';

const ANNOTATION_LISTS = ['strokes', 'notes', 'masks', 'images'] as const;
export type AnnotationListName = (typeof ANNOTATION_LISTS)[number];

/** The file's stamp format; files without it are migrated on read. */
const STAMPS_VERSION = 1;

/** One item as the merge sees it: its JSON, or null for a tombstone. */
export interface StampedItem {
  readonly at: number;
  readonly value: JsonMap | null;
}

const stampNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : 0);

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isJsonMap(v)) return out;
  for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out[k] = stampNumber(n);
  return out;
}

/**
 * Migrations of the stored file, by the version they lead to. 1: the stamps
 * and tombstones appear; the items of an older file are stamped 0 (older than
 * any change made since) and nothing is deleted.
 */
const MIGRATIONS: readonly [number, (m: JsonMap) => JsonMap][] = [[1, (m) => ({ ...m, stamps: {}, deleted: {} })]];

/** The file in the current stamp format; a file of a later format is read as it is. */
export function migrateAnnotationFile(m: JsonMap): JsonMap {
  let out = m;
  const from = stampNumber(m.stampsVersion);
  for (const [to, step] of MIGRATIONS) if (from < to) out = step({ ...out, stampsVersion: to });
  return { ...out, stamps: numberMap(out.stamps), deleted: numberMap(out.deleted) };
}

const keyOf = (list: AnnotationListName, item: JsonMap) => `${list}:${String(item.id)}`;

function listItems(m: JsonMap, list: AnnotationListName): JsonMap[] {
  const v = m[list];
  return Array.isArray(v) ? v.filter((e): e is JsonMap => isJsonMap(e) && typeof e.id === 'string' && e.id !== '') : [];
}

/** Every item and tombstone of a (migrated) file, in list order. */
export function stampedItems(m: JsonMap): Map<string, StampedItem> {
  const stamps = numberMap(m.stamps);
  const out = new Map<string, StampedItem>();
  for (const list of ANNOTATION_LISTS) for (const item of listItems(m, list)) out.set(keyOf(list, item), { at: stamps[keyOf(list, item)] ?? 0, value: item });
  for (const [key, at] of Object.entries(numberMap(m.deleted))) {
    const live = out.get(key);
    if (!live || at >= live.at) out.set(key, { at, value: null });
  }
  return out;
}

/** A file of `items` (in their order), the other fields taken from `base`. */
function fileOfItems(base: JsonMap, items: ReadonlyMap<string, StampedItem>): JsonMap {
  const lists: Record<string, JsonMap[]> = Object.fromEntries(ANNOTATION_LISTS.map((l) => [l, []]));
  const stamps: Record<string, number> = {};
  const deleted: Record<string, number> = {};
  for (const [key, s] of items) {
    if (s.value === null) deleted[key] = s.at;
    else {
      lists[key.slice(0, key.indexOf(':'))]?.push(s.value);
      stamps[key] = s.at;
    }
  }
  return { ...base, ...lists, stampsVersion: STAMPS_VERSION, stamps, deleted };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The four lists of a file, as a page shows them. */
export function listsOf(m: JsonMap): Record<AnnotationListName, JsonMap[]> {
  return Object.fromEntries(ANNOTATION_LISTS.map((l) => [l, listItems(m, l)])) as Record<AnnotationListName, JsonMap[]>;
}

/** Whether two files hold the same lists. */
export function sameLists(a: JsonMap, b: JsonMap): boolean {
  return same(listsOf(a), listsOf(b));
}

/**
 * The page's save applied to the file as it is now: an item the page added or
 * changed since `shown` (the lists it last showed) is stamped and taken, one
 * it removed becomes a tombstone; everything else in `current`, such as an
 * item another device added meanwhile, stays as it is. `stamp(replaces)`
 * gives the stamp of a change over the version stamped `replaces`.
 */
export function applyPageSave(shown: JsonMap, page: JsonMap, current: JsonMap, stamp: (replaces: number) => number): JsonMap {
  const before = stampedItems(current);
  const seen = new Map<string, JsonMap>();
  for (const list of ANNOTATION_LISTS) for (const item of listItems(shown, list)) seen.set(keyOf(list, item), item);
  const next = new Map<string, StampedItem>();
  const pageKeys = new Set<string>();
  for (const list of ANNOTATION_LISTS) {
    for (const item of listItems(page, list)) {
      const key = keyOf(list, item);
      pageKeys.add(key);
      const was = before.get(key);
      const mine = seen.get(key);
      if (mine !== undefined && same(mine, item) && was) next.set(key, was);
      else next.set(key, was?.value !== undefined && was.value !== null && same(was.value, item) ? was : { at: stamp(was?.at ?? 0), value: item });
    }
  }
  for (const [key, was] of before) {
    if (pageKeys.has(key)) continue;
    // Shown and gone from the page: the page removed it. Never shown: it came from elsewhere and stays.
    next.set(key, seen.has(key) && was.value !== null ? { at: stamp(was.at), value: null } : was);
  }
  return fileOfItems(current, next);
}

export interface AnnotationMerge {
  readonly file: JsonMap;
  /** The device's file changed. */
  readonly localChanged: boolean;
  /** The server's copy lacks something the merge holds. */
  readonly remoteBehind: boolean;
  /** Items this device had removed that another device changed later: the change was kept. */
  readonly removalsLost: number;
}

/**
 * Two copies item by item: the later stamp wins; at the same stamp a
 * tombstone, then the larger text, so both devices reach one result. The
 * device's own order of items goes first, the other copy's new ones after.
 */
export function mergeAnnotationFiles(local: JsonMap, remote: JsonMap | null, newerOf: (a: StampedItem, b: StampedItem) => StampedItem): AnnotationMerge {
  const mine = stampedItems(local);
  const theirs = remote ? stampedItems(remote) : new Map<string, StampedItem>();
  const merged = new Map<string, StampedItem>();
  let localChanged = false;
  let removalsLost = 0;
  let remoteBehind = remote === null && mine.size > 0;
  for (const key of new Set([...mine.keys(), ...theirs.keys()])) {
    const a = mine.get(key);
    const b = theirs.get(key);
    const won = a && b ? newerOf(a, b) : (a ?? b)!;
    merged.set(key, won);
    if (!a || a.at !== won.at || !same(a.value, won.value)) {
      localChanged = true;
      if (a?.value === null && won.value !== null) removalsLost += 1;
    }
    if (!b || b.at !== won.at || !same(b.value, won.value)) remoteBehind = true;
  }
  return { file: fileOfItems(local, merged), localChanged, remoteBehind, removalsLost };
}
