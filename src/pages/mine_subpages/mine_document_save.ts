// Saving a map opened from the personal centre: the editor's document becomes
// the record's map, and every other field the record holds under that path
// passes through unchanged.
import type { JsonObject } from '../../models/documents/study_content_record';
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
    let title = asked;
    let stored: JsonObject | null = await StorageService.loadRawContent(subject, chapter, title);
    while (read() !== title) {
      title = read();
      stored = await StorageService.loadRawContent(subject, chapter, title);
    }
    await StorageService.saveContent(subject, chapter, title, {
      ...(stored ? storedFieldsOf(stored) : {}),
      si: title === asked ? json : renameSiRoot(json, asked, title),
      hasSi: true,
      triggerVectorization: opts.triggerVectorization ?? false,
    });
    return null;
  } catch (e) {
    // A refused write is reported, never shown as saved.
    return e instanceof Error ? e.message : errorText(e);
  }
}
