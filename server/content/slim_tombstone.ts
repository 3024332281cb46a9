// What the store keeps of a deleted document: the fields that say which
// version it is and where it went, not the map or note it deleted. Devices
// decide on a deletion by its fields (stamp, save time, push origin, whether
// its folder went with it), so its text would only keep counting against the
// account's quota. A document renamed away keeps its whole content: the
// device that edited the old title meanwhile takes it as the base of its edit
// under the new one.
import type { JsonObject } from '../validation/request_schema';

/** The fields a tombstone keeps, in the order they are written. */
export const TOMBSTONE_FIELDS = [
  'bookTitle',
  'chapterTitle',
  'nodeTitle',
  'is_deleted',
  'stamp',
  'updated_at',
  'timestamp',
  'sync_status',
  'cloud_etag',
  'cloud_stamp',
  'pushed_on',
  'pushed_over',
  'moved_to',
  'deleted_with_folder',
] as const;

const KEPT: ReadonlySet<string> = new Set(TOMBSTONE_FIELDS);

/** Whether a stored version may drop its content: a deletion, or a folder's move, never a document's own rename. */
export function isSlimmable(content: JsonObject): boolean {
  const renamedTo = content.renamed_to;
  return content.is_deleted === true && !(typeof renamedTo === 'string' && renamedTo !== '');
}

/** The content to store for a version: a tombstone's own fields only, anything else as it came. */
export function slimTombstone(content: JsonObject): JsonObject {
  if (!isSlimmable(content) || Object.keys(content).every((k) => KEPT.has(k))) return content;
  const slim: JsonObject = {};
  for (const k of TOMBSTONE_FIELDS) if (content[k] !== undefined) slim[k] = content[k];
  return slim;
}
