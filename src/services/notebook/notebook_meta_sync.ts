// The study spaces' list as the record sync carries it to the account's other
// devices: space by space, each with the stamp of its last change on the
// device, a deleted space as a stamped tombstone. The cloud record keeps the
// plain list older versions read, beside the stamps; a list written before
// stamps is read with its spaces stamped 0, older than any stamped change.
import { notebooksFromJson, notebooksToJson } from '../../models/notebook/notebook';
import { ChangeStamps } from '../sync/change_clock';
import { itemTimesOf, mergeItems, splitStamped, stampedList, type Stamped } from '../sync/records/stamped_items';

export const NOTEBOOK_META_RECORD = 'notebook_meta';
export const NOTEBOOK_DELETION_LOST_TEXT = '该研读空间已在另一台设备上修改，已保留最新版本';

type Space = Record<string, unknown>;
export type SpaceStamps = Map<string, Stamped<Space>>;

const spaceId = (item: Space): string | null => (typeof item.id === 'string' && item.id !== '' ? item.id : null);

/** The list in its order, then the tombstones (ids stamped with no space). */
export function stampedSpaces(items: readonly Space[], times: ReadonlyMap<string, number>): SpaceStamps {
  return stampedList(items, times, spaceId);
}

export function splitSpaces(stamps: SpaceStamps): { items: Space[]; times: Record<string, number> } {
  const { list, times } = splitStamped(stamps);
  return { items: list, times: Object.fromEntries(times) };
}

const text = (v: unknown) => JSON.stringify(v) ?? '';

/**
 * The stamps after the device wrote `items` over what it held: a space new
 * or changed is stamped after its version, a space gone gets a tombstone.
 */
export function restamp(before: SpaceStamps, items: readonly Space[]): SpaceStamps {
  const after: SpaceStamps = new Map();
  for (const item of items) {
    if (typeof item.id !== 'string' || item.id === '') continue;
    const was = before.get(item.id);
    after.set(item.id, was && was.value !== null && text(was.value) === text(item) ? was : { at: ChangeStamps.next(was?.at ?? 0), value: item });
  }
  for (const [id, was] of before) {
    if (after.has(id)) continue;
    after.set(id, was.value === null ? was : { at: ChangeStamps.next(was.at), value: null });
  }
  return after;
}

function parsed(text: string | null, fallback: string): unknown {
  try {
    return JSON.parse(text ?? fallback);
  } catch {
    return JSON.parse(fallback);
  }
}

/** The device's stored list and stamps; an unreadable list counts as none, unreadable stamps as the oldest. */
export function readSpaces(listText: string | null, timesText: string | null): SpaceStamps {
  let items: Space[] = [];
  try {
    items = notebooksToJson(notebooksFromJson(parsed(listText, '[]')));
  } catch {
    // Read as none: the next write puts a readable list over it.
  }
  return stampedSpaces(items, itemTimesOf(parsed(timesText, '{}')));
}

/**
 * The cloud record merged into the device's spaces, and the record the cloud
 * should hold (null when it holds all of it). Throws on a malformed record.
 */
export function mergeCloudSpaces(
  local: SpaceStamps,
  remote: Record<string, unknown> | null,
  nowText: string,
): { merged: SpaceStamps; localChanged: boolean; deletionLost: boolean; cloud: Record<string, unknown> | null } {
  const items = remote && Array.isArray(remote.items) ? notebooksToJson(notebooksFromJson(remote.items)) : [];
  const theirs = stampedSpaces(items, itemTimesOf(remote?.item_times));
  for (const { at } of theirs.values()) ChangeStamps.observe(at);
  const { merged, localChanged, remoteBehind, deletionsLost } = mergeItems(local, theirs);
  const { items: list, times } = splitSpaces(merged);
  const cloud = remoteBehind ? { items: list, item_times: times, updatedAt: nowText } : null;
  return { merged, localChanged, deletionLost: deletionsLost.length > 0, cloud };
}
