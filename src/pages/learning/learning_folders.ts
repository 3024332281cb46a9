// The learning tab's folders as plain data: the merge of the cloud list with
// the device's subjects, the derived names, and the listing order.
import type { JsonObject } from '../../models/documents/study_content_record';
import { isListedFolderName } from '../../services/sync/cloud_folders';

export type FolderEntry = JsonObject;

export type SortType = 'newToOld' | 'oldToNew' | 'nameAsc' | 'nameDesc';
const SORT_TYPES: readonly SortType[] = ['newToOld', 'oldToNew', 'nameAsc', 'nameDesc'];

export const PINNED_FOLDERS_KEY = 'pinned_folders';
export const FOLDER_NAME_PREFIX = 'folder_name_';
export const SORT_PREFERENCE_KEY = 'global_sort_preference';
/** The review tab's per-subject pin flag. */
export const REVIEW_PIN_PREFIX = 'pinned_folder_';
export const LOCAL_ID_PREFIX = 'local_';
const UNNAMED_FOLDER = '未命名文件夹';

const SORT_PREF_VALUES: Record<SortType, string> = { newToOld: 'timeDesc', oldToNew: 'timeAsc', nameAsc: 'nameAsc', nameDesc: 'nameDesc' };

export function sortFromPreference(value: string | null): SortType {
  const hit = SORT_TYPES.find((s) => SORT_PREF_VALUES[s] === value);
  return hit ?? 'newToOld';
}

export function sortToPreference(sort: SortType): string {
  return SORT_PREF_VALUES[sort];
}

/** One rule for every list of subjects: hidden names are system folders, reserved or unusable. */
export function isSystemOrInvalidFolderName(name: unknown): boolean {
  return !isListedFolderName(name);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** Pins and name overrides are keyed by the cloud id, else by the name. */
export function folderKeyOf(entry: FolderEntry): string {
  return entry.id !== undefined && entry.id !== null ? text(entry.id) : text(entry.name);
}

export function rawNameOf(entry: FolderEntry): string {
  return entry.name !== undefined && entry.name !== null ? text(entry.name) : UNNAMED_FOLDER;
}

function displayNameOf(entry: FolderEntry, overrides: ReadonlyMap<string, string>): string {
  return overrides.get(folderKeyOf(entry)) ?? rawNameOf(entry);
}

/** The label a deletion names: the display name, else the raw name, else the placeholder; trimmed. */
export function deleteLabelOf(displayName: string, rawName: string): string {
  const d = displayName.trim();
  if (d !== '') return d;
  const r = rawName.trim();
  return r !== '' ? r : UNNAMED_FOLDER;
}

/** UTF-16 code-unit order, no locale collation. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface MergeResult {
  readonly folders: FolderEntry[];
  /** Subjects found only on this device: the cloud is asked to create them. */
  readonly localOnly: string[];
}

/**
 * The kept cloud folders in their order, then one entry per device subject
 * the cloud list lacks (by exact name).
 */
export function mergeFolders(cloud: readonly FolderEntry[] | null, local: readonly { bookTitle: string; content: JsonObject }[], nowIso: string): MergeResult {
  const kept = (cloud ?? []).filter((f) => !isSystemOrInvalidFolderName(text(f.name).trim()));
  const titles: string[] = [];
  const seen = new Set<string>();
  // Folders holding a document that is not an offline edit of one the cloud had: only those are asked for.
  const settled = new Set<string>();
  for (const doc of local) {
    if (doc.content.is_deleted === true) continue;
    const own = doc.content.bookTitle;
    const title = (typeof own === 'string' ? own : doc.bookTitle).trim();
    if (isSystemOrInvalidFolderName(title)) continue;
    if (doc.content.cloud_etag == null || doc.content.sync_status !== 1) settled.add(title);
    if (seen.has(title)) continue;
    seen.add(title);
    titles.push(title);
  }
  const cloudNames = new Set(kept.map((f) => text(f.name)));
  const notInCloud = titles.filter((t) => !cloudNames.has(t));
  const folders: FolderEntry[] = [...kept, ...notInCloud.map((t) => ({ id: `${LOCAL_ID_PREFIX}${t}`, name: t, created_at: nowIso }))];
  // A folder the cloud does not list whose documents are all offline edits of cloud documents may have
  // been renamed or deleted on another device: asking for it would bring it back everywhere before the
  // pushes of those edits settle it (they make it again if an edit is the newer change).
  return { folders, localOnly: notInCloud.filter((t) => settled.has(t)) };
}

export interface ListingOptions {
  readonly pinned: ReadonlySet<string>;
  readonly overrides: ReadonlyMap<string, string>;
  readonly sort: SortType;
  readonly filter: string;
}

export interface ListedFolder {
  readonly entry: FolderEntry;
  readonly key: string;
  readonly rawName: string;
  readonly displayName: string;
  readonly pinned: boolean;
}

/** The rows as shown: hidden names out, the filter applied, pins first, then the sort order. */
export function listFolders(folders: readonly FolderEntry[], opts: ListingOptions): ListedFolder[] {
  const filter = opts.filter.toLowerCase();
  const rows: (ListedFolder & { createdAt: string })[] = [];
  for (const entry of folders) {
    if (isSystemOrInvalidFolderName(text(entry.name))) continue;
    const displayName = displayNameOf(entry, opts.overrides);
    if (filter !== '' && !displayName.toLowerCase().includes(filter)) continue;
    const key = folderKeyOf(entry);
    rows.push({ entry, key, rawName: rawNameOf(entry), displayName, pinned: opts.pinned.has(key), createdAt: text(entry.created_at) });
  }
  const byName = (a: ListedFolder, b: ListedFolder) => compareCodeUnits(a.displayName, b.displayName);
  const order = (a: (typeof rows)[number], b: (typeof rows)[number]): number => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    switch (opts.sort) {
      case 'nameAsc':
        return byName(a, b);
      case 'nameDesc':
        return byName(b, a);
      default: {
        if (a.createdAt === '' && b.createdAt === '') return byName(a, b);
        const c = compareCodeUnits(a.createdAt, b.createdAt);
        if (c === 0) return byName(a, b);
        return opts.sort === 'newToOld' ? -c : c;
      }
    }
  };
  return rows.sort(order).map((r) => ({ entry: r.entry, key: r.key, rawName: r.rawName, displayName: r.displayName, pinned: r.pinned }));
}
