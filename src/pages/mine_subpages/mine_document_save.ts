// Saving a map opened from the personal centre: the editor's document becomes
// the record's map, and every other field the record holds under that path
// passes through unchanged.
import { StorageService, storedFieldsOf } from '../../services/documents/storage_service';
import { errorText } from '../../utils/errors/log';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';

/**
 * Stores `json` as the map of (subject, chapter, title); an error text when
 * the store refused it, else null. A title read by a getter is read again at
 * the write: an editor gone on in a copy meanwhile has it written there.
 */
export async function saveMapKeepingFields(
  subject: string,
  chapter: string,
  titleOf: string | (() => string),
  json: string,
  opts: { triggerVectorization?: boolean } = {},
): Promise<string | null> {
  try {
    const read = typeof titleOf === 'string' ? () => titleOf : titleOf;
    const asked = read();
    for (;;) {
      const title = read();
      let moved = false;
      // The other fields as stored when the save's turn comes: a favourite or cards written since the editor opened,
      // or while a save before it is under way, are never written over from an older read.
      await StorageService.changeContentFields(subject, chapter, title, async (stored) => {
        const fields = stored && (await stored.fields());
        // Gone on in a copy while the fields were read: the save goes there instead.
        if (read() !== title) {
          moved = true;
          return null;
        }
        // A tombstone's layers come back with the map saved over it.
        const revived = fields?.is_deleted === true ? storedFieldsOf(fields) : {};
        const si = title === asked ? json : renameSiRoot(json, asked, title);
        return { ...revived, si, hasSi: true, triggerVectorization: opts.triggerVectorization ?? false };
      });
      if (!moved) break;
    }
    return null;
  } catch (e) {
    // A refused write is reported, never shown as saved.
    return e instanceof Error ? e.message : errorText(e);
  }
}
